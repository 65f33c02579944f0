/*
 * These tests drive the learning assistant over HTTP, from a question to the stored conversation.
 * Each test gets a fresh server and signs in its own students, so counts and lists start from
 * zero. Most of them send a question through ask and examine the reply; those on study analysis
 * and on practice questions first play a round through practise, because the answers are drawn
 * from recorded results. The stream tests read the same reply as a series of events. The helpers
 * use the shared server variable at the moment they are called, so it must be set before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFeatureSwitch } from '../db/featureSwitches';
import { answerAt, BANK, student, type Data, type Student } from '../practice/testKit';
import { API, bearer, testServer, type TestServer } from '../testHelpers';

/**
 * Paths without the API prefix: the student helper takes them like this, while direct calls to
 * inject put API in front.
 */
const CHAT = '/app-api/bv/ai-center/chat';
const CONVERSATIONS = '/app-api/bv/ai-center/conversations';

interface Reply {
  conversationId: string;
  answer: string;
  references: { source: string; content: string; topicId: string }[];
  nextActions: { type: string; mode: string; topicId: string; label: string }[];
  followUps: string[];
  stopped: boolean;
}

/**
 * Replaced before each test, and for a while inside the stop test, which relies on the helpers
 * reading it afresh.
 */
let server: TestServer;
let serial = 0;
/**
 * Each question needs its own message id, because a repeated one gets the earlier reply back
 * instead of a new answer.
 */
const nextId = () => `lr-test-${++serial}`;

beforeEach(async () => {
  // With a pace of 0 the streamed answers do not wait between pieces; the stop test sets its own
  // pace.
  server = await testServer({ settings: { aiStreamPaceMs: 0 } });
});
afterEach(async () => {
  await server.app.close();
});

/**
 * The body is spread last, so a test can replace any default, the message id and the scene
 * included.
 */
function ask(who: Student, body: Record<string, unknown>) {
  return who.post<Reply>(CHAT, {
    clientMessageId: nextId(),
    conversationId: null,
    scene: 'ai_assistant',
    ...body,
  });
}

/** The answer's blocks as the app reads them: heading line, "- " bullets, the follow-up block. */
function linesOf(answer: string) {
  // The follow-up questions are written as "- " lines too, so they are among the bullets, at their
  // end.
  const lines = answer.split('\n');
  return { heading: lines[0] ?? '', bullets: lines.filter((line) => line.startsWith('- ')) };
}

/** A chapter-practice round of a topic with some answers right and some wrong. */
async function practise(who: Student, topicId: string, results: boolean[]) {
  // The result at position i decides whether question i of the round is answered correctly. The
  // returned data carries the session id for reading questions and the record id for asking about
  // them.
  const start = await who.post<Data>(`${BANK}/start/practice?topicId=${topicId}`);
  expect(start.code).toBe(0);
  for (const [index, right] of results.entries()) {
    const reply = await answerAt(server, who, start.data.sessionId, index, right);
    expect(reply.code).toBe(0);
  }
  return start.data;
}

