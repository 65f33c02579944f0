/*
 * Runs the provider engine against a local HTTP stub and compares its results with those of the
 * offline engine on the same test database. The stub picks its behaviour from the start of the
 * request path, so a test selects success, an error status or a broken stream through the base URL
 * it gives the engine. Each request body the stub finishes reading is recorded in a shared list,
 * which lets tests check what was sent, or that nothing was.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testHelpers';
import { createOfflineEngine } from './offline';
import { cleanModelText, createProviderEngine } from './provider';
import type { Piece } from './types';

const KEY = 'sk-test-secret-key-123';

/** A chat-completions stub on 127.0.0.1: streams the lines given per request path, or fails. */
let model: Server;
/**
 * Set once the stub is listening, because the port is not known before; engineAt reads it when a
 * test calls it.
 */
let base = '';
/**
 * Shared by the whole file and never cleared, so tests look at the last entry or compare lengths
 * instead of expecting an exact count.
 */
const seen: { authorization?: string; body: string }[] = [];

beforeAll(async () => {
  model = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      seen.push({ authorization: request.headers.authorization, body });
      // A prefix check is needed because the engine appends /chat/completions to its base URL:
      // '/broken' arrives as /broken/chat/completions.
      if (request.url?.startsWith('/broken')) {
        response.writeHead(500).end('{"error":"overloaded"}');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The chunks split a bullet in the middle: "闪电可能击中" and "无人机" must join into one line, so
      // the final text is right only if deltas are concatenated before lines are read.
      const pieces = [
        '雷暴的危害\n',
        '- **闪电**可能击中',
        '无人机\n- 强降水\n\n',
        '总结一句。\n\n可以继续追问\n- 雷暴怎么识别？',
      ];
      for (const text of pieces)
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`);
      // Destroying the response skips the closing chunk and [DONE], so the client's read fails
      // instead of ending normally.
      if (request.url?.startsWith('/cut')) {
        response.destroy();
        return;
      }
      response.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system pick a free port, and awaiting the listen callback guarantees that
  // address() below has it.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  const address = model.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await new Promise((resolve) => model.close(resolve));
});

describe('the model provider', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(async () => {
    await server.app.close();
  });

  const engineAt = (path: string) =>
    createProviderEngine(createOfflineEngine({ db: server.app.db, now: Date.now }), {
      baseUrl: base + path,
      apiKey: KEY,
      model: 'stub',
      timeoutMs: 5000,
      paceMs: 0,
      pieceSize: 4,
    });
  const request = { question: '雷暴有哪些危害？', scene: 'ai_assistant', conversation: [], student: null };

  it("streams the model's text without emphasis, with references from retrieval and its follow-ups", async () => {
    const pieces: Piece[] = [];
    const answer = await engineAt('/ok').answer(request, (piece) => pieces.push(piece));
    expect(answer.answer).toBe(
      '雷暴的危害\n- 闪电可能击中无人机\n- 强降水\n\n总结一句。\n\n可以继续追问\n- 雷暴怎么识别？',
    );
    expect(answer.followUps).toEqual(['雷暴怎么识别？']);
    expect(answer.references.length).toBeGreaterThan(0);
    // Streamed pieces are cleaned delta by delta, apart from the clean-up of the final answer, so
    // the marks need their own check here.
    expect(pieces.map((piece) => ('text' in piece ? piece.text : '')).join('')).not.toContain('**');
    const last = seen.at(-1);
    expect(last?.authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.parse(last?.body ?? '{}')).toMatchObject({ model: 'stub', stream: true });
  });

  it.each(['/broken', '/cut'])(
    'falls back to the offline answer when the model fails (%s), never showing the key',
    async (path) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const pieces: Piece[] = [];
      const offline = await createOfflineEngine({ db: server.app.db, now: Date.now }).answer(request);
      const answer = await engineAt(path).answer(request, (piece) => pieces.push(piece));
      expect(answer.answer).toBe(offline.answer);
      // When no reset was sent, lastIndexOf gives -1 and the slice starts at 0, so every piece
      // counts. That is the '/broken' case: the 500 arrives before any text has streamed.
      const resetAt = pieces.map((piece) => 'reset' in piece).lastIndexOf(true);
      const afterReset = pieces.slice(resetAt + 1);
      expect(afterReset.map((piece) => ('text' in piece ? piece.text : '')).join('')).toBe(offline.answer);
      expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
      warn.mockRestore();
    },
  );

  it('gives customer-service notes as written, without asking the model', async () => {
    // Earlier tests have already filled the list, so an unchanged length, not an empty list, shows
    // that the model was not called.
    const before = seen.length;
    const question = { ...request, question: '怎么注销账号', scene: 'customer_service' };
    const offline = await createOfflineEngine({ db: server.app.db, now: Date.now }).answer(question);
    const pieces: Piece[] = [];
    const answer = await engineAt('/ok').answer(question, (piece) => pieces.push(piece));
    expect(answer.answer).toBe(offline.answer);
    expect(answer.references.map((reference) => reference.source)).toEqual(['account-cancel']);
    expect(pieces.map((piece) => ('text' in piece ? piece.text : '')).join('')).toBe(offline.answer);
    expect(seen.length).toBe(before);
  });

  it.each([
    ['**要点**', '要点'],
    ['## 标题', '标题'],
    ['* 一条', '- 一条'],
    ['`代码`', '代码'],
  ])('cleans %s to %s', (raw, clean) => {
    expect(cleanModelText(raw)).toBe(clean);
  });
});
