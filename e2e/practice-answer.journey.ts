// Journeys of the answer session screen against the running backend: resuming an interrupted practice
// round, judging multiple-choice and free-text answers, a mock exam running out of time, the wrong-question
// book filled and emptied, and a submission whose connection drops being retried and counted once.
// Rounds are started through the API and the screen is opened by its route, as the hub screens open it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, seedStorage, test, type BackendClient } from './fixtures';
import { approvedStudent, newStudent, ok, storageOf, type Student } from './students';

/**
 * Rounds, their question pages and their answers live under this one bank. Records and the topic
 * list sit a level above it, so those calls spell out their own paths.
 */
const BANK = '/app-api/bv/practices/uav-basic-001';

// ---------------------------------------------------------------------------------------------------
// The answer key, read from the question bank files the backend loads (matched by the question's stem).

interface BankEntry {
  type: string;
  /**
   * The only link between a question on screen and its answer: the map below is keyed by it, so
   * two entries with the same trimmed stem would collapse into one.
   */
  stem: string;
  options: { label: string }[];
  /**
   * Holds option labels such as A or C, not option ids, so it can be compared with `options` above
   * and with the label drawn on screen.
   */
  answer: string[];
  /**
   * Filled for free-text questions, where it is typed into the field as the right answer.
   */
  referenceAnswer?: string;
}

/**
 * Resolved from this module's own address, so the folder is found whatever directory the run was
 * started from.
 */
const BANK_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'seed', 'question-bank');

/**
 * Built once while the module loads. A missing folder or a file that is not valid JSON therefore
 * fails here, before a journey starts, and for a repeated stem the entry read last wins.
 */
const ANSWER_KEY: ReadonlyMap<string, BankEntry> = new Map(
  readdirSync(join(BANK_DIR, 'questions'))
    .filter((name) => name.endsWith('.json'))
    .flatMap((name) => {
      // The cast checks nothing at run time. It names the two accepted shapes, a bare list of
      // entries or an object holding that list under `questions`, and the next line reduces both
      // to a list.
      const parsed = JSON.parse(readFileSync(join(BANK_DIR, 'questions', name), 'utf8')) as
        BankEntry[] | { questions: BankEntry[] };
      return Array.isArray(parsed) ? parsed : parsed.questions;
    })
    .map((entry): [string, BankEntry] => [entry.stem.trim(), entry]),
);

/**
 * Trims its argument just as the map's keys were trimmed, so white space around the drawn stem
 * does not matter. An unknown stem throws, so a journey stops here and not at a later, less clear
 * check.
 */
function keyOf(stem: string): BankEntry {
  const entry = ANSWER_KEY.get(stem.trim());
  if (!entry) throw new Error(`no question of the bank has the stem "${stem}"`);
  return entry;
}

/**
 * Takes the first label that is not part of the answer: with options A, B, C, D and answer A it
 * gives B. If the answer covers the whole list there is nothing wrong to tap, and it throws.
 */
const wrongLabelOf = (entry: BankEntry): string => {
  const label = entry.options.map((option) => option.label).find((value) => !entry.answer.includes(value));
  if (!label) throw new Error(`every option of "${entry.stem}" is correct`);
  return label;
};

// ---------------------------------------------------------------------------------------------------
// Backend helpers.

interface StartReply {
  practiceId: string;
  sessionId: number;
  catalogBatchId: number;
  recordId: number;
  /**
   * Zero-based, unlike the progress shown on screen: after three answers it is 3, which is drawn
   * as question 4.
   */
  resumeQuestionIndex: number;
  remainingSeconds: number;
  /**
   * True when the start call handed back the student's unfinished round; the ids are then those of
   * the earlier start.
   */
  resumed: boolean;
}

interface ServedPage {
  currentIndex: number;
  totalQuestions: number;
  question: { id: number; type: string; stem: string };
}

interface RecordDetail {
  answeredCount: number;
  correctCount: number;
  completed: boolean;
  status: string;
  /**
   * `no` counts from 1 while question pages are fetched from index 0, so the question at index 4
   * is recorded as number 5.
   */
  answers: { no: number; type: string; selectedOptionIds: string[]; answer: string; correctFlag: boolean }[];
}