describe('asking the learning assistant', () => {
  it('answers from the material in the line format, with references and follow-ups, in a new conversation', async () => {
    const who = await student(server);
    const reply = await ask(who, { message: '升力为什么会产生？' });
    expect(reply.code).toBe(0);
    const { heading, bullets } = linesOf(reply.data.answer);
    expect(heading).toBe('升力的产生原理');
    expect(bullets.length).toBeGreaterThanOrEqual(5);
    expect(reply.data.answer).toContain('\n\n可以继续追问\n- ');
    expect(reply.data.followUps.length).toBeGreaterThanOrEqual(2);
    for (const question of reply.data.followUps) expect(reply.data.answer).toContain(`- ${question}`);
    // Every content bullet stands in one of the references (nothing invented).
    const material = reply.data.references.map((ref) => ref.content).join('\n');
    // The last bullets are the follow-up questions, which do not come from the material, so they
    // are cut off: with 8 bullets and 3 follow-ups the first 5 are checked. slice(2) drops the "-
    // ".
    for (const bullet of bullets.slice(0, bullets.length - reply.data.followUps.length)) {
      expect(material).toContain(bullet.slice(2));
    }
    expect(reply.data.references[0]).toMatchObject({ source: '升力的产生原理', topicId: '9' });
    expect(reply.data.conversationId).toMatch(/^[0-9a-f-]{36}$/);

    const list = await who.get<{ conversationId: string; title: string; messageCount: number }[]>(
      `${CONVERSATIONS}?limit=50`,
    );
    // A new conversation takes its first question as its title, and a question with its answer
    // counts as one message.
    expect(list.data).toEqual([
      expect.objectContaining({
        conversationId: reply.data.conversationId,
        title: '升力为什么会产生？',
        messageCount: 1,
      }),
    ]);
  });

  it.each([
    ['升力', '升力'],
    ['电池', '电池'],
    ['空域', '空域'],
  ])('finds material for the two-character term %s', async (question, word) => {
    const who = await student(server);
    const reply = await ask(who, { message: question });
    // This is the opening of the answer given when nothing is found, so its absence shows that the
    // search had a result.
    expect(reply.data.answer.startsWith('学习资料中暂未找到')).toBe(false);
    expect(reply.data.references[0]?.content).toContain(word);
  });

  // Quotes, AND, NEAR( and a "content:" prefix have a meaning in full-text queries, and must be
  // taken here as ordinary text. The emoji and the punctuation leave no word to search for, yet
  // still need an answer.
  it.each(['"升力" AND *', 'NEAR(电池 空域)', 'content: 雷暴', '😀😀😀', '？？！！……', '" OR "1"="1'])(
    'answers %s without an error',
    async (message) => {
      const who = await student(server);
      const reply = await ask(who, { message });
      expect(reply.code).toBe(0);
      expect(reply.data.answer.length).toBeGreaterThan(0);
    },
  );

  it('says plainly when the material has nothing on the question, and suggests what it covers', async () => {
    const who = await student(server);
    const reply = await ask(who, { message: '量子计算机的原理' });
    expect(reply.data.answer.split('\n')[0]).toBe('学习资料中暂未找到与“量子计算机的原理”直接相关的内容');
    expect(reply.data.references).toEqual([]);
    // Even without a match the student is offered questions that the material can answer.
    expect(reply.data.followUps).toContain('升力为什么会产生？');
  });

  it('takes the terms of the previous question into a follow-up that refers back to it', async () => {
    const who = await student(server);
    const first = await ask(who, { message: '雷暴' });
    // The question only says "它" and never names the subject, so thunderstorms can appear in the
    // references only through the conversation's previous question.
    const follow = await ask(who, { message: '它有什么危害？', conversationId: first.data.conversationId });
    expect(follow.data.references.some((ref) => ref.content.includes('雷暴'))).toBe(true);
  });

  it('draws a repeated question from passages its earlier answer did not use', async () => {
    const who = await student(server);
    const first = await ask(who, { message: '电池怎么正确保养？' });
    const again = await ask(who, {
      message: '电池怎么正确保养？',
      conversationId: first.data.conversationId,
    });
    // Only the first four references of each answer are compared, by their content; passages
    // further down may occur in both.
    const firstSources = new Set(first.data.references.slice(0, 4).map((ref) => ref.content));
    expect(again.data.references.slice(0, 4).some((ref) => firstSources.has(ref.content))).toBe(false);
  });
});

