// Compresses the API's JSON replies for clients that accept it: brotli, else gzip, for replies of
// 1 KB and more (a records list of a thousand rounds shrinks many times over), with `Vary: Accept-Encoding`.
// Streams (files, server-sent events) pass untouched; the built app's files come precompressed. A reply
// kept ready between requests (`ReadyJson`) keeps its compressed forms too.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const COMPRESS_FROM_BYTES = 1024;

/** The encoding to send for an Accept-Encoding header: "br", "gzip" or null (q=0 refuses one). */
export function chooseEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) =>
    weights.get(name) ?? (weights.has('*') ? (weights.get('*') as number) : 0);
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

function appendVary(current: unknown): string {
  const text = typeof current === 'string' ? current : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}

/** The body compressed with the encoding chosen. */
export function compressBody(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

export function registerReplyCompression(app: FastifyInstance): void {
  // A callback hook: compression is synchronous, and most replies are too small to need it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    // A UTF-16 unit takes at most 3 UTF-8 bytes: a text this short stays under the threshold without
    // being encoded to find out.
    if (typeof payload === 'string' && payload.length * 3 < COMPRESS_FROM_BYTES) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.includes('json') || reply.hasHeader('content-encoding')) return done(null, payload);
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return done(null, payload);
    reply.header('vary', appendVary(reply.getHeader('vary')));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compressBody(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding));
  });
}

/** JSON text already encoded as UTF-8 bytes, for a reply put together from pieces kept apart. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

/**
 * A JSON reply kept ready between requests: its bytes are made once, and each compressed form the first
 * time a client asks for it. `send` gives it the headers the compression hook gives a reply made fresh.
 */
export class ReadyJson {
  readonly body: Buffer;
  private readonly encoded = new Map<'br' | 'gzip', Buffer>();

  constructor(value: unknown) {
    this.body = value instanceof JsonBytes ? value.bytes : Buffer.from(JSON.stringify(value));
  }

  /** Bytes held, the compressed forms included. */
  get size(): number {
    let size = this.body.length;
    for (const bytes of this.encoded.values()) size += bytes.length;
    return size;
  }

  send(request: FastifyRequest, reply: FastifyReply): Buffer {
    reply.type('application/json; charset=utf-8');
    if (this.body.length < COMPRESS_FROM_BYTES) return this.body;
    reply.header('vary', appendVary(reply.getHeader('vary')));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return this.body;
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = compressBody(this.body, encoding);
      this.encoded.set(encoding, bytes);
    }
    reply.header('content-encoding', encoding);
    return bytes;
  }
}