interface Topic {
  /**
   * A string, which is why callers pass '2' and not 2: the lookup in wrongCountOf compares with
   * strict equality.
   */
  id: string;
  wrongQuestionCount: number;
}

/** Starts a round with a start path of the bank ("start/practice?topicId=3", "start?mode=standard" ...). */
async function startRound(api: BackendClient, student: Student, path: string): Promise<StartReply> {
  // The body stays undefined because the path and its query say everything about which round is
  // wanted.
  return ok(await api.post<StartReply>(`${BANK}/${path}`, undefined, student.login.accessToken), path);
}

/** A question page of the round by index (the round keeps its own mode; the query only repeats one). */
async function servedPage(api: BackendClient, student: Student, start: StartReply, index: number) {
  // The index is zero-based and runs to totalQuestions - 1. Reading a page submits no answer, so
  // journeys can look up the total or search the round freely.
  return ok(
    await api.get<ServedPage>(
      `${BANK}/sessions/${start.sessionId}/question?mode=standard&index=${index}`,
      student.login.accessToken,
    ),
    `question ${index}`,
  );
}

/**
 * Reads what the backend stored for the round, which lets a journey check the result apart from
 * what the screen claims.
 */
async function recordOf(api: BackendClient, student: Student, start: StartReply): Promise<RecordDetail> {
  return ok(
    await api.get<RecordDetail>(`/app-api/bv/practices/records/${start.recordId}`, student.login.accessToken),
    'record detail',
  );
}

/**
 * Finds the topic in the review list and returns its count. A topic that is not listed throws,
 * since treating it as 0 would let the checks for an empty book pass for the wrong reason.
 */
async function wrongCountOf(api: BackendClient, student: Student, topicId: string): Promise<number> {
  const topics = ok(
    await api.get<Topic[]>('/app-api/bv/practices/current?mode=wrongReview', student.login.accessToken),
    'wrong-review topics',
  );
  const topic = topics.find((entry) => entry.id === topicId);
  if (!topic) throw new Error(`topic ${topicId} is not listed`);
  return topic.wrongQuestionCount;
}

// ---------------------------------------------------------------------------------------------------
// Screen helpers.

type AnswerMode = 'practice' | 'chapter-test' | 'standard' | 'wrongReview' | 'theory-exam';

/** The answer screen's route with the round's ids, as the topic list and the batch detail build it. */
function answerRoute(
  start: StartReply,
  mode: AnswerMode,
  extra: Record<string, string | number> = {},
): string {
  // `extra` is spread last, so a key it shares with the round's own fields would replace them.
  // Numbers are turned into strings, and a value such as /pages/practice/exam-modes is
  // percent-encoded by URLSearchParams.
  const query = new URLSearchParams({
    id: start.practiceId,
    catalogBatchId: String(start.catalogBatchId),
    sessionId: String(start.sessionId),
    recordId: String(start.recordId),
    mode,
    ...Object.fromEntries(Object.entries(extra).map(([key, value]) => [key, String(value)])),
  });
  // Path and query both sit behind the #, so going from one answer route straight to another
  // changes just the fragment and does not reload the document.
  return `/#/pages/practice/answer?${query.toString()}`;
}

const stem = (page: Page): Locator => page.locator('[data-test="stem"]');
const verdict = (page: Page): Locator => page.locator('[data-test="verdict"]');
const primary = (page: Page): Locator => page.locator('[data-test="primary"]');
const options = (page: Page): Locator => page.locator('[data-test="option"]');

/**
 * Matches the label element alone and anchors it: for A the pattern is ^A\.$, so an option whose
 * text happens to contain an A is not picked up.
 */
function option(page: Page, label: string): Locator {
  return options(page).filter({
    has: page.locator('.answer-options__label', { hasText: new RegExp(`^${label}\\.$`) }),
  });
}

