// The rules of the human chat that need no screen: the agent's notice by hand-off state, whether the
// agent may reply, how a stored or a live message becomes a line, which live messages belong to the
// open conversation, and the student's queue line.
import { clockTime } from '../hub/hubRules';

export type NoticeTone = 'muted' | 'info' | 'active';
export type NoticeAction = 'accept' | 'close' | null;

/** The parts of the agent's view of one student's hand-off the screen reads. */
export interface HandoffState {
  status: string;
  assigneeType: string;
  mine: boolean;
  assigneeName: string;
}

export interface AgentNotice {
  text: string;
  tone: NoticeTone;
  action: NoticeAction;
}

export function agentNotice(record: HandoffState | null): AgentNotice {
  if (!record) return { text: '该学员暂未发起人工咨询，暂时无法回复。', tone: 'muted', action: null };
  if (record.status === 'WAITING') {
    return { text: '学员正在等待接入，接入后即可回复。', tone: 'info', action: 'accept' };
  }
  if (record.status === 'ACTIVE') {
    if (record.assigneeType === 'ADMIN') {
      return { text: '该会话已由后台客服接管，你只能查看。', tone: 'muted', action: null };
    }
    if (record.mine) return { text: '你正在接待该学员。', tone: 'active', action: 'close' };
    return {
      text: `该会话由 ${record.assigneeName || '其他教员'} 接待中，你只能查看。`,
      tone: 'muted',
      action: null,
    };
  }
  return { text: '会话已结束，等待学员重新发起咨询。', tone: 'muted', action: null };
}

/** The agent replies only in an active hand-off of its own that no back-office operator took over. */
export function replyBlocked(record: HandoffState | null): boolean {
  return !(record && record.status === 'ACTIVE' && record.assigneeType !== 'ADMIN' && record.mine);
}

export type LineSender = 'student' | 'service';
export type LineType = 'text' | 'image' | 'video';

export interface ChatLine {
  id: number;
  /** "student": written by the signed-in user (right); "service": by the other party (left). */
  sender: LineSender;
  type: LineType;
  content: string;
  createdAt: string;
  /** A student's text not yet echoed by the server ("发送中"); its id is negative until then. */
  pending?: boolean;
  clientMessageId?: string;
}

/** What a line is made from: a stored or live customer-service message. */
export interface MessageLike {
  id: number;
  sessionId?: number;
  conversationId?: string;
  sessionFrom?: number;
  studentId?: number;
  messageType: string;
  content: string;
  imagePath?: string;
  mine?: boolean;
  createTime?: string;
  clientMessageId?: string;
}

export function lineType(messageType: string): LineType {
  return messageType === 'image' || messageType === 'video' ? messageType : 'text';
}

/** A message's time as hours:minutes; now when it has none, empty when it cannot be read. */
export function lineTime(createTime: string | undefined, now: () => Date = () => new Date()): string {
  if (!createTime || !createTime.trim()) return clockTime(String(now().getTime()));
  return clockTime(createTime);
}

export function toLine(message: MessageLike, sender: LineSender): ChatLine {
  const type = lineType(message.messageType);
  const content = type !== 'text' && message.imagePath ? message.imagePath : message.content;
  const line: ChatLine = { id: message.id, sender, type, content, createdAt: lineTime(message.createTime) };
  if (message.clientMessageId) line.clientMessageId = message.clientMessageId;
  return line;
}

/** A stored message: the signed-in user's own when the server marks it `mine`. */
export function storedLine(message: MessageLike): ChatLine {
  return toLine(message, message.mine ? 'student' : 'service');
}

/**
 * A live message: the agent's own when it does not come from the student; the student's own when it
 * comes from the signed-in user.
 */
export function liveLine(
  message: MessageLike,
  side: { agent: true; studentId: number } | { agent: false; userId: number },
): ChatLine {
  const from = message.sessionFrom ?? 0;
  const own = side.agent ? from !== side.studentId : from === side.userId;
  return toLine(message, own ? 'student' : 'service');
}

/** Whether a live message is one of the conversation the screen shows. */
export function belongsHere(
  message: MessageLike,
  view:
    { agent: true; studentId: number; conversationId: number } | { agent: false; conversationKey: string },
): boolean {
  if (view.agent) {
    return (
      view.conversationId > 0 &&
      message.studentId === view.studentId &&
      message.sessionId === view.conversationId
    );
  }
  const key = view.conversationKey;
  return key !== '' && (message.conversationId ?? String(message.sessionId ?? '')) === key;
}

/**
 * Adds lines the list does not hold yet. A line echoing a pending one (same client message id)
 * replaces it in place; a line whose id is already shown is dropped. Returns a new list.
 */
export function mergeLines(current: readonly ChatLine[], incoming: readonly ChatLine[]): ChatLine[] {
  const next = [...current];
  const ids = new Set(next.filter((line) => !line.pending).map((line) => line.id));
  for (const line of incoming) {
    if (ids.has(line.id)) {
      // the echo of a pending line already shown under this id: drop the pending copy
      if (line.clientMessageId) {
        const pending = next.findIndex(
          (item) => item.pending && item.clientMessageId === line.clientMessageId,
        );
        if (pending >= 0) next.splice(pending, 1);
      }
      continue;
    }
    const pendingIndex = line.clientMessageId
      ? next.findIndex((item) => item.pending && item.clientMessageId === line.clientMessageId)
      : -1;
    if (pendingIndex >= 0) next.splice(pendingIndex, 1, line);
    else next.push(line);
    ids.add(line.id);
  }
  return next;
}

/** The first line of the student's list, by hand-off status. */
export function studentStatusLine(status: string, queuePosition: number, noAgentNotice: string): string {
  if (status === 'WAITING') {
    const ahead = Math.max(0, queuePosition - 1);
    return `已收到您的咨询，前面还有 ${ahead} 位用户。客服接入后会在这里回复。`;
  }
  if (status === 'ACTIVE') return '人工客服已接入，您可以继续发送消息。';
  return noAgentNotice;
}

/** The first positive number among the route's id, the held key and the held number; else 0. */
export function currentConversationId(routeId: string, key: string, held: number): number {
  const first = [routeId, key, held > 0 ? String(held) : ''].find((value) => value.trim() !== '') ?? '';
  const value = Number(first.trim());
  return Number.isFinite(value) && value > 0 && Number.isInteger(value) ? value : 0;
}
