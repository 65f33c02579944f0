// Pictures and videos of customer service: reading the one file of an upload (images JPEG, PNG or
// WebP up to 10 MB, videos MP4, MOV or WebM up to 50 MB, each recognised by its content and matching
// the declared message type), storing it under a generated name, the addresses it is served at
// (signed for one viewer, valid for a day) and the media marker of captioned student messages.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountType } from '../db/accounts';
import { insertMedia, type MediaKind, type MediaRow } from '../db/customerService';
import { serverSecret } from '../db/secrets';
import { ApiError, MESSAGES } from './envelope';
import { imageDimensions } from './imageStructure';
import { sniffImage, UPLOAD_MESSAGES } from './uploads';
import '../fastifyTypes';

export const MAX_CS_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_CS_VIDEO_BYTES = 50 * 1024 * 1024;
export const MEDIA_FOLDER = 'customer-service';
export const MEDIA_ROUTE = '/app-api/bv/customer-service/media';
export const MEDIA_MARKER = '__BV_MEDIA__';
/** How long a signed media address stays valid. */
export const MEDIA_URL_TTL_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export const MEDIA_MESSAGES = {
  notImage: UPLOAD_MESSAGES.notImage,
  notVideo: '仅支持 MP4、MOV 或 WebM 格式的视频',
  imageTooLarge: '图片大小不能超过 10 MB',
  videoTooLarge: '视频大小不能超过 50 MB',
  noFile: '请选择要上传的图片或视频',
  badType: '不支持的消息类型',
  broken: UPLOAD_MESSAGES.broken,
  cutShort: UPLOAD_MESSAGES.cutShort,
  badAddress: '媒体地址不正确',
  notFound: '文件不存在',
} as const;

export interface MediaFormat {
  kind: MediaKind;
  contentType: string;
  extension: string;
}

export const STORED_MEDIA_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|mp4|mov|webm)$/;

/** The video format of a file by its first bytes: an ISO base media "ftyp" box or a WebM EBML header. */
export function sniffVideo(bytes: Buffer): MediaFormat | null {
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = bytes.readUInt32BE(0);
    if (boxSize < 16 || boxSize > 4096) return null;
    const brand = bytes.toString('latin1', 8, 12);
    if (brand === 'qt  ') return { kind: 'video', contentType: 'video/quicktime', extension: 'mov' };
    if (/^[\x20-\x7e]{4}$/.test(brand)) return { kind: 'video', contentType: 'video/mp4', extension: 'mp4' };
    return null;
  }
  if (
    bytes.length >= 16 &&
    bytes[0] === 0x1a &&
    bytes[1] === 0x45 &&
    bytes[2] === 0xdf &&
    bytes[3] === 0xa3
  ) {
    // The EBML header names its document type within its first bytes.
    if (bytes.subarray(4, 64).includes(Buffer.from('webm', 'latin1'))) {
      return { kind: 'video', contentType: 'video/webm', extension: 'webm' };
    }
  }
  return null;
}

/** The format of an image file when its whole structure parses as one. */
function imageFormat(bytes: Buffer): MediaFormat | 'broken' | null {
  const kind = sniffImage(bytes);
  if (!kind) return null;
  if (!imageDimensions(bytes, kind)) return 'broken';
  return { kind: 'image', contentType: kind.contentType, extension: kind.extension };
}

interface MultipartFailure {
  code?: string;
}

/**
 * Reads the upload's form field `messageType` ("image" or "video") and its file under "file", and
 * checks the file against that type and its size limit. Throws an envelope error otherwise.
 */
