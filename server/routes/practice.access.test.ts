/*
 * Checks who may start and see practice rounds, and how the practice routes answer bad input. Each
 * group shares one server, opened before its tests and closed after them. The first group creates
 * fresh accounts inside its tests, while the second reuses one student with two open rounds.
 * Because that state is shared, the refusals there must leave the answer counts at zero for the
 * tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerBody,
  BANK,
  BASE,
  rightSelection,
  student,
  type Data,
  type Student,
} from '../practice/testKit';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';

describe('who may practise', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  it('refuses starts of a student without an approved tenant, except in the open topic', async () => {
    const unbound = await student(server, { approved: false });
    // Covers each way to start: practice, chapter test, theory exam and the general start with a
    // mode.
    for (const url of [
      `${BANK}/start/practice?topicId=2`,
      `${BANK}/start/chapter-test?topicId=meteorology`,
      `${BANK}/start/theory-exam`,
      `${BANK}/start?mode=standard`,
    ]) {
      const reply = await unbound.post(url);
      // The url is passed as the assertion's label, so a failure in the loop names the start that
      // caused it.
      expect(reply.code, url).not.toBe(0);
      expect(reply.msg, url).toContain('student is not bound to a tenant');
    }
    // Topic 1 is the open one. The same student, refused for topic 2 above, gets in here.
    const open = await unbound.post(`${BANK}/start/practice?topicId=1`);
    expect(open.code).toBe(0);
    expect((await unbound.get<unknown[]>(`${BASE}/current?mode=practice`)).data).toHaveLength(11);
  });

  it('refuses enterprise accounts', async () => {
    const agent = await signIn(server, 'enterprise', '13700000001');
    const reply = await call(server.app, {
      method: 'GET',
      url: `${BASE}/records`,
      headers: bearer(agent.accessToken),
    });
    expect(reply.body.code).toBe(403);
  });

  it('keeps every round to its owner: another student can neither read nor answer it', async () => {
    const owner = await student(server);
    const stranger = await student(server);
    // Topic 2 needs an approved tenant, so this also relies on student() creating an approved
    // student by default.
    const start = (await owner.post(`${BANK}/start/practice?topicId=2`)).data;
    const page = await owner.question(start.sessionId, 0);
    const entryId = page.data.question.id;
    // The answer is a right one, so the stranger's refusal cannot come from the selection itself.
    const body = answerBody(entryId, rightSelection(server.app.db, entryId), 0);

    // The stranger gets "not found" instead of "forbidden". For the session this is the same
    // message an unknown session id gets in the table further down, so the reply does not reveal
    // that the round exists.
    const attempts = [
      [await stranger.question(start.sessionId, 0), '练习会话不存在或已失效，请返回重新开始'],
      [await stranger.answer(start.sessionId, body), '练习会话不存在或已失效，请返回重新开始'],
      [await stranger.get(`${BASE}/records/${start.recordId}`), '练习记录不存在'],
      [await stranger.get(`${BASE}/records/${start.recordId}/answer-card`), '练习记录不存在'],
      [await stranger.get(`${BASE}/catalog-batches/${start.catalogBatchId}`), '练习批次不存在'],
    ] as const;
    for (const [reply, msg] of attempts) expect([reply.code, reply.msg]).toEqual([404, msg]);
    expect((await stranger.get<unknown[]>(`${BASE}/records`)).data).toEqual([]);
    // Read back as the owner, to show that the stranger's refused answer was not counted.
    expect((await owner.get(`${BASE}/records/${start.recordId}`)).data).toMatchObject({ answeredCount: 0 });
  });
});

describe('bad input', () => {
  let server: TestServer;
  let who: Student;
  let start: Data;
  let other: Data;
  let entryId: number;
  let singleOptions: string[];

  beforeAll(async () => {
    server = await testServer();
    who = await student(server);
    start = (await who.post(`${BANK}/start/practice?topicId=1`)).data;
    // A second round of the same student. It supplies a question that is foreign to the first
    // round without being another person's.
    other = (await who.post(`${BANK}/start/practice?topicId=2`)).data;
    // The first question of this round has to be a single choice, since the case with two options
    // expects the single-choice message.
    const page = await who.question(start.sessionId, 0);
    entryId = page.data.question.id;
    singleOptions = page.data.question.options.map((option) => option.id);
  });
  afterAll(() => server.app.close());

  // A target is a full path, a "question" path to be placed under the running session, or
  // "garbage:" followed by a session id to try.
  it.each([
    ['start without a topic', 'POST', `${BANK}/start/practice?topicId=`, '请先选择题目主题'],
    [
      'start of an unknown topic',
      'POST',
      `${BANK}/start/chapter-test?topicId=nowhere`,
      '题目主题不存在，请返回重新选择',
    ],
    [
      'start of another bank',
      'POST',
      '/app-api/bv/practices/uav-route-002/start/practice?topicId=1',
      '题库不存在，请返回练习中心重新选择',
    ],
    ['start of an unknown mode', 'POST', `${BANK}/start?mode=freestyle`, '不支持的练习模式'],
    ['question without an index', 'GET', 'question?mode=practice', '缺少题目序号'],
    ['question with a garbage index', 'GET', 'question?mode=practice&index=-1', '题目序号不正确'],
    ['question past the end', 'GET', 'question?mode=practice&index=999', '题目序号超出范围，本轮共'],
    ['question of a garbage session', 'GET', 'garbage:abc', '练习会话编号不正确'],
    ['question of an unknown session', 'GET', 'garbage:987654', '练习会话不存在或已失效，请返回重新开始'],
    ['record with a garbage id', 'GET', `${BASE}/records/12ab`, '练习记录编号不正确'],
    ['batch with a garbage id', 'GET', `${BASE}/catalog-batches/0`, '练习批次编号不正确'],
  ])('%s', async (_name, method, target, msg) => {
    let url = target;
    if (target.startsWith('question')) url = `${BANK}/sessions/${start.sessionId}/${target}`;
    // Cuts off the eight characters of "garbage:", so "garbage:abc" asks for session "abc". Index
    // 0 is valid, which leaves the session id as the only thing wrong.
    if (target.startsWith('garbage:')) url = `${BANK}/sessions/${target.slice(8)}/question?index=0`;
    const reply = method === 'GET' ? await who.get(url) : await who.post(url);
    expect(reply.code).not.toBe(0);
    // Compares a part only, because some messages continue, such as the one for an index past the
    // end.
    expect(reply.msg).toContain(msg);
  });

  // The inputs are functions because Vitest builds this table before beforeAll has filled
  // `singleOptions`. Called inside the test, they see the loaded options.
  it.each([
    [
      'a question of another round',
      () => ({ questionId: 'other', selectedOptionIds: ['1'] }),
      '该题不属于当前练习，请刷新后重试',
    ],
    [
      'no question id',
      () => ({ questionId: undefined, selectedOptionIds: [singleOptions[0]] }),
      '缺少题目编号',
    ],
    [
      'an option id that does not exist',
      () => ({ selectedOptionIds: ['99999999'] }),
      '所选选项不存在，请刷新题目后重试',
    ],
    ['an empty selection', () => ({ selectedOptionIds: [], selectedOptionId: '' }), '请选择答案后再提交'],
    [
      'two options for a single choice',
      () => ({ selectedOptionIds: singleOptions.slice(0, 2) }),
      '单选题只能选择一个选项',
    ],
    [
      'a label in place of an option id',
      () => ({ selectedOptionIds: 'A' }),
      '所选选项不存在，请刷新题目后重试',
    ],
  ])('an answer with %s is refused and changes nothing', async (_name, make, msg) => {
    // The spread comes last so that a case can override the valid defaults. An undefined
    // `questionId` replaces the valid one and drops out of the JSON body.
    const body: Record<string, unknown> = {
      clientSubmissionId: `pa-bad-${msg}`,
      questionId: entryId,
      currentIndex: 0,
      ...make(),
    };
    // 'other' is a marker for a question of the second round, whose id needs a request and so
    // cannot come from the synchronous make().
    if (body.questionId === 'other')
      body.questionId = (await who.question(other.sessionId, 0)).data.question.id;
    const reply = await who.answer(start.sessionId, body);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain(msg);
    expect((await who.get(`${BASE}/records/${start.recordId}`)).data).toMatchObject({ answeredCount: 0 });
    // The round that owns the foreign question must stay untouched as well.
    expect((await who.get(`${BASE}/records/${other.recordId}`)).data).toMatchObject({ answeredCount: 0 });
  });

  // Has to stay after the table above: its last step answers a question in the shared round, and
  // those cases expect that round's count to be 0.
  it('refuses an empty or blank free-text answer', async () => {
    // Finds a free-text question of the round directly in the database, since its position is not
    // known beforehand.
    const entry = server.app.db
      .prepare(
        `SELECT e.id, e.sort_no AS sortNo FROM practice_batch_questions e JOIN practice_questions q ON q.id = e.question_id
         WHERE e.batch_id = ? AND q.type = '文本题' LIMIT 1`,
      )
      .get(start.catalogBatchId) as { id: number; sortNo: number };
    for (const text of ['', '   ']) {
      // `sort_no` counts from 1 and the question index from 0, so an entry with sort number 5 is
      // answered at index 4.
      const reply = await who.answer(start.sessionId, answerBody(entry.id, [text], entry.sortNo - 1));
      expect(reply.msg).toBe('请填写答案后再提交');
    }
    // The same question still accepts a right answer, and a count of 1 shows that neither blank
    // attempt was counted.
    const right = await who.answer(
      start.sessionId,
      answerBody(entry.id, rightSelection(server.app.db, entry.id), entry.sortNo - 1),
    );
    expect(right.data).toMatchObject({ correct: true, answeredCount: 1 });
  });
});
