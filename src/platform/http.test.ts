/*
 * Runs the HTTP client against a real Fastify server, so that fetch, headers, multipart encoding
 * and chunked streams are exercised rather than mocked. The server starts once for all tests, and
 * its routes either give fixed replies or send back what they received. Callback-style requests
 * are recorded by a helper that settles on the complete callback, while uploads and streams are
 * awaited as promises. Slow and endless routes give the time-out and abort cases something to
 * interrupt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { http, requestAsync, uploadAsync } from './http';
import { registerFile } from './localFiles';
import type { HttpError, HttpRequestOptions, HttpResponse, StreamEvent } from './types';

// A real local server on a random 127.0.0.1 port. The test page runs on another origin, so the server
// answers with CORS headers as a cross-origin API would.
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
  'access-control-expose-headers': '*',
};
let server: FastifyInstance;
let base = '';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Hijacking takes the reply away from Fastify, so handlers can write to the raw response over
 * time. Headers set through reply.headers are not sent on that path, which is why the CORS headers
 * are repeated here.
 */
function openStream(reply: FastifyReply, status = 200, type = 'text/event-stream; charset=utf-8'): void {
  reply.hijack();
  reply.raw.writeHead(status, { ...cors, 'content-type': type, 'cache-control': 'no-cache' });
}

beforeAll(async () => {
  // Lets close() end connections that are still open instead of waiting for them, which matters
  // after interrupted requests.
  server = Fastify({ forceCloseConnections: true });
  await server.register(multipart);
  server.addHook('onRequest', async (request, reply) => {
    reply.headers(cors);
    // Preflight requests end here with an empty 204, after the CORS headers have been set.
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });
  server.get('/json', async (_request, reply) =>
    reply.header('X-Custom', 'Yes').send({ ok: true, text: '中文' }),
  );
  server.get('/text', async (_request, reply) => reply.type('text/plain').send('plain words'));
  server.get('/json-as-text', async (_request, reply) => reply.type('text/plain').send('[1,2]'));
  server.get('/empty', async (_request, reply) => reply.code(204).send());
  server.get('/missing', async (_request, reply) => reply.code(404).send({ code: 404, msg: 'nothing here' }));
  server.get('/slow', async () => {
    await sleep(3000);
    return { late: true };
  });
  // Hands a text body on unchanged, so /echo can show that the client sent it verbatim.
  server.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );
  server.all('/echo', async (request) => ({
    method: request.method,
    contentType: request.headers['content-type'] ?? null,
    token: request.headers['x-token'] ?? null,
    body: request.body ?? null,
  }));
  server.post('/upload', async (request) => {
    const fields: Record<string, string> = {};
    const files: Array<Record<string, unknown>> = [];
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Each file part is read completely before the loop asks for the next one, as the
        // multipart iterator needs its file streams consumed.
        const content = (await part.toBuffer()).toString('utf8');
        files.push({ field: part.fieldname, name: part.filename, type: part.mimetype, content });
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    return { contentType: request.headers['content-type'], token: request.headers['x-token'], fields, files };
  });
  server.get('/sse', async (_request, reply) => {
    openStream(reply);
    const han = Buffer.from('中文', 'utf8');
    // The cuts fall at awkward places: inside the word "second", between "\r" and "\n", and inside
    // a character. The two Chinese characters take three bytes each, so the first four bytes hold
    // one whole character and one byte of the next, which the client's streaming decoder must keep
    // until the rest arrives.
    const pieces: Array<string | Buffer> = [
      ': a comment\n\nevent: note\ndata: first\ndata: sec',
      'ond\nid: 7\n\ndata: {"n":1}\r',
      '\n\r\ndata:',
      Buffer.concat([Buffer.from(' '), han.subarray(0, 4)]),
      Buffer.concat([han.subarray(4), Buffer.from(' tail without blank line')]),
    ];
    for (const piece of pieces) {
      reply.raw.write(piece);
      // The pause makes it likely that each piece reaches the client as a chunk of its own.
      await sleep(15);
    }
    reply.raw.end();
  });
  server.post('/sse-echo', async (request, reply) => {
    openStream(reply);
    const seen = {
      body: request.body,
      contentType: request.headers['content-type'],
      accept: request.headers.accept,
    };
    reply.raw.end(`data: ${JSON.stringify(seen)}\n\n`);
  });
  server.get('/sse-endless', async (_request, reply) => {
    openStream(reply);
    let n = 0;
    const timer = setInterval(() => reply.raw.write(`data: ${n++}\n\n`), 30);
    // Without this the timer would go on writing after the client has left.
    reply.raw.on('close', () => clearInterval(timer));
  });
  server.get('/sse-refused', async (_request, reply) => {
    openStream(reply, 503, 'application/json');
    reply.raw.end('{"msg":"busy"}');
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await server.close();
});

interface Outcome {
  success?: HttpResponse;
  fail?: HttpError;
  calls: string[];
}

/** Runs http.request and records which callbacks ran, in order. */
function run(opts: HttpRequestOptions, abortAfterMs?: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { calls: [] };
    // The recording callbacks come after the spread and so replace any in opts. The promise
    // resolves in complete because that callback runs last, when the list of calls is final.
    const task = http.request({
      ...opts,
      success: (res) => {
        outcome.calls.push('success');
        outcome.success = res;
      },
      fail: (err) => {
        outcome.calls.push('fail');
        outcome.fail = err;
      },
      complete: () => {
        outcome.calls.push('complete');
        resolve(outcome);
      },
    });
    if (abortAfterMs !== undefined) setTimeout(() => task.abort(), abortAfterMs);
  });
}

