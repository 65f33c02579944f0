// Fixtures of the audit and upload tests: multipart bodies, small images, a temporary upload folder,
// and shortcuts through the real calls (a saved student identity, an uploaded licence).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { bearer, call, testServer, type TestServer } from '../testHelpers';

/** A 1 x 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** The structure of a 1 x 1 baseline JPEG: JFIF header, frame, scan and end marker. */
export const JPEG = Buffer.from(
  'ffd8' +
    'ffe000104a46494600010100000100010000' + // APP0 "JFIF"
    'ffc0000b080001000101011100' + // SOF0: 8 bit, 1 x 1, one component
    'ffda0008010100003f00' + // SOS
    'd2cf20' + // entropy-coded data
    'ffd9',
  'hex',
);

export interface FilePart {
  filename: string;
  contentType: string;
  bytes: Buffer;
  field?: string;
}

/** A multipart/form-data body with the given fields, then the file (when given). */
export function multipart(
  fields: Record<string, string>,
  file?: FilePart,
): Pick<InjectOptions, 'payload' | 'headers'> {
  const boundary = '----skylo-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; ` +
          `filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface TempUploadDir {
  dir: string;
  remove: () => void;
}

/** A temporary upload folder, removed by `remove`. */
export function tempUploadDir(): TempUploadDir {
  const dir = mkdtempSync(join(tmpdir(), 'skylo-uploads-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Runs every test of the calling suite against a fresh test server whose uploads go to a temporary
 * folder of its own (both handed to `take` before the test); the server is closed and the folder
 * removed after it.
 */
export function eachTestServerWithUploads(
  take: (made: { server: TestServer; uploads: TempUploadDir }) => void,
): void {
  let made: { server: TestServer; uploads: TempUploadDir } | undefined;
  beforeEach(async () => {
    const uploads = tempUploadDir();
    made = { server: await testServer({ settings: { uploadDir: uploads.dir } }), uploads };
    take(made);
  });
  afterEach(async () => {
    await made?.server.app.close();
    made?.uploads.remove();
    made = undefined;
  });
}

export const LICENSE_UPLOAD = '/app-api/bv/enterprise-audit/license/upload';

/** Uploads an image as the account's business licence; returns the envelope. */
export function uploadLicense(server: TestServer, token: string, file: FilePart) {
  const body = multipart({ directory: 'enterprise/license' }, file);
  return call<string>(server.app, {
    method: 'POST',
    url: LICENSE_UPLOAD,
    ...body,
    headers: { ...body.headers, ...bearer(token) },
  });
}

/** Company data that passes every check, with the given licence address. */
export function registrationRecord(licensePath: string): Record<string, unknown> {
  return {
    name: '澄空无人机科技有限公司',
    creditCode: '91330106ma2h7k4x1q',
    legalPerson: '周明远',
    legalPersonId: '330106198805123411',
    contactName: '林晓',
    contactMobile: '13712345678',
    attachments: [{ filePath: licensePath, fileName: '营业执照.png', fileType: 'business_license' }],
  };
}

/** Saves the student's legal name, identity number and sex, as the organization application does first. */
export async function saveStudentIdentity(
  server: TestServer,
  token: string,
  realName: string,
  idCard: string,
) {
  const saved = await call(server.app, {
    method: 'POST',
    url: '/app-api/bv/customer-info/save',
    headers: bearer(token),
    payload: { realName, idCard, sex: '女' },
  });
  if (saved.body.code !== 0) throw new Error('save identity failed: ' + saved.body.msg);
}