describe('client message ids', () => {
  it('replays the first reply to a repeat, also to two sent at once, and stores the question once', async () => {
    const who = await student(server);
    const body = {
      clientMessageId: 'lr-same-1',
      conversationId: null,
      message: '无人机有哪些分类？',
      scene: 'ai_assistant',
    };
    // Both requests are sent before either has a reply, so the second arrives while the first may
    // still be running.
    const [a, b] = await Promise.all([who.post<Reply>(CHAT, body), who.post<Reply>(CHAT, body)]);
    const c = await who.post<Reply>(CHAT, body);
    // The body asks for a new conversation, so a second run would have returned another
    // conversation id and the comparison would fail.
    expect(b.data).toEqual(a.data);
    expect(c.data).toEqual(a.data);
    const messages = await who.get<unknown[]>(`${CONVERSATIONS}/${a.data.conversationId}/messages`);
    expect(messages.data).toHaveLength(1);
  });

  it('refuses the id with another text or context with a text the app treats as a used id', async () => {
    const who = await student(server);
    await who.post(CHAT, {
      clientMessageId: 'lr-same-2',
      conversationId: null,
      message: '雷暴',
      scene: 'ai_assistant',
    });
    // The id is the same but the text differs. Replaying the first reply would answer the wrong
    // question, so this must be an error.
    const other = await who.post(CHAT, {
      clientMessageId: 'lr-same-2',
      conversationId: null,
      message: '雾',
      scene: 'ai_assistant',
    });
    expect(other.code).not.toBe(0);
    expect(other.msg).toContain('重复消息编号');
  });

  it('keeps ids apart per student', async () => {
    const [one, two] = [await student(server), await student(server)];
    const body = {
      clientMessageId: 'lr-shared',
      conversationId: null,
      message: '雷暴',
      scene: 'ai_assistant',
    };
    const a = await one.post<Reply>(CHAT, body);
    // The text differs from the first student's, so an id shared across students would make this a
    // refusal like the one above.
    const b = await two.post<Reply>(CHAT, { ...body, message: '雾' });
    expect(b.code).toBe(0);
    expect(b.data.conversationId).not.toBe(a.data.conversationId);
  });
});

describe('conversations', () => {
  it("refuses an unknown or another student's conversation on every call", async () => {
    const [owner, other] = [await student(server), await student(server)];
    const { data } = await ask(owner, { message: '雷暴' });
    const url = `${CONVERSATIONS}/${data.conversationId}`;
    const headers = bearer(other.token);
    // All five calls come from the student who does not own the conversation. The unknown id gets
    // the same text as the foreign one, so a reply does not reveal whether a conversation exists.
    const replies = await Promise.all([
      ask(other, { message: '雷暴', conversationId: data.conversationId }),
      ask(other, { message: '雷暴', conversationId: 'no-such-conversation' }),
      other.get(`${url}/messages`),
      server.app
        .inject({ method: 'PATCH', url: API + url, headers, payload: { title: '改名' } })
        .then((r) => r.json()),
      server.app.inject({ method: 'DELETE', url: API + url, headers }).then((r) => r.json()),
    ]);
    for (const reply of replies) expect(reply.msg).toBe('会话不存在或不属于当前学员');
    // The owner's single message is still there, so neither the deletion nor the foreign question
    // had an effect.
    expect((await owner.get<unknown[]>(`${url}/messages`)).data).toHaveLength(1);
  });

  it("renames within 1 to 30 characters, deletes, and lists only the centre's conversations", async () => {
    const who = await student(server);
    const { data } = await ask(who, { message: '雷暴' });
    const url = API + `${CONVERSATIONS}/${data.conversationId}`;
    const headers = bearer(who.token);
    // The first title is empty once trimmed, and the second is one character over the limit.
    for (const title of ['  ', 'x'.repeat(31)]) {
      const bad = (await server.app.inject({ method: 'PATCH', url, headers, payload: { title } })).json();
      expect(bad.msg).toBe('会话名称需为1到30个字符');
    }
    // U+202E is an invisible character that reverses the direction of the text after it. The title
    // is short enough, so the character alone is the reason for the refusal.
    const hidden = await server.app.inject({
      method: 'PATCH',
      url,
      headers,
      payload: { title: '雷暴\u202e复习' },
    });
    expect(hidden.json().msg).toBe('包含不支持的字符');
    const renamed = (
      await server.app.inject({ method: 'PATCH', url, headers, payload: { title: ' 雷暴复习 ' } })
    ).json();
    expect(renamed.code).toBe(0);
    expect((await who.get<{ title: string }[]>(CONVERSATIONS)).data[0]?.title).toBe('雷暴复习');
    expect((await server.app.inject({ method: 'DELETE', url, headers })).json().code).toBe(0);
    expect((await who.get<unknown[]>(CONVERSATIONS)).data).toEqual([]);
    // A deleted conversation is answered like one that never existed.
    expect((await who.get(`${CONVERSATIONS}/${data.conversationId}/messages`)).msg).toBe(
      '会话不存在或不属于当前学员',
    );
  });

  it('refuses a conversation of another scene or practice question', async () => {
    const who = await student(server);
    const round = await practise(who, '1', [false]);
    const page = await who.question(round.sessionId, 0);
    // The id sent as exerciseBatchId is that of the question within this round, as the question
    // page returns it.
    const practice = await ask(who, {
      message: '请解释这道题的答案和相关知识。',
      scene: 'practice_ai_answer',
      recordId: round.recordId,
      exerciseBatchId: page.data.question.id,
    });
    expect(practice.code).toBe(0);
    // The student owns this conversation, so ownership is not the obstacle; it is refused because
    // it belongs to the practice scene.
    const centre = await ask(who, { message: '雷暴', conversationId: practice.data.conversationId });
    expect(centre.msg).toBe('会话与当前答题场景不一致');
    // The practice conversation exists but is left out of the centre's list.
    expect((await who.get<unknown[]>(CONVERSATIONS)).data).toEqual([]);
  });
});

