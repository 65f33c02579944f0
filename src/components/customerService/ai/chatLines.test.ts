/*
 * Checks the rules that build the chat list, from the order and ids of single lines up to the
 * merge of a whole human service history. `message` fills in a complete history message so that
 * each case names just the fields it is about. Expected ids are negative because a server
 * message's line takes minus its id, while hand-off markers are found by their base plus the
 * session id.
 */
import { describe, expect, it } from 'vitest';
import {
  HANDOFF_MARKER_BASE,
  createLineIdCounter,
  handoffState,
  lineOfMessage,
  mergeHistory,
  serverLineId,
  sortLines,
  statusBarText,
  upsertMessage,
  type ChatLine,
  type HistoryMessage,
} from './chatLines';

const message = (fields: Partial<HistoryMessage> & { id: number }): HistoryMessage => ({
  sessionId: 7,
  messageType: 'text',
  content: '',
  mine: false,
  createTime: '2026-09-22 08:00:00',
  ...fields,
});

describe('the order and ids of chat lines', () => {
  it('sorts by time across formats, keeps equal times in order and puts unreadable times last', () => {
    const lines = [
      { id: 1, createTime: 'later?' },
      { id: 2, createTime: '2026-09-22 08:05:00' },
      { id: 3, createTime: 1790035200 },
      { id: 4, createTime: 1790035500000 },
      { id: 5, createTime: '' },
      { id: 6, createTime: '2026-09-22 08:00:00' },
    ];
    expect(sortLines(lines).map((line) => line.id)).toEqual([3, 6, 2, 4, 1, 5]);
  });

  it('gives screen-made lines ids that count up from minus the opening time', () => {
    const next = createLineIdCounter(1_790_000_000_000);
    expect([next(), next(), next()]).toEqual([-1_790_000_000_000, -1_789_999_999_999, -1_789_999_999_998]);
    expect(serverLineId(42)).toBe(-42);
    // An id that is already negative stays as it is; plain negation would turn it into 42, on the
    // positive side.
    expect(serverLineId(-42)).toBe(-42);
  });

  // The place counts the student too, so 3 means 2 people ahead; place 0 would give -1 and is held
  // at 0. In the "AI" state the place is ignored and the empty text hides the bar.
  it.each([
    ['WAITING', 3, '正在转接人工客服，前面还有 2 位用户'],
    ['WAITING', 1, '正在转接人工客服，前面还有 0 位用户'],
    ['WAITING', 0, '正在转接人工客服，前面还有 0 位用户'],
    ['ACTIVE', 0, '已接入人工客服，当前由人工客服为您服务'],
    ['AI', 4, ''],
  ] as const)('status %s at place %i: "%s"', (state, position, text) => {
    expect(statusBarText(state, position)).toBe(text);
  });

  it.each([
    ['CLOSED', 'AI'],
    [' active ', 'ACTIVE'],
    ['WAITING', 'WAITING'],
    [undefined, 'AI'],
  ])('status %s is held as %s', (raw, held) => {
    expect(handoffState(raw)).toBe(held);
  });
});

describe('a line from a human service message', () => {
  it.each([
    ['a text from the agent', { content: ' 您好 ' }, { role: 'assistant', content: '您好', source: 'human' }],
    ['my own text', { content: '在吗', mine: true }, { role: 'user', content: '在吗', source: 'human' }],
    ['a system message: a marker', { messageType: 'system', content: '会话已结束' }, { source: 'handoff' }],
    [
      'an image with its picture field and a caption',
      { messageType: 'IMAGE', imagePath: 'https://a.test/1.png', content: '机翼裂了' },
      { imagePath: 'https://a.test/1.png', content: '机翼裂了' },
    ],
    [
      'an image whose content is the address',
      { messageType: 'image', content: 'https://a.test/2.png' },
      { imagePath: 'https://a.test/2.png', content: '' },
    ],
    [
      'an image by the other picture field names',
      { messageType: 'image', image_url: 'https://a.test/3.png', content: 'https://a.test/3.png' },
      { imagePath: 'https://a.test/3.png', content: '' },
    ],
    [
      'an image with neither picture nor text',
      { messageType: 'image', content: ' ' },
      { content: '图片咨询' },
    ],
    [
      'a text that looks like an address stays text',
      { content: 'https://a.test/x' },
      { content: 'https://a.test/x', imagePath: undefined },
    ],
    [
      'an image of a javascript: address gets no picture',
      { messageType: 'image', content: 'javascript:alert(1)' },
      { content: 'javascript:alert(1)', imagePath: undefined },
    ],
  ])('%s', (_what, fields, expected) => {
    // The picture is compared on its own so that rows naming no `imagePath` also assert that the
    // line has none.
    const { imagePath, ...rest } = expected as Partial<ChatLine>;
    const line = lineOfMessage(message({ id: 9, ...fields }));
    expect(line).toMatchObject({ id: -9, ...rest });
    expect(line.imagePath).toBe(imagePath);
  });
});

