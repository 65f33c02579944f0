// Typed access to the records of uploaded files: which folder and generated name, the sniffed content
// type, and the account that uploaded it.
import type { AccountType } from './accounts';
import type { Db } from './database';

/**
 * The one list behind both the UploadFolder type and the isUploadFolder check, so a folder added
 * here reaches the two together.
 */
export const UPLOAD_FOLDERS = ['license', 'avatar', 'files'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export interface UploadRow {
  id: number;
  folder: UploadFolder;
  storedName: string;
  contentType: string;
  size: number;
  ownerType: AccountType;
  ownerId: number;
  createdAt: number;
}

export type NewUpload = Omit<UploadRow, 'id'>;

/**
 * The aliases turn column names into UploadRow's field names; the casts below check nothing at run
 * time, so a new field must be added here too.
 */
const COLUMNS = `id, folder, stored_name AS storedName, content_type AS contentType, size,
  owner_type AS ownerType, owner_id AS ownerId, created_at AS createdAt`;

/**
 * Matches exactly, letter case included: 'avatar' passes, 'Avatar' does not.
 */
export function isUploadFolder(value: string): value is UploadFolder {
  return (UPLOAD_FOLDERS as readonly string[]).includes(value);
}

export function insertUpload(db: Db, upload: NewUpload): UploadRow {
  const result = db
    .prepare(
      `INSERT INTO uploads (folder, stored_name, content_type, size, owner_type, owner_id, created_at)
       VALUES (@folder, @storedName, @contentType, @size, @ownerType, @ownerId, @createdAt)`,
    )
    .run(upload);
  // Built from the input plus the new row id, without reading the row back.
  return { id: Number(result.lastInsertRowid), ...upload };
}

/**
 * Folder and name must both match; without a row, `get` gives undefined, which becomes null.
 */
export function findUpload(db: Db, folder: UploadFolder, storedName: string): UploadRow | null {
  return (
    (db
      .prepare(`SELECT ${COLUMNS} FROM uploads WHERE folder = ? AND stored_name = ?`)
      .get(folder, storedName) as UploadRow) ?? null
  );
}

export function findUploadById(db: Db, id: number): UploadRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM uploads WHERE id = ?`).get(id) as UploadRow) ?? null;
}
