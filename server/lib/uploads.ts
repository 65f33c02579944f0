// Uploaded images: reading the one file of a multipart request with a size limit, recognising JPEG, PNG
// and WebP by their content (never by the file name or the declared type) and only when their whole
// structure parses as that format, storing them under a generated name inside the upload folder, and
// the addresses they are served back at.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountType } from '../db/accounts';
import { insertUpload, isUploadFolder, type UploadFolder, type UploadRow } from '../db/uploads';
import { ApiError, MESSAGES } from './envelope';
import { imageDimensions } from './imageStructure';
import '../fastifyTypes';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的图片',
  notImage: '仅支持 JPG、PNG 或 WebP 格式的图片',
  tooLarge: '图片大小不能超过 10 MB',
  broken: '图片文件已损坏或格式不正确，请重新选择',
  cutShort: '上传内容不完整，请重新上传',
  notFound: '文件不存在',
} as const;

export interface ImageKind {
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image format of a file by its first bytes, or null when it is none of JPEG, PNG and WebP. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return null;
}

/** A generated stored name: 128 random bits in hex and the extension of the sniffed format. */
export const STORED_NAME_PATTERN = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

export function generatedName(kind: ImageKind): string {
  return randomBytes(16).toString('hex') + '.' + kind.extension;
}

/** Path of "/uploads/<folder>/<name>" below the app API prefix. */
export function uploadAddress(apiPrefix: string, folder: UploadFolder, storedName: string): string {
  return `${apiPrefix}/uploads/${folder}/${storedName}`;
}

/** The folder and stored name an upload address (a path or a full URL) points at, or null. */
export function parseUploadAddress(address: string): { folder: UploadFolder; storedName: string } | null {
  const match = /(?:^|\/)uploads\/([a-z]+)\/([^/?#]+)$/.exec(address.trim());
  if (!match) return null;
  const [, folder = '', storedName = ''] = match;
  if (!isUploadFolder(folder) || !STORED_NAME_PATTERN.test(storedName)) return null;
  return { folder, storedName };
}

/**
 * The file of an upload on disk. Only checked folder names and generated names reach the path, and the
 * result is verified to lie inside the upload folder.
 */
export function uploadFilePath(uploadDir: string, folder: UploadFolder, storedName: string): string {
  if (!isUploadFolder(folder) || !STORED_NAME_PATTERN.test(storedName)) {
    throw new ApiError(404, UPLOAD_MESSAGES.notFound);
  }
  const root = resolve(uploadDir);
  const path = resolve(join(root, folder, storedName));
  if (!path.startsWith(root + sep)) throw new ApiError(404, UPLOAD_MESSAGES.notFound);
  return path;
}

interface MultipartFailure {
  code?: string;
}

const TOO_LARGE_CODES = new Set(['FST_REQ_FILE_TOO_LARGE']);
const TOO_MANY_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * Reads the image sent under the form field "file" (other form fields are ignored), at most
 * `maxBytes` long, and recognises its format. Throws an envelope error with a message otherwise.
 */
export async function receiveImage(
  request: FastifyRequest,
  maxBytes = MAX_IMAGE_BYTES,
): Promise<{ bytes: Buffer; kind: ImageKind }> {
  if (!request.isMultipart()) throw new ApiError(400, UPLOAD_MESSAGES.noFile);
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ApiError(400, UPLOAD_MESSAGES.noFile);
    bytes = await part.toBuffer();
    // The stream of a file cut at the limit may end without an error: the cut itself is the signal.
    if (part.file.truncated) throw new ApiError(413, UPLOAD_MESSAGES.tooLarge);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as MultipartFailure).code ?? '';
    if (TOO_LARGE_CODES.has(code)) throw new ApiError(413, UPLOAD_MESSAGES.tooLarge);
    if (TOO_MANY_CODES.has(code)) throw new ApiError(413, MESSAGES.tooManyFields, 413);
    if (code.startsWith('FST_')) throw new ApiError(400, UPLOAD_MESSAGES.noFile);
    // Anything else while reading the parts is a body that ended early or does not parse.
    request.log.info({ err: (error as Error).message }, 'multipart body refused');
    throw new ApiError(400, UPLOAD_MESSAGES.cutShort, 400);
  }
  if (bytes.length === 0) throw new ApiError(400, UPLOAD_MESSAGES.noFile);
  if (bytes.length > maxBytes) throw new ApiError(413, UPLOAD_MESSAGES.tooLarge);
  const kind = sniffImage(bytes);
  if (!kind) throw new ApiError(400, UPLOAD_MESSAGES.notImage);
  if (!imageDimensions(bytes, kind)) throw new ApiError(400, UPLOAD_MESSAGES.broken);
  return { bytes, kind };
}

/** Writes an image under a generated name in its folder and records who uploaded it. */
export function storeImage(
  app: FastifyInstance,
  image: { bytes: Buffer; kind: ImageKind },
  folder: UploadFolder,
  owner: { accountType: AccountType; accountId: number },
): UploadRow {
  const storedName = generatedName(image.kind);
  const path = uploadFilePath(app.settings.uploadDir, folder, storedName);
  mkdirSync(resolve(app.settings.uploadDir, folder), { recursive: true });
  writeFileSync(path, image.bytes, { flag: 'wx', mode: 0o640 });
  try {
    return insertUpload(app.db, {
      folder,
      storedName,
      contentType: image.kind.contentType,
      size: image.bytes.length,
      ownerType: owner.accountType,
      ownerId: owner.accountId,
      createdAt: app.now(),
    });
  } catch (error) {
    unlinkSync(path);
    throw error;
  }
}