describe('refusals of a question', () => {
  // Each case replaces part of an otherwise valid question. The lengths are one over their limits,
  // 2001 characters and 65, and the record ids cover a missing one, one that is not a whole number
  // and one that does not exist.
  it.each([
    [{ message: '   ' }, '请输入问题'],
    [{ message: '题'.repeat(2001) }, '问题过长，请精简到2000字以内'],
    [{ clientMessageId: '' }, '消息编号'],
    [{ clientMessageId: 'x'.repeat(65) }, '消息编号'],
    [{ scene: 'weather_bot' }, '不支持的问答场景'],
    [
      { scene: 'practice_ai_answer', recordId: null, exerciseBatchId: 1 },
      '练习记录或题目不存在或不属于当前学员',
    ],
    [
      { scene: 'practice_ai_answer', recordId: '1.5', exerciseBatchId: 1 },
      '练习记录或题目不存在或不属于当前学员',
    ],
    [
      { scene: 'practice_ai_answer', recordId: 900001, exerciseBatchId: 1 },
      '练习记录或题目不存在或不属于当前学员',
    ],
  ])('refuses %j and stores nothing', async (body, text) => {
    const who = await student(server);
    const reply = await ask(who, { message: '雷暴', ...body });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain(text);
    // The server is new for each case, so the count over the whole table must be 0. A row left
    // behind by a refusal would also tie up its message id.
    const stored = server.app.db.prepare('SELECT COUNT(*) AS n FROM learning_requests').get() as {
      n: number;
    };
    expect(stored.n).toBe(0);
    expect((await who.get<unknown[]>(CONVERSATIONS)).data).toEqual([]);
  });

  it("refuses another student's record and a question outside the record", async () => {
    const [owner, other] = [await student(server), await student(server)];
    // Two rounds of the same student, so that a question can be valid in itself and still not
    // belong to the record named with it.
    const round = await practise(owner, '1', [true]);
    const otherRound = await practise(owner, '2', [true]);
    const entry = (await owner.question(round.sessionId, 0)).data.question.id;
    const outside = (await owner.question(otherRound.sessionId, 0)).data.question.id;
    const practice = { scene: 'practice_ai_answer', message: '请解释这道题的答案和相关知识。' };
    // Record and question fit together here; only the student is wrong.
    expect((await ask(other, { ...practice, recordId: round.recordId, exerciseBatchId: entry })).msg).toBe(
      '练习记录或题目不存在或不属于当前学员',
    );
    // Here the student owns both, but the question comes from the other round.
    expect((await ask(owner, { ...practice, recordId: round.recordId, exerciseBatchId: outside })).msg).toBe(
      '练习记录或题目不存在或不属于当前学员',
    );
  });

  it('refuses a scene whose switch is off', async () => {
    const who = await student(server);
    // The switch is turned off while the student is already signed in, and has to apply to the
    // very next question.
    setFeatureSwitch(server.app.db, 'aiCenter', false, server.app.now());
    expect((await ask(who, { message: '雷暴' })).msg).toBe('智能问答中心暂未开放');
  });

  it('needs a signed-in student before it looks at the body', async () => {
    // The empty message would be refused as well, so the 401 shows which check comes first.
    const reply = await server.app.inject({ method: 'POST', url: API + CHAT, payload: { message: '' } });
    expect(reply.json().code).toBe(401);
  });
});

