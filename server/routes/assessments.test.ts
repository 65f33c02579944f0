/*
 * Plays whole assessment rounds over HTTP as a student: start, answer, resume, finish, then read
 * the report. Starting a round yields a sessionId for the answers and a recordId for the record
 * and report calls; answerRound sends the answers, and settledReport is used to read a report once
 * it is no longer PENDING. Each suite shares one server, so tests keep apart by creating their own
 * students, and operator commands that change behaviour name a single mobile. Question indexes
 * count from 0, and which of them are on a round's path depends on one earlier selecting answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerRound,
  optionsWith,
  questionAt,
  RESULT,
  settledReport,
  varied,
  type ServedQuestion,
} from '../assessment/testKit';
import { runOperatorCommand } from '../operator/commands';
import { answerBody, BANK, BASE, student, type Student } from '../practice/testKit';
import { testServer, type TestServer } from '../testHelpers';

/**
 * Waiting phrases that no refusal or failure text may contain. They are searched as substrings, so
 * a longer sentence with one of them inside fails too.
 */
const PENDING_WORDS = ['尚未完成', '不存在', '生成中', '处理中', '未生成', '稍后'];
/**
 * Both ends of a range count: with [17, 28], indexes 17 and 28 are on the path and 29 is not.
 */
const inRange = (index: number, ranges: [number, number][]) =>
  ranges.some(([a, b]) => index >= a && index <= b);
/** The path of a 49-question self-test whose goal answer chose modules A and C. */
const SELF_AC: [number, number][] = [
  [0, 16],
  [17, 28],
  [33, 36],
  [44, 48],
];
/**
 * Picks the goal answers by wording, not by option id. The choice has to agree with SELF_AC: other
 * goals would open other modules, and the ranges would no longer match the questions served.
 */
const goalAC = (question: ServedQuestion) => optionsWith(question, '适合哪些无人机方向', '就业/转行');