export async function receiveMedia(
  request: FastifyRequest,
  /** The kind the call takes whatever the form says (the bot's picture question takes images only). */
  only?: MediaKind,
): Promise<{ bytes: Buffer; format: MediaFormat; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new ApiError(400, MEDIA_MESSAGES.noFile);
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  let truncated = false;
  const fileSize = only === 'image' ? MAX_CS_IMAGE_BYTES : MAX_CS_VIDEO_BYTES;
  try {
    for await (const part of request.parts({ limits: { fileSize, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
        truncated = part.file.truncated;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as MultipartFailure).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') truncated = true;
    else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new ApiError(413, MESSAGES.tooManyFields, 413);
    else if (code.startsWith('FST_')) throw new ApiError(400, MEDIA_MESSAGES.noFile);
    else {
      request.log.info({ err: (error as Error).message }, 'multipart body refused');
      throw new ApiError(400, MEDIA_MESSAGES.cutShort, 400);
    }
  }
  const declared = only ?? (fields.messageType ?? '').trim().toLowerCase();
  if (declared !== 'image' && declared !== 'video') throw new ApiError(400, MEDIA_MESSAGES.badType);
  if (truncated) {
    throw new ApiError(
      413,
      declared === 'image' ? MEDIA_MESSAGES.imageTooLarge : MEDIA_MESSAGES.videoTooLarge,
    );
  }
  if (!bytes || bytes.length === 0) throw new ApiError(400, MEDIA_MESSAGES.noFile);
  if (declared === 'image') {
    if (!sniffImage(bytes)) throw new ApiError(400, MEDIA_MESSAGES.notImage);
    if (bytes.length > MAX_CS_IMAGE_BYTES) throw new ApiError(413, MEDIA_MESSAGES.imageTooLarge);
    const format = imageFormat(bytes);
    if (format === null || format === 'broken') throw new ApiError(400, MEDIA_MESSAGES.broken);
    return { bytes, format, fields };
  }
  const format = sniffVideo(bytes);
  if (!format) throw new ApiError(400, MEDIA_MESSAGES.notVideo);
  return { bytes, format, fields };
}

/** The file of a stored media name; only generated names reach the path, checked to stay inside. */
export function mediaFilePath(uploadDir: string, storedName: string): string {
  if (!STORED_MEDIA_NAME.test(storedName)) throw new ApiError(404, MEDIA_MESSAGES.notFound, 404);
  const root = resolve(uploadDir);
  const path = resolve(join(root, MEDIA_FOLDER, storedName));
  if (!path.startsWith(root + sep)) throw new ApiError(404, MEDIA_MESSAGES.notFound, 404);
  return path;
}

export function storeMedia(
  app: FastifyInstance,
  media: { bytes: Buffer; format: MediaFormat },
  owner: { accountType: AccountType; accountId: number },
): MediaRow {
  const storedName = randomBytes(16).toString('hex') + '.' + media.format.extension;
  const path = mediaFilePath(app.settings.uploadDir, storedName);
  mkdirSync(resolve(app.settings.uploadDir, MEDIA_FOLDER), { recursive: true });
  writeFileSync(path, media.bytes, { flag: 'wx', mode: 0o640 });
  try {
    return insertMedia(app.db, {
      storedName,
      kind: media.format.kind,
      contentType: media.format.contentType,
      size: media.bytes.length,
      ownerType: owner.accountType,
      ownerId: owner.accountId,
      createdAt: app.now(),
    });
  } catch (error) {
    unlinkSync(path);
    throw error;
  }
}

// ---- signed addresses ----

export interface Viewer {
  accountType: AccountType;
  accountId: number;
}

const viewerCode = (viewer: Viewer): string =>
  (viewer.accountType === 'student' ? 's' : 'e') + viewer.accountId;

function viewerOf(code: string): Viewer | null {
  const match = /^([se])([1-9]\d{0,14})$/.exec(code);
  if (!match) return null;
  return { accountType: match[1] === 's' ? 'student' : 'enterprise', accountId: Number(match[2]) };
}

function signature(app: FastifyInstance, storedName: string, viewer: string, expires: number): string {
  return createHmac('sha256', serverSecret(app.db, 'customer-service-media'))
    .update(`${storedName}|${viewer}|${expires}`)
    .digest('base64url');
}

/**
 * The address of a media file for one viewer. It expires a day after the hour it was made in, so the
 * same viewer gets the same address for an hour (pictures stay cached while a chat reloads).
 */
export function signedMediaUrl(app: FastifyInstance, storedName: string, viewer: Viewer): string {
  const expires = Math.ceil((app.now() + MEDIA_URL_TTL_MS) / HOUR_MS) * HOUR_MS;
  const code = viewerCode(viewer);
  const query = `v=${code}&e=${expires}&s=${signature(app, storedName, code, expires)}`;
  return `${app.prefix}${MEDIA_ROUTE}/${storedName}?${query}`;
}

/** The viewer a signed address was made for, or null when it is forged, altered or expired. */
export function verifyMediaSignature(
  app: FastifyInstance,
  storedName: string,
  query: { v?: string; e?: string; s?: string },
): Viewer | null {
  const viewer = viewerOf(query.v ?? '');
  const expires = /^\d{1,15}$/.test(query.e ?? '') ? Number(query.e) : 0;
  if (!viewer || expires <= app.now() || expires > app.now() + MEDIA_URL_TTL_MS + HOUR_MS) return null;
  const expected = Buffer.from(signature(app, storedName, query.v ?? '', expires));
  const given = Buffer.from(query.s ?? '');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return viewer;
}

/**
 * The stored name a media address of this backend points at: a path or a web address whose path is
 * the media route (an absolute address only on the request's own host). Anything else is null.
 */
export function mediaNameOf(address: string, requestHost: string | undefined): string | null {
  const text = address.trim();
  let url: URL;
  try {
    url = new URL(text, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//');
  if (absolute && url.host !== (requestHost ?? '')) return null;
  if (!absolute && !text.startsWith('/')) return null;
  const match = /^(?:\/[^/]+)?\/app-api\/bv\/customer-service\/media\/([^/]+)$/.exec(url.pathname);
  const name = match?.[1] ?? '';
  return STORED_MEDIA_NAME.test(name) ? name : null;
}

/**
 * A student's media content: the bare address, or the marker line, the address and the caption. Null
 * when the content holds the marker in another shape.
 */
export function splitMediaContent(content: string): { address: string; caption: string } | null {
  const text = content.replace(/\r\n?/g, '\n').trim();
  if (!text.startsWith(MEDIA_MARKER)) {
    if (text.includes('\n') || text.includes(MEDIA_MARKER)) return null;
    return { address: text, caption: '' };
  }
  const [marker, address = '', ...rest] = text.split('\n');
  if (marker !== MEDIA_MARKER || address.trim() === '') return null;
  const caption = rest.join('\n').trim();
  if (caption.includes(MEDIA_MARKER)) return null;
  return { address: address.trim(), caption };
}
