// Image uploads (the generic file upload, the business licence of an enterprise registration and a
// student's avatar) and the address that serves an uploaded file back. Licences are served only to the
// enterprise account that uploaded them; avatars and generic files to anyone who has the address.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AccountType } from '../db/accounts';
import { findUpload, isUploadFolder, type UploadFolder } from '../db/uploads';
import { authenticate, authOf, requireAuth } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';
import { MULTIPART_BODY } from '../lib/mediaTypes';
import {
  receiveImage,
  storeImage,
  STORED_NAME_PATTERN,
  UPLOAD_MESSAGES,
  uploadAddress,
  uploadFilePath,
} from '../lib/uploads';

const UPLOAD_CONFIG = { rateLimit: { max: 30, timeWindow: '1 minute' }, ...MULTIPART_BODY };

const notFound = (): ApiError => new ApiError(404, UPLOAD_MESSAGES.notFound, 404);

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  /** Stores the request's image in `folder` and answers its address. */
  const upload = async (request: FastifyRequest, folder: UploadFolder) => {
    const image = await receiveImage(request);
    const row = storeImage(app, image, folder, authOf(request));
    return ok(uploadAddress(app.prefix, row.folder, row.storedName));
  };

  const routes: { path: string; kind: AccountType | undefined; folder: UploadFolder }[] = [
    { path: '/app-api/infra/file/upload', kind: undefined, folder: 'files' },
    { path: '/app-api/bv/enterprise-audit/license/upload', kind: 'enterprise', folder: 'license' },
    { path: '/app-api/bv/customer-info/avatar/upload', kind: 'student', folder: 'avatar' },
  ];
  for (const route of routes) {
    app.post(route.path, { preHandler: requireAuth(route.kind), config: UPLOAD_CONFIG }, (request) =>
      upload(request, route.folder),
    );
  }

  app.get<{ Params: { folder: string; name: string } }>('/uploads/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    if (!isUploadFolder(folder) || !STORED_NAME_PATTERN.test(name)) throw notFound();
    const row = findUpload(app.db, folder, name);
    if (!row) throw notFound();
    if (folder === 'license') {
      const auth = authenticate(app.db, app.now(), request);
      if (auth.accountType !== row.ownerType || auth.accountId !== row.ownerId) throw notFound();
    }
    const path = uploadFilePath(app.settings.uploadDir, row.folder, row.storedName);
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      throw notFound();
    }
    return reply
      .type(row.contentType)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header(
        'cache-control',
        folder === 'license' ? 'private, no-store' : 'public, max-age=31536000, immutable',
      )
      .send(createReadStream(path));
  });
};