describe('self-test rounds', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  // Runs an operator command in-process on the server's own database, settings and clock, so its
  // effect is there for the next request. Printed output is dropped; only the exit code comes
  // back, 0 for done and 1 for refused.
  const operator = (...args: string[]) =>
    runOperatorCommand(
      { db: server.app.db, settings: server.app.settings, now: server.app.now, out: () => {} },
      args,
    );

  it('runs without a tenant: category, resume with saved answers, completion on the last index, one report', async () => {
    const who = await student(server, { approved: false });
    const topics = await who.get<{ categoryName: string; questionCount: number }[]>(
      `${BASE}/current?mode=assessment`,
    );
    expect(topics.data).toMatchObject([{ categoryName: '无人机入行评测', questionCount: 49 }]);

    const start = (await who.post(`${BANK}/start?mode=assessment`)).data;
    expect(start).toMatchObject({ totalQuestions: 49, resumed: false, resumeQuestionIndex: 0 });
    // The status call gives its ids as strings, hence the String() around the values from the
    // start reply. toEqual also rejects extra fields, so an open round must not report anything
    // about a result here.
    const status = await who.get(`${RESULT}/latest-status`);
    expect(status.data).toEqual({
      completed: false,
      catalogBatchId: String(start.catalogBatchId),
      recordId: String(start.recordId),
    });

    const core = await questionAt(who, start.sessionId, 5);
    expect(core).toMatchObject({ stepName: '核心量表', isRequired: true });
    expect(core.options.map((o) => o.content)).toEqual([
      '1 非常不同意',
      '2 不同意',
      '3 说不准',
      '4 同意',
      '5 非常同意',
    ]);

    // Twenty answers, then the round is started again: same round, saved answers, resume at the 21st.
    const choose = varied(1, { 16: goalAC });
    // Indexes 0 to 19 include the goal question at 16, so the module choice is already stored when
    // the answer card is read further down.
    for (let index = 0; index < 20; index += 1) {
      const question = await questionAt(who, start.sessionId, index);
      const reply = await who.answer(
        start.sessionId,
        answerBody(question.id, choose(question, index), index),
      );
      expect(reply.code).toBe(0);
      expect(reply.data.completed).toBe(false);
    }
    // Starting again must not open a second round: the sessionId stays the same, and the resume
    // index is the first unanswered one, 20 after answers 0 to 19.
    const again = (await who.post(`${BANK}/start?mode=assessment`)).data;
    expect(again).toMatchObject({ sessionId: start.sessionId, resumed: true, resumeQuestionIndex: 20 });
    const detail = await who.get<{ answers: { questionBatchId: number; selectedOptionIds: string[] }[] }>(
      `${BASE}/records/${start.recordId}`,
    );
    expect(detail.data.answers).toHaveLength(20);
    const batch = await who.get(`${BASE}/catalog-batches/${start.catalogBatchId}`);
    expect(batch.data).toMatchObject({
      completed: false,
      sessionId: start.sessionId,
      resumeQuestionIndex: 20,
    });

    // Modules B, D and E were not chosen: their entries count as completed on the card.
    const card = await who.get<{ detail: { sortNo: number; isCompleted: boolean }[] }>(
      `${BASE}/records/${start.recordId}/answer-card`,
    );
    // sortNo counts from 1 while the test works with indexes from 0, so sortNo 21 becomes index
    // 20.
    const open = card.data.detail.filter((entry) => !entry.isCompleted).map((entry) => entry.sortNo - 1);
    // SELF_AC covers 17 + 12 + 4 + 5 = 38 questions. With 20 of them answered, 18 stay open: 20 to
    // 28, 33 to 36 and 44 to 48. The gaps 29 to 32 and 37 to 43 are the modules not chosen.
    expect(open).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 33, 34, 35, 36, 44, 45, 46, 47, 48]);

    // The replies are looked up by question index, so replies[48] belongs to the last question
    // even though the path skips some. The same choose function is passed as before, which keeps
    // the twenty saved answers unchanged.
    const replies = await answerRound(who, start.sessionId, 49, choose, (i) => inRange(i, SELF_AC));
    expect(replies.slice(0, 48).every((reply) => reply.code === 0 && !reply.data.completed)).toBe(true);
    // The finishing reply comes before the report has been written, so its status is PENDING.
    // Report content can be checked only after settledReport.
    expect(replies[48]?.data).toMatchObject({
      completed: true,
      recordId: start.recordId,
      assessmentReportStatus: 'PENDING',
    });

    const report = await settledReport(who, `${RESULT}/self/${start.recordId}`);
    expect(report.assessmentReportStatus).toBe('SUCCESS');
    expect(report.selfReportContent).toContain('方向建议');
    // The report must name the goal chosen through goalAC and leave out a goal that was not
    // chosen.
    expect(report.selfReportContent).toContain('就业与转行');
    expect(report.selfReportContent).not.toContain('副业与接单');

    // A finished round is no longer offered for resuming, so the status names no batch, but it
    // keeps the recordId that leads to the report.
    expect((await who.get(`${RESULT}/latest-status`)).data).toEqual({
      completed: true,
      catalogBatchId: '',
      recordId: String(start.recordId),
    });
    expect((await who.get(`${RESULT}/completed`)).data).toBe(true);
    const records = await who.get<Record<string, unknown>[]>(`${BASE}/records`);
    expect(records.data[0]).toMatchObject({
      id: start.recordId,
      assessment: true,
      assessmentType: 'SELF',
      category: 'assessment',
    });
  });

  it('makes one record and one report of a doubled pass and refuses changed answers after it', async () => {
    const who = await student(server, { approved: false });
    const start = (await who.post(`${BANK}/start?mode=assessment`)).data;
    const choose = varied(2, { 16: goalAC });
    const onPath = (i: number) => inRange(i, SELF_AC);
    const first = await answerRound(who, start.sessionId, 49, choose, onPath, (i) => `pa-first-${i}`);
    // The same pass once more: same ids replay, new ids with the same answers get the stored replies.
    const replay = await answerRound(who, start.sessionId, 49, choose, onPath, (i) => `pa-first-${i}`);
    // This pass runs after completion and still has to succeed, because its answers equal the
    // stored ones. Only a different answer is refused, as the end of the test shows.
    const fresh = await answerRound(who, start.sessionId, 49, choose, onPath, (i) => `pa-second-${i}`);
    expect(first[48]?.data.completed).toBe(true);
    for (const pass of [replay, fresh]) {
      expect(pass.every((reply) => reply.code === 0)).toBe(true);
      expect(pass[48]?.data).toMatchObject({ completed: true, recordId: start.recordId });
    }
    const records = await who.get<{ id: number }[]>(`${BASE}/records`);
    expect(records.data.filter((record) => record.id === start.recordId)).toHaveLength(1);
    // The rows are counted in the table itself, since the record list above shows records and
    // would not reveal a second report written for the same one.
    const count = server.app.db
      .prepare('SELECT COUNT(*) AS n FROM assessment_reports WHERE student_id = ?')
      .get(who.id) as { n: number };
    expect(count.n).toBe(1);

    const last = await questionAt(who, start.sessionId, 44);
    // Index 44 was answered in the first pass. The fourth option has to differ from that saved
    // choice, otherwise the stored reply would come back, as in the passes above, instead of the
    // refusal.
    const changed = await who.answer(start.sessionId, answerBody(last.id, [last.options[3]?.id ?? ''], 44));
    expect(changed.msg).toBe('本次评测已提交，答案不能再修改');
  });

  it('refuses bad answers with a clear message and stores nothing', async () => {
    const who = await student(server, { approved: false });
    const other = await student(server, { approved: false });
    const start = (await who.post(`${BANK}/start?mode=assessment`)).data;
    const otherStart = (await other.post(`${BANK}/start?mode=assessment`)).data;
    const single = await questionAt(who, start.sessionId, 0);
    const background = await questionAt(who, start.sessionId, 1);
    const goal = await questionAt(who, start.sessionId, 16);
    // The closing question takes free text, which travels in the selection array in place of an
    // option id.
    const note = await questionAt(who, start.sessionId, 48);
    const foreign = await questionAt(other, otherStart.sessionId, 0);
    // Each case holds a name, question id, selection, index and expected message. The limits are
    // overstepped by exactly one: two options where one is allowed, four where three are, 501
    // characters where 500 are. The last case sends a question from the other student's round into
    // this student's session.
    const cases: [string, number, string[], number, string][] = [
      ['unknown option', single.id, ['999'], 0, '所选选项不存在，请刷新题目后重试'],
      [
        'two on a single choice',
        single.id,
        single.options.slice(0, 2).map((o) => o.id),
        0,
        '单选题只能选择一个选项',
      ],
      ['over the cap', goal.id, goal.options.slice(0, 4).map((o) => o.id), 16, '本题最多选择 3 项'],
      [
        'exclusive with others',
        background.id,
        [background.options[0]?.id ?? '', ...optionsWith(background, '暂无明确相关背景')],
        1,
        '“暂无明确相关背景”不能和其他选项同时选择',
      ],
      ['text over 500', note.id, ['长'.repeat(501)], 48, '答案过长，最多 500 个字'],
      [
        'question of another round',
        foreign.id,
        [foreign.options[0]?.id ?? ''],
        0,
        '该题不属于当前评测，请刷新后重试',
      ],
    ];
    for (const [name, questionId, selection, index, message] of cases) {
      const reply = await who.answer(start.sessionId, answerBody(questionId, selection, index));
      // The name sits on both sides of the comparison only so that a failure shows which case
      // broke.
      expect([name, reply.msg]).toEqual([name, message]);
    }
    // After six refusals the record must still hold no answers, which shows that checking happens
    // before saving.
    const detail = await who.get<{ answers: unknown[] }>(`${BASE}/records/${start.recordId}`);
    expect(detail.data.answers).toEqual([]);
    expect((await who.post(`${BANK}/start/career-assessment?planningType=x`)).msg).toBe(
      '不支持的职业规划类型',
    );
  });

  it('answers report calls for bad, unknown and foreign ids without a waiting word', async () => {
    const who = await student(server, { approved: false });
    const other = await student(server, { approved: false });
    const start = (await other.post(`${BANK}/start?mode=assessment`)).data;
    // The other student finishes the round, so the record behind the foreign id does exist. It
    // must still get the same message as the made-up id 987654321, so the reply does not tell
    // whether a record exists.
    await answerRound(other, start.sessionId, 49, varied(3, { 16: goalAC }), (i) => inRange(i, SELF_AC));
    const cases: [string, string][] = [
      [`${RESULT}/self/abc`, '评测报告编号不正确'],
      [`${RESULT}/self/${start.recordId}`, '未找到该评测报告，请返回评测结果重新进入'],
      [`${RESULT}/self/987654321`, '未找到该评测报告，请返回评测结果重新进入'],
      [`${RESULT}/career/${start.recordId}`, '未找到该评测报告，请返回评测结果重新进入'],
      [`${RESULT}/self/`, ''],
    ];
    for (const [url, message] of cases) {
      const reply = await who.get(url);
      expect(reply.code).not.toBe(0);
      // The address without an id carries no expected text. For it, only the non-zero code and the
      // absence of waiting words are checked.
      if (message) expect(reply.msg).toBe(message);
      expect(PENDING_WORDS.some((word) => reply.msg.includes(word))).toBe(false);
    }
  });

  it('fails a report on demand and writes it again once on regenerate', async () => {
    const who = await student(server, { approved: false });
    // Operator commands address a student by mobile, which is read from the database because the
    // test otherwise knows only the account id.
    const mobile = (
      server.app.db.prepare('SELECT mobile FROM customers WHERE id = ?').get(who.id) as { mobile: string }
    ).mobile;
    // The failure is ordered before the round is finished, because completion starts the report.
    // The count of 1 is used up by that report, so the regenerated one can succeed.
    expect(operator('assessments', 'fail-next', mobile, '1')).toBe(0);
    const start = (await who.post(`${BANK}/start?mode=assessment`)).data;
    await answerRound(who, start.sessionId, 49, varied(4, { 16: goalAC }), (i) => inRange(i, SELF_AC));
    const failed = await settledReport(who, `${RESULT}/self/${start.recordId}`);
    expect(failed).toMatchObject({ assessmentReportStatus: 'FAILED', selfReportContent: '' });
    expect(failed.assessmentReportFailureReason).not.toBe('');
    expect(PENDING_WORDS.some((word) => failed.assessmentReportFailureReason.includes(word))).toBe(false);

    const regenerated = await who.post(`${RESULT}/${start.recordId}/regenerate`);
    expect(regenerated.data).toEqual({
      recordId: String(start.recordId),
      reportStatus: 'PENDING',
      assessmentReportStatus: 'PENDING',
    });
    // A second request right behind the first is answered with PENDING as well, not with an error.
    const twice = await who.post(`${RESULT}/${start.recordId}/regenerate`);
    expect(twice.data).toMatchObject({ reportStatus: 'PENDING' });
    const written = await settledReport(who, `${RESULT}/self/${start.recordId}`);
    expect(written.assessmentReportStatus).toBe('SUCCESS');
    expect(written.selfReportContent).toContain('<svg');
  });

  it('gives new rounds the 47-question version the operator sets, with the fixed headings in place', async () => {
    const who = await student(server, { approved: false });
    const mobile = (
      server.app.db.prepare('SELECT mobile FROM customers WHERE id = ?').get(who.id) as { mobile: string }
    ).mobile;
    // The version is set before the start call, as it applies to new rounds. Naming the mobile
    // keeps it to this student on the shared server.
    expect(operator('assessments', 'self-test', '47', mobile)).toBe(0);
    const start = (await who.post(`${BANK}/start?mode=assessment`)).data;
    expect(start.totalQuestions).toBe(47);
    // Indexes 12 to 14 mark the edges of this version: 12 is still in the core scale, 13 is the
    // learning style question and 14 the goal question, which sits at 16 in the 49-question
    // version.
    expect((await questionAt(who, start.sessionId, 12)).stepName).toBe('核心量表');
    expect((await questionAt(who, start.sessionId, 13)).stepName).toBe('学习方式');
    expect((await questionAt(who, start.sessionId, 14)).stem).toContain('最想弄清楚');
    // An unsupported length is refused with exit code 1, and the round already open goes on with
    // its 47 questions.
    expect(operator('assessments', 'self-test', '48')).toBe(1);
    // One goal opens one module: 15 + 12 + 5 = 32 questions are on the path, and 27 to 41 are
    // skipped.
    const path: [number, number][] = [
      [0, 14],
      [15, 26],
      [42, 46],
    ];
    const replies = await answerRound(
      who,
      start.sessionId,
      47,
      varied(0, { 14: (q) => optionsWith(q, '适合哪些') }),
      (i) => inRange(i, path),
    );
    expect(replies[46]?.data.completed).toBe(true);
    const report = await settledReport(who, `${RESULT}/self/${start.recordId}`);
    // Four dimensions are drawn as bars.
    expect(report.selfReportContent).toContain('条形图');
    expect(report.selfReportContent).not.toContain('现实推进可行性');
  });
});