describe('http.request', () => {
  // A 404 counts as success because only a rejected transfer leads to fail. Parsing depends on the
  // text and not on its content type: "[1,2]" sent as text/plain becomes an array, while an empty
  // body stays ''.
  it.each([
    ['a JSON body, parsed', '/json', 200, { ok: true, text: '中文' }],
    ['a text body', '/text', 200, 'plain words'],
    ['a JSON text sent as text/plain, parsed', '/json-as-text', 200, [1, 2]],
    ['an empty body', '/empty', 204, ''],
    ['an error status, still a success callback', '/missing', 404, { code: 404, msg: 'nothing here' }],
  ])('delivers %s', async (_label, path, status, data) => {
    const outcome = await run({ url: base + path });
    expect(outcome.calls).toEqual(['success', 'complete']);
    expect(outcome.success?.statusCode).toBe(status);
    expect(outcome.success?.data).toEqual(data);
  });

  it('reports reply headers with lower-case names', async () => {
    const { success } = await run({ url: `${base}/json` });
    expect(success?.header['x-custom']).toBe('Yes');
    expect(success?.header['content-type']).toMatch(/application\/json/);
    expect(Object.keys(success?.header ?? {}).every((key) => key === key.toLowerCase())).toBe(true);
  });

  it('sends an object as JSON, a text verbatim, and no body for GET', async () => {
    const json = await run({
      url: `${base}/echo`,
      method: 'POST',
      header: { 'x-token': 't1' },
      data: { a: [1] },
    });
    expect(json.success?.data).toEqual({
      method: 'POST',
      contentType: 'application/json',
      token: 't1',
      body: { a: [1] },
    });
    // A string body gets no JSON content type from the client, so the caller names its own.
    const text = await run({
      url: `${base}/echo`,
      method: 'PUT',
      header: { 'content-type': 'text/plain' },
      data: 'a=1&b=2',
    });
    expect(text.success?.data).toMatchObject({ method: 'PUT', contentType: 'text/plain', body: 'a=1&b=2' });
    // GET drops the data altogether, so the server sees a null body.
    const get = await run({ url: `${base}/echo`, data: { ignored: true } });
    expect(get.success?.data).toMatchObject({ method: 'GET', body: null });
  });

  it('fails with "timeout" when the time-out fires, "abort" when aborted, else the reason', async () => {
    // The route answers after 3000 ms, so a 100 ms time-out, or the abort after 50 ms below, comes
    // well before any reply.
    const timedOut = await run({ url: `${base}/slow`, timeout: 100 });
    expect(timedOut.calls).toEqual(['fail', 'complete']);
    expect(timedOut.fail?.errMsg).toBe('request:fail timeout');

    const aborted = await run({ url: `${base}/slow` }, 50);
    expect(aborted.calls).toEqual(['fail', 'complete']);
    expect(aborted.fail?.errMsg).toBe('request:fail abort');

    const refused = await run({ url: 'http://127.0.0.1:1/nothing' });
    expect(refused.calls).toEqual(['fail', 'complete']);
    // The wording of a connection failure depends on the runtime, so the test asks only for some
    // reason that is neither of the two fixed ones.
    expect(refused.fail?.errMsg).toMatch(/^request:fail \S/);
    expect(refused.fail?.errMsg).not.toMatch(/timeout|abort/);
  });

  it('requestAsync goes through http.request as it stands at call time', async () => {
    const original = http.request;
    // Replaces the method on the shared object as a start-up wrapper would. The wrapped data can
    // appear only if requestAsync looks up http.request when called, not when its module loads.
    http.request = (opts) =>
      original({ ...opts, success: (res) => opts.success?.({ ...res, data: { wrapped: res.data } }) });
    try {
      const res = await requestAsync({ url: `${base}/text` });
      expect(res.data).toEqual({ wrapped: 'plain words' });
    } finally {
      // The client object is shared by every test here, so the original goes back even when the
      // expectation fails.
      http.request = original;
    }
    await expect(requestAsync({ url: `${base}/slow`, timeout: 50 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    });
  });
});

describe('http.upload', () => {
  it('posts the picked file and the form fields as multipart/form-data', async () => {
    const path = registerFile(new Blob(['licence bytes'], { type: 'image/png' }), 'licence.png');
    // The JSON content type passed here must be dropped, because the multipart one carries a
    // boundary that the browser has to write itself. The other header still has to arrive.
    const res = await uploadAsync({
      url: `${base}/upload`,
      filePath: path,
      name: 'file',
      formData: { directory: 'enterprise/license' },
      header: { 'x-token': 'abc', 'Content-Type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    // Unlike a request, an upload hands over its reply text unparsed, so the test parses it
    // itself.
    expect(typeof res.data).toBe('string');
    const body = JSON.parse(res.data);
    expect(body.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(body.token).toBe('abc');
    expect(body.fields).toEqual({ directory: 'enterprise/license' });
    expect(body.files).toEqual([
      { field: 'file', name: 'licence.png', type: 'image/png', content: 'licence bytes' },
    ]);
  });

  it('fails for a path that names no picked file', async () => {
    // The lookup fails before any fetch, and the reason is reported with the upload prefix rather
    // than the request one.
    await expect(
      uploadAsync({ url: `${base}/upload`, filePath: 'local-file://999/none.png', name: 'file' }),
    ).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' });
  });
});

describe('http.stream', () => {
  it('parses events split across chunks, multi-line data, ids, comments and a last unterminated event', async () => {
    const seen: Array<string | StreamEvent> = [];
    await http.stream({
      url: `${base}/sse`,
      onOpen: (res) => seen.push(`open ${res.statusCode} ${res.header['content-type']}`),
      onEvent: (event) => seen.push(event),
    });
    // An id stays in force until another replaces it, so 7 also marks the two later events, which
    // carry none. The name "note" applies to its own event only. The last event has no blank line
    // and comes out when the body ends.
    expect(seen).toEqual([
      'open 200 text/event-stream; charset=utf-8',
      { event: 'note', data: 'first\nsecond', id: '7' },
      { event: 'message', data: '{"n":1}', id: '7' },
      { event: 'message', data: '中文 tail without blank line', id: '7' },
    ]);
  });

  it('sends a JSON body with POST and asks for an event stream', async () => {
    const events: StreamEvent[] = [];
    // No method is given: the presence of a body selects POST, and the client adds the accept and
    // content-type headers.
    await http.stream({
      url: `${base}/sse-echo`,
      body: { prompt: '为什么' },
      onEvent: (e) => events.push(e),
    });
    expect(JSON.parse(events[0].data)).toEqual({
      body: { prompt: '为什么' },
      contentType: 'application/json',
      accept: 'text/event-stream',
    });
  });

  it('hands the body of a refused reply to onErrorReply instead of parsing it', async () => {
    const events: StreamEvent[] = [];
    let refused = '';
    await http.stream({
      url: `${base}/sse-refused`,
      onEvent: (e) => events.push(e),
      // The body arrives as raw text even though it is JSON, and the promise resolves, since a
      // refused status is not a transport failure.
      onErrorReply: (res) => (refused = `${res.statusCode} ${res.body}`),
    });
    expect(refused).toBe('503 {"msg":"busy"}');
    expect(events).toEqual([]);
  });

  it('rejects with "abort" when the signal aborts and delivers nothing after it', async () => {
    const controller = new AbortController();
    const events: string[] = [];
    const result = http
      .stream({
        url: `${base}/sse-endless`,
        signal: controller.signal,
        onEvent: (e) => {
          events.push(e.data);
          // Aborting from inside the handler sets the stop reason at once, so even events already
          // parsed from the same chunk are held back.
          if (events.length === 2) controller.abort();
        },
      })
      .catch((error: unknown) => error);
    expect(await result).toEqual({ errMsg: 'request:fail abort' });
    const count = events.length;
    // The server writes about every 30 ms, so this wait leaves room for roughly three further
    // events that must not appear.
    await sleep(100);
    expect(events).toEqual(['0', '1']);
    expect(events.length).toBe(count);
  });

  it('rejects with "timeout" when its own time-out fires, and with the error of a failing handler', async () => {
    await expect(
      http.stream({ url: `${base}/sse-endless`, timeout: 120, onEvent: () => undefined }),
    ).rejects.toEqual({
      errMsg: 'request:fail timeout',
    });
    const parseFailure = http.stream({
      url: `${base}/sse-endless`,
      // The first event's data is "0", which makes the text "{0" and a SyntaxError. The promise
      // must reject with that very error and not with an errMsg object, so callers can tell their
      // own failures from those of the transport.
      onEvent: (e) => JSON.parse(`{${e.data}`),
    });
    await expect(parseFailure).rejects.toBeInstanceOf(SyntaxError);
  });
});