/** Waits for question `number` (1-based) of `total` to be drawn and returns its bank entry. */
async function shownQuestion(page: Page, number: number, total: number): Promise<BankEntry> {
  // Anchored at both ends, so waiting for 1 / 20 is not satisfied by 11 / 20. It must come before
  // the stem is read, or the previous question's stem could be returned.
  await expect(page.getByRole('group', { name: '答题进度' })).toHaveText(
    new RegExp(`^\\s*${number}\\s*/\\s*${total}\\s*$`),
  );
  // textContent reads once without retrying on the content, so this waits until the stem has been
  // filled.
  await expect(stem(page)).not.toBeEmpty();
  return keyOf((await stem(page).textContent()) ?? '');
}

/** Counts the answer submissions the page sends. */
function countSubmissions(page: Page): { count: number } {
  // An object and not a plain number, so the caller keeps seeing the count the listener raises
  // later. Call it before the page navigates: requests sent earlier are not counted.
  const counter = { count: 0 };
  page.on('request', (request) => {
    // Tests the path without its query, and to its end: a POST to /sessions/42/answers counts, the
    // GET of /sessions/42/question does not.
    if (request.method() === 'POST' && /\/sessions\/[^/]+\/answers$/.test(new URL(request.url()).pathname)) {
      counter.count += 1;
    }
  });
  return counter;
}

// ---------------------------------------------------------------------------------------------------