describe('career-planning rounds', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  // Plays one career round to its end and returns the start reply, whose recordId leads to the
  // report. Completion is expected at index total - 1, so onPath has to include that index; for 39
  // questions it is 38.
  const run = async (
    who: Student,
    type: string,
    total: number,
    choose: ReturnType<typeof varied>,
    onPath: (i: number) => boolean,
  ) => {
    const start = (await who.post(`${BANK}/start/career-assessment?planningType=${type}`)).data;
    expect(start.totalQuestions).toBe(total);
    const replies = await answerRound(who, start.sessionId, total, choose, onPath);
    expect(replies[total - 1]?.data).toMatchObject({ completed: true, recordId: start.recordId });
    return start;
  };

  it('starts each type, returns an open round again and files finished ones as career planning', async () => {
    const who = await student(server, { approved: false });
    // Without a planningType the round is a beginner one, so naming beginner explicitly further
    // down finds this same open session.
    const start = (await who.post(`${BANK}/start/career-assessment`)).data;
    expect(start).toMatchObject({ totalQuestions: 62, planningType: 'beginner', resumed: false });
    const selector = await questionAt(who, start.sessionId, 22);
    expect(selector.stem).toBe('你最想进入产业链的哪个环节？（最多 2 项）');
    expect((await questionAt(who, start.sessionId, 20)).stepName).toBe('核心量表｜行动准备');
    const again = (await who.post(`${BANK}/start/career-assessment?planningType=beginner`)).data;
    expect(again).toMatchObject({ sessionId: start.sessionId, resumed: true });

    // The answer at index 22 selects the path. Being unclear leads through 53 to 61, giving 23 + 9
    // = 32 of the 62 questions.
    const beginnerPath: [number, number][] = [
      [0, 22],
      [53, 61],
    ];
    const unclear = varied(1, { 22: (q) => optionsWith(q, '暂不清楚') });
    const replies = await answerRound(who, start.sessionId, 62, unclear, (i) => inRange(i, beginnerPath));
    expect(replies[61]?.data.completed).toBe(true);
    const report = await settledReport(who, `${RESULT}/career/${start.recordId}`);
    expect(report.assessmentReportStatus).toBe('SUCCESS');
    expect(report.selfReportContent).toContain('方向探索');
    // This student never took the self-test, so the report says so where it would otherwise quote
    // its scores.
    expect(report.selfReportContent).toContain('你还没有完成入行评测');

    // Here 27 + 4 = 31 of the 39 questions are on the path, with no chosen answer overridden.
    const experienced = await run(who, 'experienced', 39, varied(0), (i) =>
      inRange(i, [
        [0, 26],
        [35, 38],
      ]),
    );
    const records = await who.get<{ id: number; category: string; assessmentType: string; title: string }[]>(
      `${BASE}/records`,
    );
    // Records come newest first, so the experienced round stands before the beginner one finished
    // earlier.
    expect(records.data.slice(0, 2)).toMatchObject([
      {
        id: experienced.recordId,
        category: 'career_planning',
        assessmentType: 'CAREER',
        title: '职业进阶与转型规划',
      },
      { id: start.recordId, category: 'career_planning', assessmentType: 'CAREER', title: '初入行职业规划' },
    ]);
    const latest = await who.get(`${RESULT}/career/latest-status`);
    expect(latest.data).toMatchObject({ recordId: String(experienced.recordId) });
    expect((await who.get(`${RESULT}/career/completed`)).data).toBe(true);
    expect((await who.get(`${RESULT}/career/report-entry`)).data).toMatchObject({ completed: true });
    // This round's report was not waited for, so its state is open at this point and only the
    // recordId of the reply is checked.
    const regenerate = await who.post(`${RESULT}/career/${experienced.recordId}/regenerate`);
    expect(regenerate.data).toMatchObject({ recordId: String(experienced.recordId) });
  });

  it('brings the scores of the latest self-test into the career report', async () => {
    const who = await student(server, { approved: false });
    const self = (await who.post(`${BANK}/start?mode=assessment`)).data;
    await answerRound(who, self.sessionId, 49, varied(2, { 16: goalAC }), (i) => inRange(i, SELF_AC));
    // The self-test is finished and its report settled before the career round begins, so its
    // scores exist when the career report is written.
    await settledReport(who, `${RESULT}/self/${self.recordId}`);
    // Choosing downstream opens 43 to 47 instead of the 53 to 57 of the unclear answer; 58 to 61
    // is shared by both paths.
    const career = await run(
      who,
      'beginner',
      62,
      varied(2, { 22: (q) => optionsWith(q, '下游：行业作业') }),
      (i) =>
        inRange(i, [
          [0, 22],
          [43, 47],
          [58, 61],
        ]),
    );
    const report = await settledReport(who, `${RESULT}/career/${career.recordId}`);
    expect(report.selfReportContent).toContain('结合你最近一次入行评测的结果（行业认知');
    expect(report.selfReportContent).toContain('行业作业：');
  });
});
