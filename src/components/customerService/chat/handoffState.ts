// The agent's view of one student's hand-off, read from the status record the server sends: the
// fields the notice and the reply rule use, and the conversation it names.
import { fieldsOf, firstNum, isRecord, text } from '@/utils/coerce';
import type { HandoffState } from './chatRules';

export interface AgentHandoff extends HandoffState {
  /** The hand-off's conversation (0 when the record names none). */
  conversationId: number;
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
  };
}