describe('merging the human service history', () => {
  const greeting: ChatLine = {
    id: -100,
    role: 'assistant',
    content: '您好',
    createTime: '2026-09-22 07:00:00',
    source: 'welcome',
  };
  const systemGreeting: ChatLine = {
    id: -101,
    role: 'assistant',
    content: '您已接入人工客服',
    createTime: '2026-09-22 09:30:00',
    source: 'system',
  };
  // Time 0 is readable and would sort to the very top, so this line would show up first if the
  // merge failed to drop old human lines.
  const stale: ChatLine = { id: -5, role: 'assistant', content: '旧', createTime: 0, source: 'human' };
  // Shares the "handoff" source with lines the merge throws away; `notice` alone keeps it.
  const notice: ChatLine = {
    id: -102,
    role: 'assistant',
    content: '暂无客服在线',
    createTime: '2026-09-22 07:30:00',
    source: 'handoff',
    notice: true,
  };
  // Out of order on purpose: in session 8 message 13 is a minute earlier than message 12, so
  // sorting by id instead of time would give a different list.
  const history = [
    message({ id: 12, sessionId: 8, content: '第二次咨询的回复', createTime: '2026-09-22 09:00:00' }),
    message({ id: 10, sessionId: 7, content: '我想问考试', mine: true, createTime: '2026-09-22 08:00:00' }),
    message({ id: 11, sessionId: 7, content: '请讲', createTime: '2026-09-22 08:01:00' }),
    message({ id: 13, sessionId: 8, content: '补充', mine: true, createTime: '2026-09-22 08:59:00' }),
  ];

  it('replaces the old human lines, marks each session before its first agent reply, and sorts', () => {
    const merged = mergeHistory([greeting, stale, notice], history, null);
    // Session 8 opens with the student's own message 13, so its marker waits for the agent's
    // message 12 rather than standing at the start of the session.
    expect(merged.map((line) => [line.id, line.content])).toEqual([
      [-100, '您好'],
      [-102, '暂无客服在线'],
      [-10, '我想问考试'],
      [HANDOFF_MARKER_BASE + 7, '已转人工客服'],
      [-11, '请讲'],
      [-13, '补充'],
      [HANDOFF_MARKER_BASE + 8, '已转人工客服'],
      [-12, '第二次咨询的回复'],
    ]);
    const marker = merged[3]!;
    expect(marker.source).toBe('handoff');
    // The expected time carries an explicit +08:00, so the check does not depend on the zone of
    // the machine running it.
    expect(new Date(marker.createTime).getTime()).toBe(Date.parse('2026-09-22T08:01:00+08:00') - 1);
  });

  it('moves the human greeting to just before the current session', () => {
    const merged = mergeHistory([greeting, systemGreeting], history, 8);
    expect(merged.map((line) => line.id)).toEqual([
      -100,
      -10,
      HANDOFF_MARKER_BASE + 7,
      -11,
      -101,
      -13,
      HANDOFF_MARKER_BASE + 8,
      -12,
    ]);
    // Two milliseconds rather than one leave room for the marker: if the agent wrote first, the
    // order would be greeting (-2), marker (-1), message. Left at 09:30, the greeting would sort
    // after the whole conversation.
    expect(merged[4]!.createTime).toBe(Date.parse('2026-09-22T08:59:00+08:00') - 2);
  });

  it('adds no marker for a session with only my lines or an unreadable agent time, and merges twice the same', () => {
    // Session 9 has no agent line to mark, and session 10 has one whose time gives no place for a
    // marker. Unreadable times sort last, so such a message is reached first only when the session
    // has no agent message with a readable time.
    const partial = [
      message({ id: 20, sessionId: 9, content: '在吗', mine: true }),
      message({ id: 21, sessionId: 10, content: '稍等', createTime: 'unknown' }),
    ];
    const once = mergeHistory([greeting], partial, null);
    expect(once.filter((line) => line.content === '已转人工客服')).toEqual([]);
    expect(mergeHistory(once, partial, null)).toEqual(once);
  });

  it('puts a message that comes again by id in place of the first', () => {
    const first = message({ id: 30, content: '原文' });
    const again = upsertMessage(upsertMessage([first], message({ id: 31 })), { ...first, content: '再次' });
    expect(again.map((entry) => [entry.id, entry.content])).toEqual([
      [30, '再次'],
      [31, ''],
    ]);
  });
});
