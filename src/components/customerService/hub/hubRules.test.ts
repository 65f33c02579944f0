/*
 * Checks the hub's pure rules with plain values, without a screen, a server or mocks. Tables of
 * input and expected result cover who may serve, the badge and the clock; single cases cover tags,
 * card actions, the serving line, the chat address and the newcomer check. The expected texts are
 * the literal ones shown to agents, so a change of wording in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  assigneeLine,
  badgeText,
  canServe,
  cardAction,
  chatUrl,
  clockTime,
  hasNewcomer,
  statusTag,
} from './hubRules';

describe('who may serve', () => {
  // Tenant 1 counts as number or as text, and 0 or an empty value counts as no tenant. A missing
  // hasWtPost refuses like false.
  it.each([
    [{ hasWtPost: true, tenantId: 1 }, true],
    [{ hasWtPost: true, tenantId: '1' }, true],
    [{ hasWtPost: true, tenantId: 0 }, true],
    [{ hasWtPost: true, tenantId: '' }, true],
    [{ hasWtPost: true, tenantId: 2 }, false],
    [{ hasWtPost: false, tenantId: 1 }, false],
    [{ tenantId: 1 }, false],
    [null, false],
  ])('%j -> %s', (session, expected) => {
    expect(canServe(session)).toBe(expected);
  });
});

describe('card texts', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [130, '99+'],
  ])('badge of %i waiting is "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('tags and actions follow the status and who serves', () => {
    expect([statusTag('WAITING'), statusTag('ACTIVE'), statusTag('CLOSED'), statusTag('')]).toEqual([
      '待接入',
      '接待中',
      '已结束',
      '已结束',
    ]);
    // An active row offers `close` only to the agent who serves it; others can just open it.
    expect(cardAction({ status: 'WAITING', mine: false })).toBe('accept');
    expect(cardAction({ status: 'ACTIVE', mine: true })).toBe('close');
    expect(cardAction({ status: 'ACTIVE', mine: false })).toBe('open');
    expect(cardAction({ status: 'CLOSED', mine: true })).toBe('open');
  });

  it('names who serves an active row only', () => {
    expect(assigneeLine({ status: 'ACTIVE', assigneeName: '林教员', mine: true })).toBe('我在接待');
    expect(assigneeLine({ status: 'ACTIVE', assigneeName: '林教员', mine: false })).toBe('林教员 接待中');
    expect(assigneeLine({ status: 'ACTIVE', assigneeName: null, mine: true })).toBe('');
    expect(assigneeLine({ status: 'CLOSED', assigneeName: '林教员', mine: true })).toBe('');
  });

  // clockTime answers in the machine's own zone, so the expectation is built the same way and
  // holds wherever the tests run.
  const local = (ms: number) => {
    const date = new Date(ms);
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  };
  // A time without a zone is read as UTC+8, so 08:05 means 00:05 UTC, while the text ending in Z
  // stays 08:05 UTC. Ten digits are seconds, thirteen are milliseconds.
  it.each([
    ['2026-12-24 08:05:00', local(Date.UTC(2026, 11, 24, 0, 5))],
    ['2026-12-24 23:59', local(Date.UTC(2026, 11, 24, 15, 59))],
    ['2026-12-24T08:05:00.250', local(Date.UTC(2026, 11, 24, 0, 5))],
    ['2026-12-24T08:05:00Z', local(Date.UTC(2026, 11, 24, 8, 5))],
    ['1798099500', local(1798099500 * 1000)],
    ['1798099500123', local(1798099500123)],
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['not a time', ''],
  ])('clock of %j is "%s"', (value, expected) => {
    expect(clockTime(value)).toBe(expected);
  });
});

describe('chat address', () => {
  // The name holds a space and an ampersand: left raw, the ampersand would cut the query value
  // short.
  it('puts the conversation first when known and encodes every value', () => {
    expect(chatUrl({ conversationId: '42', studentId: 7, studentName: '王 小&明' })).toBe(
      '/pages/service/customer-service-chat?conversationId=42&studentId=7&studentName=%E7%8E%8B%20%E5%B0%8F%26%E6%98%8E',
    );
    expect(chatUrl({ conversationId: null, studentId: 7, studentName: '学员7' })).toBe(
      '/pages/service/customer-service-chat?studentId=7&studentName=%E5%AD%A6%E5%91%987',
    );
  });
});

describe('newcomers', () => {
  it('counts a student not waiting at the check before, including one who came back', () => {
    const seen = new Set([1, 2]);
    expect(hasNewcomer(seen, [{ studentId: 1 }, { studentId: 2 }])).toBe(false);
    // A student who left the queue is no newcomer.
    expect(hasNewcomer(seen, [{ studentId: 2 }])).toBe(false);
    expect(hasNewcomer(seen, [{ studentId: 2 }, { studentId: 3 }])).toBe(true);
    // 1 left (not in the check after), then came back
    expect(hasNewcomer(new Set([2]), [{ studentId: 1 }, { studentId: 2 }])).toBe(true);
  });
});