test.describe('answer session', () => {
  test('an interrupted practice round resumes at the fourth question and shows earlier answers locked', async ({
    page,
    api,
  }) => {
    const student = await approvedStudent(api);
    const start = await startRound(api, student, 'start/practice?topicId=3');
    // The session has to be in storage before the page is opened, because the app is expected to
    // start signed in.
    await seedStorage(page, storageOf(student));
    await page.goto(answerRoute(start, 'practice', { topicId: 3, resumeQuestionIndex: 0, pendingSubmit: 0 }));

    // The total comes from the backend, so the progress check holds whatever number of questions
    // the topic has.
    const total = (await servedPage(api, student, start, 0)).totalQuestions;
    const tapped: string[] = [];
    for (let number = 1; number <= 3; number += 1) {
      const entry = await shownQuestion(page, number, total);
      expect(entry.type).toBe('单选题');
      // The third answer is a wrong one, so that its restored form shows the correct answer.
      const label = number === 3 ? wrongLabelOf(entry) : (entry.answer[0] as string);
      // Kept in order, so tapped[2] is the wrong label given to question 3, looked for again after
      // the restart.
      tapped.push(label);
      await option(page, label).click();
      await expect(verdict(page)).toHaveText(number === 3 ? '回答错误' : '回答正确');
      // Stops short of moving on from question 3, which leaves its stem on screen for the line
      // after the loop and the round at exactly three answers.
      if (number < 3) await primary(page).click();
    }
    const thirdStem = await stem(page).textContent();
    const thirdKey = keyOf(thirdStem ?? '');

    // The app is closed and opened again: the topic list starts the same round, which resumes.
    await page.close();
    // A page of the same context shares its storage, so the student is still signed in although
    // the first page is gone.
    const reopened = await page.context().newPage();
    // Attached before the page goes anywhere, so a submission sent while the round is being
    // restored would be counted too.
    const submissions = countSubmissions(reopened);
    const again = await startRound(api, student, 'start/practice?topicId=3');
    // The same session id proves the round was continued and not started afresh; index 3 is the
    // fourth question.
    expect(again).toMatchObject({ resumed: true, sessionId: start.sessionId, resumeQuestionIndex: 3 });
    await reopened.goto(
      answerRoute(again, 'practice', { topicId: 3, resumeQuestionIndex: 3, pendingSubmit: 0 }),
    );
    await shownQuestion(reopened, 4, total);
    await expect(verdict(reopened)).toHaveCount(0);
    await expect(options(reopened).first()).toBeEnabled();
    // The totals carry over from the earlier page: right, right, wrong gives 2 and 1.
    await expect(reopened.locator('[data-test="correct"]')).toHaveText('2');
    await expect(reopened.locator('[data-test="wrong"]')).toHaveText('1');

    await reopened.locator('[data-test="previous"]').click();
    await shownQuestion(reopened, 3, total);
    await expect(stem(reopened)).toHaveText(thirdStem ?? '');
    await expect(verdict(reopened)).toHaveText('回答错误');
    await expect(reopened.locator('[data-test="correct-answer"]')).toContainText(thirdKey.answer.join('、'));
    await expect(option(reopened, tapped[2] as string)).toHaveAttribute('aria-pressed', 'true');
    // all() does not wait for elements to appear. The pressed-option check just before it makes
    // sure the options are already drawn, otherwise the loop could run over an empty list.
    for (const item of await options(reopened).all()) await expect(item).toBeDisabled();
    await expect(reopened.locator('[data-test="explanation"]')).toContainText('试题详解');

    // Moving on from a restored answer sends nothing again.
    await expect(primary(reopened)).toHaveText('下一题');
    await primary(reopened).click();
    await shownQuestion(reopened, 4, total);
    expect(submissions.count).toBe(0);
    // The backend agrees: looking back at question 3 and moving on left the three stored answers
    // as they were.
    expect((await recordOf(api, student, start)).answeredCount).toBe(3);
  });

  test('a multiple-choice and a free-text answer are submitted and judged', async ({ page, api }) => {
    const student = await newStudent(api);
    const start = await startRound(api, student, 'start?mode=standard&topicId=1');
    const first = await servedPage(api, student, start, 0);
    // Asks for the pages one by one from index 0 and returns the first of the wanted type. It
    // throws if the round has none, so no later step runs with a made-up index.
    const indexOfType = async (type: string): Promise<number> => {
      for (let index = 0; index < first.totalQuestions; index += 1) {
        if ((await servedPage(api, student, start, index)).question.type === type) return index;
      }
      throw new Error(`the round holds no ${type}`);
    };
    const multipleIndex = await indexOfType('多选题');
    const textIndex = await indexOfType('文本题');
    await seedStorage(page, storageOf(student));

    // Multiple choice: all correct options but the last are chosen, then submitted.
    await page.goto(answerRoute(start, 'standard', { topicId: 1, resumeQuestionIndex: multipleIndex }));
    const multiple = await shownQuestion(page, multipleIndex + 1, first.totalQuestions);
    // With a single correct option the slice below would be empty, nothing would be chosen and the
    // submit button would stay disabled.
    expect(multiple.answer.length).toBeGreaterThan(1);
    await expect(page.locator('[data-test="type-tag"]')).toHaveText('多选题');
    await expect(primary(page)).toHaveText('提交');
    await expect(primary(page)).toBeDisabled();
    // Drops the last correct label: an answer of A, C, D is sent as A, C, which has to be judged
    // wrong although both chosen options are correct.
    const chosen = multiple.answer.slice(0, -1);
    for (const label of chosen) await option(page, label).click();
    // Tapping options does not submit here, unlike single choice; the verdict waits for the
    // button.
    await expect(verdict(page)).toHaveCount(0);
    await primary(page).click();
    await expect(verdict(page)).toHaveText('回答错误');
    await expect(page.locator('[data-test="correct-answer"]')).toHaveText(
      `正确答案${multiple.answer.join('、')}`,
    );
    await expect(page.locator('[data-test="wrong"]')).toHaveText('1');
    await expectAccessible(page, 'multiple choice judged wrong');

    // Free text: blank text cannot be sent; the reference answer is judged right.
    await page.goto('about:blank');
    // The blank page before this forces a real load. Without it only the fragment would change and
    // the app would keep running with its state from the multiple-choice visit.
    await page.goto(answerRoute(start, 'standard', { topicId: 1, resumeQuestionIndex: textIndex }));
    const text = await shownQuestion(page, textIndex + 1, first.totalQuestions);
    const field = page.getByPlaceholder('请输入你的答案');
    await field.fill('   ');
    await expect(primary(page)).toBeDisabled();
    await field.fill(text.referenceAnswer ?? '');
    await primary(page).click();
    await expect(verdict(page)).toHaveText('回答正确');
    // The correct answer is shown after a wrong answer only; a right one leaves the element out
    // altogether.
    await expect(page.locator('[data-test="correct-answer"]')).toHaveCount(0);
    await expect(field).toBeDisabled();
    await expect(field).toHaveValue(text.referenceAnswer ?? '');
    await expect(page.locator('[data-test="correct"]')).toHaveText('1');

    const record = await recordOf(api, student, start);
    // toEqual on the list demands exactly these two entries in this order, so a duplicate or a
    // stray third answer fails as well.
    expect(record.answers).toEqual([
      expect.objectContaining({ no: multipleIndex + 1, type: '多选题', correctFlag: false }),
      expect.objectContaining({
        no: textIndex + 1,
        type: '文本题',
        answer: text.referenceAnswer,
        correctFlag: true,
      }),
    ]);
    // The record holds option ids while the bank knows labels, so the number of chosen options is
    // compared and not their values.
    expect(record.answers[0]?.selectedOptionIds).toHaveLength(chosen.length);
  });

  test('a mock exam counts down and, with its time run out, ends on the record detail', async ({
    page,
    api,
  }) => {
    // The exam's clock runs in real time, up to 20 seconds, on top of the screen's own work, which
    // leaves too little of the default 30 seconds.
    test.setTimeout(90_000);
    const student = await approvedStudent(api);
    const start = await startRound(api, student, 'start/theory-exam');
    expect(start.remainingSeconds).toBeGreaterThan(0);
    // The steps below depend on a short exam: the timer pattern accepts 00:10 to 00:20, and the
    // waits are sized for it.
    expect(start.remainingSeconds).toBeLessThanOrEqual(20);
    await seedStorage(page, storageOf(student));
    await page.goto(
      answerRoute(start, 'theory-exam', {
        resumeQuestionIndex: 0,
        pendingSubmit: 0,
        remainingSeconds: start.remainingSeconds,
        returnPage: '/pages/practice/exam-modes',
      }),
    );
    const timer = page.getByRole('timer');
    await expect(timer).toHaveText(/^\s*剩余 00:(1\d|20)\s*$/);

    const entry = await shownQuestion(page, 1, (await servedPage(api, student, start, 0)).totalQuestions);
    await option(page, entry.answer[0] as string).click();
    // Exam papers serve their single-choice questions first.
    expect(entry.type).toBe('单选题');
    await expect(verdict(page)).toHaveText('回答正确');
    // Exams show no explanation.
    await expect(page.locator('[data-test="explanation"]')).toHaveCount(0);
    await expectAccessible(page, 'exam question judged, timer running');
    // Starting from 00:20 it takes 11 seconds to reach 00:09, longer than the 10 seconds an
    // expectation waits by default, hence the wider timeout.
    await expect(timer).toHaveText(/^\s*剩余 00:0\d\s*$/, { timeout: 20_000 });

    await expect(page.getByText('考试时间已到，本次考试结束')).toBeVisible({ timeout: 25_000 });
    // The closing $ keeps record 12 from matching record 123.
    await expect(page).toHaveURL(new RegExp(`#/pages/practice/record-detail\\?recordId=${start.recordId}$`));
    await expect(page.locator('[data-test="detail-scores"]')).toBeVisible();
    await expectAccessible(page, 'record detail of a timed-out exam');
    const record = await recordOf(api, student, start);
    // Running out of time still completes the record, and the questions left open are not counted
    // as answered.
    expect(record).toMatchObject({ completed: true, status: 'TIMEOUT', answeredCount: 1 });
  });

  test('a wrong answer enters the wrong-question book and a right one in review takes it out', async ({
    page,
    api,
  }) => {
    const student = await approvedStudent(api);
    const practice = await startRound(api, student, 'start/practice?topicId=2');
    // The starting point of 0 is checked first, so the 1 further down can only come from this
    // journey's wrong answer.
    expect(await wrongCountOf(api, student, '2')).toBe(0);
    await seedStorage(page, storageOf(student));
    await page.goto(
      answerRoute(practice, 'practice', { topicId: 2, resumeQuestionIndex: 0, pendingSubmit: 0 }),
    );
    const total = (await servedPage(api, student, practice, 0)).totalQuestions;
    const entry = await shownQuestion(page, 1, total);
    await option(page, wrongLabelOf(entry)).click();
    await expect(verdict(page)).toHaveText('回答错误');
    // Polled, so the count may reach 1 a little after the verdict has been drawn.
    await expect.poll(() => wrongCountOf(api, student, '2')).toBe(1);

    // The review round holds just that question; a right answer completes it.
    const review = await startRound(api, student, 'start?mode=wrongReview&topicId=2');
    await page.goto('about:blank');
    // Opened by way of a blank page, so the review starts in a freshly loaded app and not in the
    // one still showing the practice round.
    await page.goto(answerRoute(review, 'wrongReview', { topicId: 2 }));
    await shownQuestion(page, 1, 1);
    await expect(stem(page)).toHaveText(entry.stem);
    await option(page, entry.answer[0] as string).click();
    await expect(verdict(page)).toHaveText('回答正确');
    await expect(page.locator('[data-test="explanation"]')).toBeVisible();
    await expectAccessible(page, 'review question judged with its explanation');
    await expect(primary(page)).toHaveText('完成练习');
    await primary(page).click();
    await expect(page).toHaveURL(new RegExp(`#/pages/practice/record-detail\\?recordId=${review.recordId}$`));
    expect(await wrongCountOf(api, student, '2')).toBe(0);
  });

  test('a submission whose connection drops is retried by tapping again and counted once', async ({
    page,
    api,
  }) => {
    const student = await newStudent(api);
    const start = await startRound(api, student, 'start/practice?topicId=1');
    const bodies: { clientSubmissionId?: string; selectedOptionIds?: string[] }[] = [];
    let dropped = false;
    await page.route('**/sessions/*/answers', async (route) => {
      // Recorded before the branch below, so the dropped attempt and the retry both end up in the
      // list for comparison.
      bodies.push(route.request().postDataJSON() as (typeof bodies)[number]);
      if (dropped) return route.continue();
      // Set before the first await, so a second submission arriving while the first is still being
      // fetched would pass through and not be dropped too.
      dropped = true;
      // The server receives and judges the answer; the reply is lost on the way back.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await seedStorage(page, storageOf(student));
    await page.goto(answerRoute(start, 'practice', { topicId: 1, resumeQuestionIndex: 0, pendingSubmit: 0 }));
    const total = (await servedPage(api, student, start, 0)).totalQuestions;
    const entry = await shownQuestion(page, 1, total);
    const label = entry.answer[0] as string;

    await option(page, label).click();
    await expect(page.getByText('练习服务暂不可用，请稍后重试')).toBeVisible();
    await expectAccessible(page, 'answer screen after a failed submission');
    await expect(verdict(page)).toHaveCount(0);
    // The tapped option stays chosen and can still be tapped, which is what makes the retry
    // possible without picking anew.
    await expect(option(page, label)).toHaveAttribute('aria-pressed', 'true');
    await expect(option(page, label)).toBeEnabled();
    // Screen and backend differ at this point: no verdict is drawn, yet the answer is already
    // stored once.
    expect((await recordOf(api, student, start)).answeredCount).toBe(1);

    await option(page, label).click();
    await expect(verdict(page)).toHaveText('回答正确');
    await expect(page.locator('[data-test="correct"]')).toHaveText('1');
    await expect(page.locator('[data-test="wrong"]')).toHaveText('0');
    expect(bodies).toHaveLength(2);
    // The retry repeats the first attempt's submission id, and the counts below show that the
    // backend then holds one answer and not two.
    expect(bodies[1]?.clientSubmissionId).toBe(bodies[0]?.clientSubmissionId);
    expect(bodies[1]?.selectedOptionIds).toEqual(bodies[0]?.selectedOptionIds);

    const record = await recordOf(api, student, start);
    expect(record).toMatchObject({ answeredCount: 1, correctCount: 1 });
    const card = ok(
      await api.get<{ detail: { isCompleted: boolean }[] }>(
        `/app-api/bv/practices/records/${start.recordId}/answer-card`,
        student.login.accessToken,
      ),
      'answer card',
    );
    expect(card.detail.filter((item) => item.isCompleted)).toHaveLength(1);
  });
});
