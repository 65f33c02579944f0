/*
 * Checks the rules of the human chat as plain functions, without a screen or a server. Hand-off
 * records go through the notice and the reply lock together, so the two cannot drift apart.
 * Messages are turned into lines, merged by id and client id, and matched to the open
 * conversation. The last group covers the queue text and the choice of the conversation id.
 */
import { describe, expect, it } from 'vitest';
import {
  agentNotice,
  belongsHere,
  currentConversationId,
  liveLine,
  mergeLines,
  replyBlocked,
  storedLine,
  studentStatusLine,
  type ChatLine,
  type HandoffState,
} from './chatRules';

/**
 * Defaults to an active session held by another agent, so each row names only what differs.
 */
const record = (fields: Partial<HandoffState>): HandoffState => ({
  status: 'ACTIVE',
  assigneeType: 'AGENT',
  mine: false,
  assigneeName: '',
  ...fields,
});

describe('agent notice', () => {
  it.each([
    [null, '该学员暂未发起人工咨询，暂时无法回复。', 'muted', null, true],
    [record({ status: 'WAITING' }), '学员正在等待接入，接入后即可回复。', 'info', 'accept', true],
    [
      record({ assigneeType: 'ADMIN', mine: true }),
      '该会话已由后台客服接管，你只能查看。',
      'muted',
      null,
      true,
    ],
    [record({ mine: true }), '你正在接待该学员。', 'active', 'close', false],
    [record({ assigneeName: '周教员' }), '该会话由 周教员 接待中，你只能查看。', 'muted', null, true],
    [record({}), '该会话由 其他教员 接待中，你只能查看。', 'muted', null, true],
    [record({ status: 'CLOSED', mine: true }), '会话已结束，等待学员重新发起咨询。', 'muted', null, true],
  ])('%j', (state, text, tone, action, blocked) => {
    expect(agentNotice(state)).toEqual({ text, tone, action });
    expect(replyBlocked(state)).toBe(blocked);
  });
});

describe('lines', () => {
  it('takes the media address of a stored image and the side from `mine`', () => {
    // 11 is December, as months count from 0. The date is built and shown in local time, so 09:07
    // holds in every time zone.
    const line = storedLine({
      id: 5,
      messageType: 'image',
      content: '__BV_MEDIA__\n/a.png\n看这里',
      imagePath: '/a.png',
      mine: true,
      createTime: String(new Date(2026, 11, 24, 9, 7).getTime()),
    });
    expect(line).toEqual({ id: 5, sender: 'student', type: 'image', content: '/a.png', createdAt: '09:07' });
    expect(storedLine({ id: 6, messageType: 'system', content: '你好' })).toMatchObject({
      sender: 'service',
      type: 'text',
      content: '你好',
    });
    // An unreadable time gives an empty text, whereas a missing one below gives the current time.
    expect(storedLine({ id: 7, messageType: 'text', content: 'x', createTime: 'bad' }).createdAt).toBe('');
    expect(storedLine({ id: 8, messageType: 'text', content: 'x' }).createdAt).toMatch(/^\d\d:\d\d$/);
  });

  it('sides a live message by its sender', () => {
    const message = { id: 1, messageType: 'text', content: 'hi', sessionFrom: 30 };
    // The same sender, 30, ends up on opposite sides: for the agent it is the student, for user 30
    // it is the user's own message.
    expect(liveLine(message, { agent: true, studentId: 30 }).sender).toBe('service');
    expect(liveLine(message, { agent: true, studentId: 31 }).sender).toBe('student');
    expect(liveLine(message, { agent: false, userId: 30 }).sender).toBe('student');
    expect(liveLine(message, { agent: false, userId: 31 }).sender).toBe('service');
  });

  it('keeps one line per id and replaces a pending text by its echo', () => {
    const pending: ChatLine = {
      id: -1,
      sender: 'student',
      type: 'text',
      content: '在吗',
      createdAt: '',
      pending: true,
      clientMessageId: 'c1',
    };
    const first: ChatLine = { id: 10, sender: 'service', type: 'text', content: 'a', createdAt: '' };
    const echo: ChatLine = {
      id: 11,
      sender: 'student',
      type: 'text',
      content: '在吗',
      createdAt: '',
      clientMessageId: 'c1',
    };
    const merged = mergeLines([first, pending], [first, echo, echo]);
    expect(merged.map((line) => [line.id, line.pending ?? false])).toEqual([
      [10, false],
      [11, false],
    ]);
  });
});

describe('which live messages belong here', () => {
  const message = {
    id: 1,
    messageType: 'text',
    content: '',
    studentId: 30,
    sessionId: 9,
    conversationId: '9',
  };
  // The agent's view compares numeric ids and the student's view a text key; an unset 0 or ''
  // matches nothing.
  it.each([
    [{ agent: true as const, studentId: 30, conversationId: 9 }, true],
    [{ agent: true as const, studentId: 31, conversationId: 9 }, false],
    [{ agent: true as const, studentId: 30, conversationId: 8 }, false],
    [{ agent: true as const, studentId: 30, conversationId: 0 }, false],
    [{ agent: false as const, conversationKey: '9' }, true],
    [{ agent: false as const, conversationKey: '8' }, false],
    [{ agent: false as const, conversationKey: '' }, false],
  ])('%j -> %s', (view, expected) => {
    expect(belongsHere(message, view)).toBe(expected);
  });
});

describe('student status and conversation id', () => {
  it('counts the users ahead, never below 0', () => {
    // Position 3 leaves 3 - 1 = 2 ahead; position 0 would give -1 and is raised to 0.
    expect(studentStatusLine('WAITING', 3, '')).toBe(
      '已收到您的咨询，前面还有 2 位用户。客服接入后会在这里回复。',
    );
    expect(studentStatusLine('WAITING', 0, '')).toContain('前面还有 0 位用户');
    expect(studentStatusLine('ACTIVE', 0, '')).toBe('人工客服已接入，您可以继续发送消息。');
    expect(studentStatusLine('AI', 0, '当前暂无人工客服在线')).toBe('当前暂无人工客服在线');
  });

  // The first value that is not blank decides alone: 'abc' gives 0 and does not fall back to the
  // key 13.
  it.each([
    ['12', '', 0, 12],
    ['', '13', 0, 13],
    ['', '', 14, 14],
    ['abc', '13', 0, 0],
    ['', '', 0, 0],
    ['-3', '', 0, 0],
  ])('route %j, key %j, held %i -> %i', (route, key, held, expected) => {
    expect(currentConversationId(route, key, held)).toBe(expected);
  });
});
