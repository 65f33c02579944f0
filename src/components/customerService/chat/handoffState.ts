// The agent's view of one student's hand-off, read from the status record the server sends: the
// fields the notice and the reply rule use, the conversation it names, and the bot chat the student
// had before asking for a person.
import { fieldsOf, firstNum, isRecord, text } from '@/utils/coerce';
import type { HandoffState } from './chatRules';

export interface BotLine {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createTime: string;
}

export interface AgentHandoff extends HandoffState {
  /** The hand-off's conversation (0 when the record names none). */
  conversationId: number;
  botMessages: BotLine[];
}

const BOT_FIELDS = ['botMessages', 'aiMessages', 'botTranscript'];

function botLines(fields: Record<string, unknown>): BotLine[] {
  const list = BOT_FIELDS.map((name) => fields[name]).find(Array.isArray) as unknown[] | undefined;
  if (!list) return [];
  return list.filter(isRecord).flatMap((row, index) => {
    const content = typeof row.content === 'string' ? row.content : text(row.content);
    if (!content.trim()) return [];
    const role = text(row.role).toLowerCase() === 'user' ? 'user' : 'assistant';
    return [{ id: text(row.id) || `bot-${index}`, role, content, createTime: text(row.createTime) }];
  });
}

/** Null when the student never asked for a person (the server sends no record). */
export function readHandoffState(raw: unknown): AgentHandoff | null {
  if (!isRecord(raw)) return null;
  const f = fieldsOf(raw);
  const conversation = firstNum(f, 'conversationId', 'sessionId') ?? 0;
  return {
    status: text(f.status).toUpperCase(),
    assigneeType: text(f.assigneeType).toUpperCase(),
    mine: f.mine === true || text(f.mine).toLowerCase() === 'true',
    assigneeName: text(f.assigneeName),
    conversationId: Number.isInteger(conversation) && conversation > 0 ? conversation : 0,
    botMessages: botLines(f),
  };
}
