// Reading the server's customer-service rows: hand-off rows, messages, statuses and media content.
import { describe, expect, it } from 'vitest';
import {
  buildMediaMessageContent,
  handoffRowsOf,
  normalizeCustomerServiceMessage,
  normalizeCustomerServiceStatus,
  normalizeHandoffConversation,
} from './customerServiceModel';

// Each table row gives a raw server row and the fields it must produce. The match is partial, so a
// case pins only the fields it names and the rest of the record goes unchecked.
describe('normalizeHandoffConversation', () => {
  // A row is dropped when its student id ends up as 0: blank text and 'x' give no number, and
  // `numberOf` turns "nothing found" into 0. Field order decides the other cases: '7' under
  // `customerAccountId` beats 99 under `id`, and `acceptedAt` is tried before `requestedAt`, so
  // 10:05 wins over 10:00.
  it.each([
    ['a row without any usable id is dropped', { studentId: '  ', customerId: 'x', id: 0, name: '甲' }, null],
    [
      'a text id becomes a number and names the student',
      { studentId: '12' },
      { studentId: 12, studentName: '学员12' },
    ],
    ['the first usable id field wins', { studentId: '', customerAccountId: '7', id: 99 }, { studentId: 7 }],
    [
      'the name falls through blank fields',
      { id: 3, studentName: ' ', nickName: ' 小周 ' },
      { studentName: '小周' },
    ],
    ['mine as the text "true"', { id: 3, mine: 'true' }, { mine: true }],
    ['mine as other truthy values is not mine', { id: 3, mine: 1 }, { mine: false }],
    ['a tenant of 0 is none', { id: 3, tenantId: 0, companyId: 5 }, { tenantId: null }],
    ['the company id stands in for the tenant', { id: 3, companyId: '5' }, { tenantId: 5 }],
    [
      'missing fields take their defaults',
      { id: 3 },
      {
        status: 'WAITING',
        conversationId: null,
        assigneeType: null,
        assigneeId: null,
        assigneeName: null,
        lastMessageContent: '暂无消息',
        lastMessageTime: '',
        unreadCount: 0,
      },
    ],
    [
      'the session id stands in for the conversation, numbers read as texts',
      { id: 3, sessionId: 41, assigneeId: '8', unreadCount: '2' },
      { conversationId: '41', assigneeId: 8, unreadCount: 2 },
    ],
    [
      'the last message time falls back to the hand-off times in order',
      { id: 3, requestedAt: '2026-12-24 10:00', acceptedAt: '2026-12-24 10:05', lastMessage: '你好' },
      { lastMessageTime: '2026-12-24 10:05', lastMessageContent: '你好' },
    ],
  ])('%s', (_name, row, expected) => {
    const result = normalizeHandoffConversation(row);
    // Null needs its own branch because `toMatchObject` compares against an object's fields.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('reads the rows of a list reply in its several shapes', () => {
    // One array serves the cases below, so `toBe` proves that the caller's own array is handed
    // back and not a copy.
    const rows = [{ id: 1 }];
    expect(handoffRowsOf(rows)).toBe(rows);
    expect(handoffRowsOf({ total: 1, records: rows })).toBe(rows);
    // A field that is present but holds no array must not end the search: 'no' under `list` is
    // passed over and `rows` is found.
    expect(handoffRowsOf({ list: 'no', rows })).toBe(rows);
    expect(handoffRowsOf({ data: rows })).toBe(rows);
    // Here the result is a fresh empty array, so it is compared by content and not by identity.
    expect(handoffRowsOf({ total: 0 })).toEqual([]);
    expect(handoffRowsOf(null)).toEqual([]);
  });
});

describe('normalizeCustomerServiceMessage', () => {
  it('falls back to the session id as conversation and to the text type; reads media addresses', () => {
    // The text '9' is read as the number 9 for the session and written back as '9' for the
    // conversation.
    expect(normalizeCustomerServiceMessage({ id: '5', sessionId: '9', content: '你好' })).toMatchObject({
      id: 5,
      sessionId: 9,
      conversationId: '9',
      messageType: 'text',
      content: '你好',
      imagePath: '',
      mine: false,
      clientMessageId: '',
    });
    // With its own conversation id the row ignores session 9. The client id must come out trimmed,
    // since the outbox finds a pending text by exact key.
    expect(
      normalizeCustomerServiceMessage({
        id: 6,
        sessionId: 9,
        conversationId: 'c-9',
        messageType: 'image',
        content: '看这里',
        image_url: '/media/a.png',
        mine: true,
        clientMessageId: ' cs-1 ',
      }),
    ).toMatchObject({
      conversationId: 'c-9',
      imagePath: '/media/a.png',
      mine: true,
      clientMessageId: 'cs-1',
    });
    // Without fields the session reads as 0, and the conversation must then be empty, not the text
    // '0'.
    expect(normalizeCustomerServiceMessage('nonsense')).toMatchObject({
      id: 0,
      sessionId: 0,
      conversationId: '',
    });
  });
});

describe('normalizeCustomerServiceStatus', () => {
  it('reads the status, the hand-off notice and the start and ask fields', () => {
    // `toEqual` pins the whole record. A session of 0 counts as none and becomes null; the blank
    // question is removed after conversion while 3 survives as '3'; the message 'x' is dropped
    // because it is not a record.
    expect(
      normalizeCustomerServiceStatus({
        status: 'waiting',
        queuePosition: '2',
        handoffReason: 'NO_AGENT_ONLINE',
        handoffMessage: '稍后再试',
        sessionId: 0,
        chatId: 17,
        questions: ['怎么报名', '', 3],
        messages: [{ id: 1, role: 'assistant', content: '您好' }, 'x'],
        canTransfer: 'true',
      }),
    ).toEqual({
      status: 'WAITING',
      queuePosition: 2,
      handoffReason: 'NO_AGENT_ONLINE',
      handoffMessage: '稍后再试',
      sessionId: null,
      chatId: '17',
      questions: ['怎么报名', '3'],
      messages: [{ id: '1', role: 'assistant', content: '您好', createTime: '' }],
      answer: '',
      canTransfer: true,
    });
    expect(normalizeCustomerServiceStatus(null)).toMatchObject({
      status: '',
      queuePosition: 0,
      canTransfer: false,
    });
  });
});

describe('buildMediaMessageContent', () => {
  it('is the bare address without a caption and three lines with one', () => {
    expect(buildMediaMessageContent('/m/1.png')).toBe('/m/1.png');
    // A caption of blanks is trimmed to nothing, so it counts as no caption and the marker is left
    // out.
    expect(buildMediaMessageContent('/m/1.png', '   ')).toBe('/m/1.png');
    // Only the outer blanks of the caption go; the marker has to stay on the first line, ahead of
    // the address.
    const captioned = buildMediaMessageContent('/m/1.png', '  起落架裂了 ');
    expect(captioned.split('\n')).toEqual(['__BV_MEDIA__', '/m/1.png', '起落架裂了']);
  });
});