describe('the study analysis', () => {
  it('tells a student without answers where to start, with a practice of the open topic', async () => {
    // This student has no approved organization, so only topic "1" is open and the suggested
    // practice has to lie there.
    const who = await student(server, { approved: false });
    const reply = await ask(who, { message: '分析我的做题情况' });
    expect(reply.data.answer).toContain('还没有做题记录');
    expect(reply.data.nextActions).toEqual([
      expect.objectContaining({ type: 'chapter_practice', mode: 'practice', topicId: '1' }),
    ]);
  });

  it('names the accuracy, the streak, the wrong-question book and the weakest topics, with their actions', async () => {
    const who = await student(server);
    // Topic 6 gets 1 right answer of 5, which is 20%, and topic 3 gets 4 of 5, which is 80%.
    // Together that makes 5 of 10, or 50%, and the 4 and 1 wrong answers give the 5 entries in the
    // wrong-question book.
    await practise(who, '6', [false, false, false, true, false]);
    await practise(who, '3', [true, true, true, true, false]);
    const reply = await ask(who, { message: '分析我的做题情况' });
    const { answer, nextActions } = reply.data;
    expect(answer).toContain('累计作答 10 题，答对 5 题，总体正确率 50%');
    expect(answer).toContain('已连续练习 1 天');
    expect(answer).toContain('错题本中有 5 道题');
    expect(answer).toContain('最薄弱的主题：“航空气象”正确率 20%');
    // The order counts: the weakest topic comes first with a review of its mistakes and a retest,
    // then topic 3, which gets only a review.
    expect(nextActions.map((action) => [action.type, action.mode, action.topicId])).toEqual([
      ['wrong_review', 'wrongReview', '6'],
      ['chapter_retest', 'practice', '6'],
      ['wrong_review', 'wrongReview', '3'],
    ]);
    const plan = await ask(who, { message: '下一阶段怎么学？' });
    expect(plan.data.answer.split('\n')[0]).toBe('下一阶段学习建议');
  });

  it('offers actions only in topic "1" to a student without an organization', async () => {
    const who = await student(server, { approved: false });
    // The wrong answer gives topic 1 something to review.
    await practise(who, '1', [false, true]);
    const reply = await ask(who, { message: '无人机有哪些分类？' });
    // Needed beside the next check, because every() is also true for an empty list.
    expect(reply.data.nextActions.length).toBeGreaterThan(0);
    expect(reply.data.nextActions.every((action) => action.topicId === '1')).toBe(true);
    // Thunderstorms belong to a topic that is closed to this student, so the question is answered
    // but no action is offered.
    const weather = await ask(who, { message: '雷暴有哪些危害？' });
    expect(weather.data.nextActions).toEqual([]);
  });
});

describe('the deep answer of a practice question', () => {
  it('explains the entry with the recorded choice and the correct answer, its explanation first', async () => {
    const who = await student(server);
    const round = await practise(who, '6', [false]);
    const page = await who.question(round.sessionId, 0);
    const entry = page.data.question.id;
    // The entry is a question's place in the round, with an id of its own; the join leads from it
    // to the question in the bank, where the explanation is kept.
    const bank = server.app.db
      .prepare(
        'SELECT q.explanation, q.stem FROM practice_batch_questions e JOIN practice_questions q ON q.id = e.question_id WHERE e.id = ?',
      )
      .get(entry) as { explanation: string; stem: string };
    // The record id is sent as text here and as returned by the server in other tests; both forms
    // are accepted.
    const context = { scene: 'practice_ai_answer', recordId: String(round.recordId), exerciseBatchId: entry };
    const reply = await ask(who, { ...context, message: '请解释这道题的答案和相关知识。' });
    expect(reply.data.answer).toMatch(/^这道题的答案解析\n- 正确答案：[A-D]\. /);
    expect(reply.data.answer).toContain('（回答错误）');
    expect(reply.data.references[0]?.content).toContain(bank.explanation);
    // A follow-up must repeat the record and the question, since the conversation is bound to
    // them.
    const follow = await ask(who, {
      ...context,
      message: reply.data.followUps[0],
      conversationId: reply.data.conversationId,
    });
    expect(follow.code).toBe(0);
    // The explanation must stay the first reference, even though the follow-up text is a different
    // question.
    expect(follow.data.references[0]?.content).toContain(bank.explanation);
    expect(follow.data.answer).toContain('回到这道题：正确答案是');
  });
});

