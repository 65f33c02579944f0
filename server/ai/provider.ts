// An OpenAI-compatible chat-completions provider on top of the offline engine: the offline engine
// finds the passages and the student's figures (and gives the references, follow-ups and actions);
// the model writes the answer text from them, streamed, in the app's line format. Any failure of the
// model (no answer, a bad status, a time-out, an unreadable stream) falls back to the offline answer.
// The key is sent only in the Authorization header and never logged or returned.
import { CUSTOMER_SERVICE_SCENE } from '../customerService/corpus';
import { FOLLOW_UP_HEADING } from './compose';
import { streamText } from './offline';
import { AbortedError, type AnswerEngine, type EngineAnswer, type EngineRequest, type Piece } from './types';

export interface ProviderOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Streaming pace of a fallback answer. */
  paceMs: number;
  pieceSize: number;
  /** Injected for tests; the global fetch by default. */
  fetch?: typeof fetch;
}

const RULES = [
  '你是 Skylo 的无人机理论学习助手，只根据下面给出的学习资料和学员数据回答，不编造资料中没有的内容。',
  '用中文回答，格式固定：第一行是标题；接着 3 到 5 行要点，每行以“- ”开头；然后空一行写一段简短总结；',
  `最后空一行写“${FOLLOW_UP_HEADING}”，下面 2 到 3 行以“- ”开头的追问问题。`,
  '不要使用 Markdown 的加粗、斜体、标题符号或代码块，不要输出链接或 HTML。',
].join('');

/** Model output made fit for the line format: no emphasis marks, no heading marks, "*" bullets as "-". */
export function cleanModelText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s*#{1,6}\s+/, '')
        .replace(/^\s*[*+]\s+/, '- ')
        .replace(/\*\*|__|`/g, '')
        .trimEnd(),
    )
    .join('\n')
    .trim();
}

function followUpsOf(text: string): string[] {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => line.trim() === FOLLOW_UP_HEADING);
  if (start < 0) return [];
  return lines
    .slice(start + 1)
    .map((line) => line.trim())
    .filter((line) => /^[-•·]\s*\S/.test(line))
    .map((line) => line.replace(/^[-•·]\s*/, ''))
    .slice(0, 3);
}

function promptOf(request: EngineRequest, plan: EngineAnswer): { role: string; content: string }[] {
  const material = plan.references
    .slice(0, 6)
    .map((ref, index) => `[${index + 1}] ${ref.source}：${ref.content}`)
    .join('\n');
  const messages = [
    {
      role: 'system',
      content: `${RULES}\n\n学习资料与学员数据：\n${material || '（无直接相关资料）'}\n\n参考回答（可据此改写，不要超出其中的事实）：\n${plan.answer}`,
    },
  ];
  for (const turn of request.conversation.slice(-3)) {
    messages.push({ role: 'user', content: turn.question }, { role: 'assistant', content: turn.answer });
  }
  messages.push({ role: 'user', content: request.question });
  return messages;
}

/** Reads the content deltas of a chat-completions event stream. */
async function* deltasOf(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  const reader = body.getReader();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
    const lines = buffer.split(/\r?\n/);
    buffer = done ? '' : (lines.pop() ?? '');
    for (const line of lines) {
      const data = line.startsWith('data:') ? line.slice(5).trim() : '';
      if (!data || data === '[DONE]') continue;
      const event = JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] };
      const content = event.choices?.[0]?.delta?.content;
      if (typeof content === 'string' && content) yield content;
    }
    if (done) return;
  }
}

export function createProviderEngine(offline: AnswerEngine, options: ProviderOptions): AnswerEngine {
  const doFetch = options.fetch ?? fetch;
  const url = options.baseUrl.replace(/\/+$/, '') + '/chat/completions';
  return {
    name: 'openai-compatible',
    async answer(request, onPiece) {
      const plan = await offline.answer({ ...request });
      // Customer-service answers are the service's own settled texts (fees, rules, what only staff
      // can do): a model rewording them could promise what the service does not, so they go as written.
      if (request.scene === CUSTOMER_SERVICE_SCENE) {
        if (onPiece) {
          await streamText(plan.answer, onPiece, {
            paceMs: options.paceMs,
            pieceSize: options.pieceSize,
            signal: request.signal,
          });
        }
        return plan;
      }
      const timeout = AbortSignal.timeout(options.timeoutMs);
      const signal = request.signal ? AbortSignal.any([request.signal, timeout]) : timeout;
      let streamed = '';
      try {
        const response = await doFetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            authorization: `Bearer ${options.apiKey}`,
          },
          body: JSON.stringify({
            model: options.model,
            stream: true,
            temperature: 0.3,
            messages: promptOf(request, plan),
          }),
          signal,
        });
        if (!response.ok || !response.body) throw new Error(`model replied HTTP ${response.status}`);
        for await (const delta of deltasOf(response.body)) {
          const text = delta.replace(/\*\*|__|`/g, '');
          streamed += delta;
          if (text) onPiece?.({ text });
        }
        const answer = cleanModelText(streamed);
        if (!answer) throw new Error('model gave an empty answer');
        const followUps = followUpsOf(answer);
        return { ...plan, answer, followUps: followUps.length > 0 ? followUps : plan.followUps };
      } catch (error) {
        if (request.signal?.aborted) throw new AbortedError();
        console.warn(
          '[ai/provider] model call failed, answering offline:',
          error instanceof Error ? error.message : 'unknown error',
        );
        if (onPiece) {
          if (streamed) onPiece({ reset: true } satisfies Piece);
          await streamText(plan.answer, onPiece, {
            paceMs: options.paceMs,
            pieceSize: options.pieceSize,
            signal: request.signal,
          });
        }
        return plan;
      }
    },
  };
}