describe('streamed answers', () => {
  async function stream(who: Student, body: Record<string, unknown>) {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}${CHAT}/stream`,
      headers: bearer(who.token),
      payload: { clientMessageId: nextId(), conversationId: null, scene: 'ai_assistant', ...body },
    });
    // inject returns once the response has ended, so the body holds all events at once. They are
    // separated by blank lines, and each carries its JSON after "data: ".
    const events = response.body
      .split('\n\n')
      .filter(Boolean)
      .map((chunk) => JSON.parse(chunk.replace(/^data: /, '')) as Record<string, unknown>);
    return { response, events };
  }

  it('streams pieces that add up to the answer, then the reply as the last event', async () => {
    const who = await student(server);
    const { response, events } = await stream(who, { message: '雷暴有哪些危害？' });
    expect(response.headers['content-type']).toContain('text/event-stream');
    const done = events.at(-1) as unknown as Reply & { type: string };
    expect(done.type).toBe('done');
    const deltas = events.slice(0, -1);
    // An answer sent in one piece would also add up, so the number of pieces is checked
    // separately.
    expect(deltas.length).toBeGreaterThan(5);
    // Joined without any separator, so the pieces must carry their own spaces and line breaks.
    expect(deltas.map((event) => event.text).join('')).toBe(done.answer);
  });

  it('answers refusals before streaming with a status, msg and message', async () => {
    const who = await student(server);
    const { response } = await stream(who, { message: ' ' });
    // A refusal comes before the stream opens, so it is plain JSON with an HTTP status and not an
    // event.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ msg: '请输入问题', message: '请输入问题' });
  });

  it('stops a running answer and keeps what was written as a stopped answer', async () => {
    // The pause of 15 ms between pieces keeps the answer running long enough to be stopped.
    const slow = await testServer({ settings: { aiStreamPaceMs: 15 } });
    try {
      const previous = server;
      // stream sends to whatever server holds, so the slow one has to be put there first.
      server = slow;
      const who = await student(slow);
      // Not awaited, because the stop must arrive while the answer is being written. The message
      // id is chosen here since the stop call names the answer by it.
      const running = stream(who, { message: '雷暴有哪些危害？', clientMessageId: 'lr-stop-1' });
      // Time for some pieces to be written: 120 ms is room for about 8 pauses of 15 ms. Stopping
      // at once could leave an empty answer, which the length check below does not accept.
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(
        (await who.post<{ stopped: boolean }>(`${CHAT}/stop`, { clientMessageId: 'lr-stop-1' })).data.stopped,
      ).toBe(true);
      const { events } = await running;
      const done = events.at(-1) as unknown as Reply;
      expect(done.stopped).toBe(true);
      expect(done.answer.length).toBeGreaterThan(0);
      const messages = await who.get<{ answer: string; stopped: boolean }[]>(
        `${CONVERSATIONS}/${done.conversationId}/messages`,
      );
      // What is stored must equal what the student saw at the end of the stream, marked as
      // stopped.
      expect(messages.data).toEqual([expect.objectContaining({ answer: done.answer, stopped: true })]);
      // afterEach closes the server held here, so the usual one is put back; the slow one is
      // closed below.
      server = previous;
    } finally {
      await slow.app.close();
    }
  });
});
