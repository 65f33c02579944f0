// The answer session screen on the real page stack, against the development backend on a random port:
// resuming a round, single choice judged on the first tap, multiple choice and free text with the submit
// button, restored answers, the explanation and AI hand-over, completion, the exam timer and the
// status views. Toasts are recorded instead of drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DOMWrapper } from '@vue/test-utils';
import { http } from '@/platform/http';
import { push, replaceAll } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import type { HttpRequestOptions } from '@/platform/types';
import { showToast } from '@/platform/ui';
import {
  DEFAULT_PRACTICE_ID,
  fetchPracticeQuestion,
  questionOf,
  startChapterTestBatch,
  startComprehensiveExamBatch,
  startPracticeModeBatch,
  submitPracticeAnswer,
  type PracticeQuestion,
  type PracticeSessionStart,
} from '@/services/practice';
import { clearSubmissionMemo } from '@/services/practice/submissionMemo';
import { rightAnswer, setPageOrigin, wrongAnswer } from '@/testing/practiceBackend';
import { stack, until, useHubScreens } from '@/testing/hubKit';
import { clearSession } from '@/state/appState';
import AnswerPage from './answer.vue';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

const hub = useHubScreens(
  { 'pages/practice/answer': AnswerPage },
  { signIn: true, moreRoutes: ['pages/practice/ai-answer'] },
);
// What is remembered about submissions lives outside the screen, so it would otherwise carry over
// from one test to the next.
beforeEach(() => clearSubmissionMemo());
// Restoring removes the spy on `http.request`. Without that, the next watchAnswerBodies would wrap
// the old spy and keep feeding the old array.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const screen = (): DOMWrapper<Element> => hub.host.find('[data-route="pages/practice/answer"]');
const text = (): string => screen().text();
const options = () => screen().findAll('[data-test="option"]');
const primaryButton = () => screen().find('[data-test="primary"]');
/**
 * `extra` is spread last, so it can add a parameter or replace one of the round, as the tests do
 * with recordId and sessionId.
 */
const roundQuery = (start: PracticeSessionStart, extra: Record<string, string | number> = {}): string =>
  Object.entries({
    id: start.practiceId,
    sessionId: start.sessionId,
    recordId: start.recordId,
    catalogBatchId: start.catalogBatchId,
    mode: start.mode,
    ...extra,
  })
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');

/** Opens the answer screen over the topic list and waits for its first question (or status view). */
async function openAnswer(
  query: string,
  below = '/pages/practice/exam-topics?mode=chapter-test',
): Promise<void> {
  // With a page below, going back has somewhere to return to. Without one, the answer screen is
  // alone on the stack.
  if (below) {
    await replaceAll(below);
    await push('/pages/practice/answer?' + query);
  } else {
    await replaceAll('/pages/practice/answer?' + query);
  }
  // Either a question or a status view ends the wait, so the same helper serves the tests in which
  // loading fails.
  await until(() => expect(screen().find('[data-test="stem"], .app-state-view').exists()).toBe(true));
}

/**
 * Reads the question the screen will show at this position. The index counts from 0 while the
 * screen counts from 1, so index 3 is shown as 4/ 20. The cast assumes that the question exists.
 */
async function served(start: PracticeSessionStart, index: number): Promise<PracticeQuestion> {
  const page = await fetchPracticeQuestion(start.practiceId, start.sessionId, start.mode, index);
  return questionOf(page) as PracticeQuestion;
}

/** Answers questions of a round through the service, as an earlier visit of the screen would have. */
async function answerThrough(start: PracticeSessionStart, count: number, right = true): Promise<void> {
  // Submits strictly in order. After a count of 3, indexes 0 to 2 are answered and index 3 is the
  // first open one.
  for (let index = 0; index < count; index += 1) {
    const question = await served(start, index);
    const choice = right ? rightAnswer(hub.backend, question) : wrongAnswer(hub.backend, question);
    await submitPracticeAnswer(start.practiceId, start.sessionId, question.id, choice, index);
  }
}

/** The first index of a round whose question has the given type. */
async function indexOfType(start: PracticeSessionStart, type: string): Promise<number> {
  // The limit of 40 ends the search, so a round without the type fails with a message that names
  // it.
  for (let index = 0; index < 40; index += 1) {
    if ((await served(start, index)).type === type) return index;
  }
  throw new Error('no question of type ' + type);
}

/**
 * Returns a live array: bodies are added as the screen sends them, and requests still reach the
 * backend. Call it after any setup that submits answers, or those would be recorded too.
 */
function watchAnswerBodies(): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  // The real function is taken before the spy is installed. Reading it inside the mock would call
  // the spy again without end.
  const real = http.request.bind(http);
  vi.spyOn(http, 'request').mockImplementation((request: HttpRequestOptions) => {
    // The body is recorded before the request leaves, so a submission that fails on the way is
    // counted as well.
    if (request.url.includes('/answers')) bodies.push(request.data as Record<string, unknown>);
    return real(request);
  });
  return bodies;
}

/** Answers the shown question on the screen: taps the options (and submits), or types the text. */
async function answerOnScreen(question: PracticeQuestion, choice: string[]): Promise<void> {
  if (question.type === '文本题') {
    await screen().find('textarea').setValue(choice[0]);
  } else {
    // Answers are option ids, but the screen is tapped by position. The options are drawn in the
    // order of `question.options`, which makes the index there the index on the screen.
    for (const id of choice)
      await options()[question.options.findIndex((option) => option.id === id)].trigger('click');
  }
  // A single choice is already sent by the tap. The other types wait for the button.
  if (question.type !== '单选题') await primaryButton().trigger('click');
}

describe('a chapter test', () => {
  it('submits a single choice on the first tap and shows the judged result with the correct answer', async () => {
    const start = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'meteorology');
    const question = await served(start, 0);
    await openAnswer(roundQuery(start));
    expect(text()).toContain('1/ 20');
    expect(screen().find('[data-test="type-tag"]').text()).toBe('单选题');
    expect(screen().find('[data-test="stem"]').text()).toBe(question.stem);

    const bodies = watchAnswerBodies();
    const wrongId = wrongAnswer(hub.backend, question)[0];
    const wrong = question.options.findIndex((option) => option.id === wrongId);
    // The second tap comes while the first submission may still be pending. It must not send
    // anything, which the single recorded body confirms.
    await options()[wrong].trigger('click');
    await options()[wrong].trigger('click');
    await until(() => expect(screen().find('[data-test="verdict"]').text()).toBe('回答错误'));
    expect(bodies).toHaveLength(1);
    // The first tap is final for a single choice, so the first selected option and the submitted
    // one are the same.
    expect(bodies[0]).toMatchObject({
      selectedOptionIds: [wrongId],
      firstSelectedOptionId: wrongId,
      currentIndex: 0,
    });

    // The answer key holds ids while the screen prints labels, so the ids are translated before
    // the text is compared.
    const rightLabels = question.options
      .filter((option) => rightAnswer(hub.backend, question).includes(option.id))
      .map((option) => option.label);
    expect(screen().find('[data-test="correct-answer"]').text()).toBe('正确答案' + rightLabels.join('、'));
    expect(options()[wrong].classes()).toContain('answer-options__item--wrong');
    // Chapter tests show neither the explanation nor the AI entry.
    expect(screen().find('[data-test="explanation"]').exists()).toBe(false);
    expect(screen().find('[data-test="ai-entry"]').exists()).toBe(false);
    expect(screen().find('[data-test="wrong"]').text()).toBe('1');
    expect(primaryButton().text()).toBe('下一题');

    // Moving on must clear the verdict of the question just judged. The previous button is there
    // because the second question has one before it.
    await primaryButton().trigger('click');
    await until(() => expect(text()).toContain('2/ 20'));
    expect(screen().find('[data-test="verdict"]').exists()).toBe(false);
    expect(screen().find('[data-test="previous"]').exists()).toBe(true);
    expect(screen().find('[data-test="first"]').attributes('aria-label')).toBe('回到本章节第1题');
  });

  it('resumes at the first open entry of the answer card and shows earlier answers judged', async () => {
    const start = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'rotary_uav');
    await answerThrough(start, 3);
    // Index 2 is the last question answered in the setup, the one that a single step back from 4/
    // 20 has to show.
    const third = await served(start, 2);
    await openAnswer(roundQuery(start));
    expect(text()).toContain('4/ 20');

    // Watching starts after the setup answers were sent, so any body recorded from here on comes
    // from the screen.
    const bodies = watchAnswerBodies();
    await screen().find('[data-test="previous"]').trigger('click');
    await until(() => expect(text()).toContain('3/ 20'));
    expect(screen().find('[data-test="stem"]').text()).toBe(third.stem);
    expect(screen().find('[data-test="verdict"]').text()).toBe('回答正确');
    const chosen = options().filter((option) => option.classes('answer-options__item--right'));
    expect(chosen.length).toBeGreaterThan(0);
    expect(options().every((option) => option.attributes('aria-disabled') === 'true')).toBe(true);
    // A judged option stays focusable but a tap on it selects and sends nothing.
    const drawn = options().map((option) => option.classes().join(' '));
    await options()[0].trigger('click');
    await options()[options().length - 1].trigger('click');
    expect(options().map((option) => option.classes().join(' '))).toEqual(drawn);
    expect(bodies).toHaveLength(0);

    // On a question already judged the button just moves on, which is why the list of bodies stays
    // empty.
    await primaryButton().trigger('click');
    await until(() => expect(text()).toContain('4/ 20'));
    expect(bodies).toHaveLength(0);
  });

  it('says so when every question of the round is answered', async () => {
    const start = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'overview');
    // All 20 questions are answered, so there is no open entry left to resume at.
    await answerThrough(start, 20);
    await openAnswer(roundQuery(start));
    expect(text()).toContain('暂无练习题');
    expect(text()).toContain('当前批次没有待完成题目。');
  });

  it('replaces the stack with the record detail after the last answer', async () => {
    const start = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'air_traffic');
    // 19 answers cover indexes 0 to 18, which leaves index 19 open, shown as 20/ 20.
    await answerThrough(start, 19);
    const last = await served(start, 19);
    await openAnswer(roundQuery(start));
    expect(text()).toContain('20/ 20');
    await answerOnScreen(last, rightAnswer(hub.backend, last));
    await until(() => expect(primaryButton().text()).toBe('完成练习'));
    await primaryButton().trigger('click');
    // The topic list opened below is gone as well, so going back can't return to the finished
    // round.
    await until(() => expect(stack()).toEqual([`/pages/practice/record-detail?recordId=${start.recordId}`]));
  });
});

describe('per-question practice', () => {
  it('shows the explanation and hands the judged question to the AI deep answer', async () => {
    const start = await startPracticeModeBatch(DEFAULT_PRACTICE_ID, 'overview');
    const question = await served(start, 0);
    await openAnswer(roundQuery(start), '/pages/practice/exam-topics?mode=practice');
    const rightId = rightAnswer(hub.backend, question)[0];
    await options()[question.options.findIndex((option) => option.id === rightId)].trigger('click');
    await until(() => expect(screen().find('[data-test="verdict"]').text()).toBe('回答正确'));
    const explanation = screen().find('[data-test="explanation"]');
    expect(explanation.text()).toContain('试题详解');
    // The heading alone has four characters, so a length above 20 proves that an explanation
    // follows it.
    expect(explanation.text().length).toBeGreaterThan(20);

    await screen().find('[data-test="ai-entry"]').trigger('click');
    // Topic list, answer screen and AI answer make three pages. The answer screen stays
    // underneath, unlike at the end of a round.
    await until(() => expect(stack()).toHaveLength(3));
    // The stack holds the route as one string, so the order of the parameters is part of this
    // check.
    expect(stack()[2]).toBe(
      `/pages/practice/ai-answer?id=uav-basic-001&sessionId=${start.sessionId}&mode=practice` +
        `&catalogBatchId=${start.catalogBatchId}&questionId=${question.id}&recordId=${start.recordId}` +
        `&selectedOptionId=${rightId}`,
    );
    // The route carries ids, while the question itself travels through storage under a key made of
    // the student and the question. The right option was tapped, so the selected and the correct
    // id are equal here.
    expect(storage.get(`aiAnswerQuestion:${hub.studentId}:${question.id}`)).toEqual({
      question,
      selectedOptionId: rightId,
      correctOptionId: rightId,
    });
  });

  it('submits a multiple choice with its evidence from the submit button', async () => {
    const start = await startPracticeModeBatch(DEFAULT_PRACTICE_ID, 'meteorology');
    const index = await indexOfType(start, '多选题');
    // Nothing is answered yet, so without resumeQuestionIndex the screen would open at the first
    // question and not at the multiple choice one. With pendingSubmit set to 1 the button reads
    // 完成测试, whereas the free-text test passes "no" and gets 提交.
    await openAnswer(roundQuery(start, { pendingSubmit: '1', resumeQuestionIndex: index }));
    expect(screen().find('[data-test="type-tag"]').text()).toBe('多选题');
    expect(primaryButton().text()).toBe('完成测试');
    // Nothing is selected yet, so there is nothing to submit.
    expect(primaryButton().attributes('disabled')).toBeDefined();

    const bodies = watchAnswerBodies();
    const [a, b] = options();
    // The taps select a, add b and take a away again, which leaves b. The first selection stays a
    // in the evidence, and the two taps after it make an answerChangeCount of 2.
    await a.trigger('click');
    await b.trigger('click');
    await a.trigger('click');
    // Unlike a single choice, these taps must not send anything before the button is pressed.
    expect(bodies).toHaveLength(0);
    await primaryButton().trigger('click');
    await until(() => expect(screen().find('[data-test="verdict"]').exists()).toBe(true));
    const question = await served(start, index);
    expect(bodies[0]).toMatchObject({
      selectedOptionIds: [question.options[1].id],
      firstSelectedOptionId: question.options[0].id,
      answerChangeCount: 2,
      currentIndex: index,
    });
  });

  it('sends a free-text answer as its only entry and refuses blanks', async () => {
    const start = await startPracticeModeBatch(DEFAULT_PRACTICE_ID, 'flight_manual');
    const index = await indexOfType(start, '文本题');
    await openAnswer(roundQuery(start, { pendingSubmit: 'no', resumeQuestionIndex: index, recordId: '' }));
    const field = screen().find('textarea');
    expect(field.attributes('placeholder')).toBe('请输入你的答案');
    // Setting the value from a script is not limited by a maxlength attribute, so the cut from 520
    // to 500 characters has to come from the screen's own code.
    await field.setValue('桨'.repeat(520));
    expect((field.element as HTMLTextAreaElement).value).toHaveLength(500);
    // Three spaces make the field non-empty, yet the button stays disabled, so the check looks at
    // the trimmed text.
    await field.setValue('   ');
    expect(primaryButton().text()).toBe('提交');
    expect(primaryButton().attributes('disabled')).toBeDefined();

    const bodies = watchAnswerBodies();
    // The spaces around the text are dropped before sending. The trimmed text then takes the place
    // of an option id, both in the single field and as the one list entry.
    await field.setValue('  起飞前检查桨叶和电池  ');
    await primaryButton().trigger('click');
    await until(() => expect(screen().find('[data-test="verdict"]').exists()).toBe(true));
    expect(bodies[0]).toMatchObject({
      selectedOptionId: '起飞前检查桨叶和电池',
      selectedOptionIds: ['起飞前检查桨叶和电池'],
    });
    // A judged text can't be edited any more, just as judged options are marked disabled.
    expect(screen().find('textarea').attributes('disabled')).toBeDefined();
  });

  it('keeps a failed single choice selected and retries it with the same submission id', async () => {
    const start = await startPracticeModeBatch(DEFAULT_PRACTICE_ID, 'mission_planning');
    await openAnswer(roundQuery(start, { recordId: '' }));
    const bodies = watchAnswerBodies();
    const dead = 'http://127.0.0.1:9';
    // The question was loaded before the switch, so it is the submission that fails and not the
    // screen.
    setPageOrigin(dead);
    await options()[1].trigger('click');
    await until(() => expect(toasts).toHaveBeenCalledWith('练习服务暂不可用，请稍后重试'));
    // The button becomes enabled again once the failed submission is over. Tapping earlier could
    // be swallowed like the second tap of a double tap.
    await until(() => expect(primaryButton().attributes('disabled')).toBeUndefined());
    expect(options()[1].classes()).toContain('answer-options__item--chosen');
    hub.backend.pointAppAtBackend();
    // This is the option that is still marked as chosen. Tapping it sends it again and does not
    // take the selection back.
    await options()[1].trigger('click');
    await until(() => expect(screen().find('[data-test="verdict"]').exists()).toBe(true));
    expect(bodies).toHaveLength(2);
    // An equal id marks both requests as one submission, although the first attempt failed.
    expect(bodies[1].clientSubmissionId).toBe(bodies[0].clientSubmissionId);
  });
});

describe('exams', () => {
  it('counts the remaining time down and opens the record detail when it runs out', async () => {
    const start = await startComprehensiveExamBatch(DEFAULT_PRACTICE_ID);
    // The timer runs on real time, so two seconds keep the test short and still leave room to
    // answer one question first.
    await openAnswer(roundQuery(start, { remainingSeconds: 2 }), '/pages/practice/exam-modes');
    expect(screen().find('.page-header__title').text()).toBe('理论考试');
    expect(screen().find('[data-test="timer"]').text()).toBe('剩余 00:02');
    await options()[0].trigger('click');
    await until(() => expect(screen().find('[data-test="verdict"]').exists()).toBe(true));
    // An exam shows the verdict like practice does, but holds back the explanation.
    expect(screen().find('[data-test="explanation"]').exists()).toBe(false);
    // No further action is taken after the answer, so the toast and the change of page come from
    // the timer alone.
    await until(() => expect(toasts).toHaveBeenCalledWith('考试时间已到，本次考试结束'));
    await until(() => expect(stack()).toEqual([`/pages/practice/record-detail?recordId=${start.recordId}`]));
  });

  it('shows 00:00 without a timer, and ends the exam when a question cannot be loaded', async () => {
    const start = await startComprehensiveExamBatch(DEFAULT_PRACTICE_ID);
    // Zero seconds means that there is no countdown, not that time is up. The missing toast shows
    // that the exam goes on.
    await openAnswer(roundQuery(start, { remainingSeconds: 0 }), '/pages/practice/exam-modes');
    expect(screen().find('[data-test="timer"]').text()).toBe('剩余 00:00');
    expect(toasts).not.toHaveBeenCalled();
    // The replaced session id belongs to no round started here, so loading its question fails. In
    // an exam this ends the round with the same toast and the same target as a timeout.
    await openAnswer(roundQuery(start, { sessionId: '999999' }), '/pages/practice/exam-modes');
    expect(text()).toContain('题目加载失败');
    expect(toasts).toHaveBeenCalledWith('考试时间已到，本次考试结束');
    await until(() => expect(stack()).toEqual([`/pages/practice/record-detail?recordId=${start.recordId}`]));
  });
});

describe('status views and leaving', () => {
  it('refuses a route without session ids and retries a failed load with "重新加载"', async () => {
    // The query has neither a session id nor a record id. The error view that follows is enough
    // for openAnswer to return.
    await openAnswer('id=uav-basic-001&mode=practice');
    expect(text()).toContain('题目加载失败');
    expect(text()).toContain('练习会话参数缺失，无法拉取题目。');

    // The round has to be started while the backend is reachable. The origin is switched
    // afterwards, so just the loading of the question fails.
    const start = await startPracticeModeBatch(DEFAULT_PRACTICE_ID, 'overview');
    setPageOrigin('http://127.0.0.1:9');
    await openAnswer(roundQuery(start, { recordId: '' }));
    expect(text()).toContain('练习服务暂不可用，请稍后重试');
    hub.backend.pointAppAtBackend();
    // The retry works within the same screen: the question appears without a new navigation.
    await screen().find('.app-state-view__action').trigger('click');
    await until(() => expect(screen().find('[data-test="stem"]').exists()).toBe(true));
  });

  it('goes back one page, or opens the topic list when the screen is alone on the stack', async () => {
    const start = await startPracticeModeBatch(DEFAULT_PRACTICE_ID, 'overview');
    // The page below is the chapter test list although the round is a practice one. Returning to
    // it shows that the button goes back and does not open a route built from the mode.
    await openAnswer(roundQuery(start));
    await screen().find('.page-header__back').trigger('click');
    await until(() => expect(stack()).toEqual(['/pages/practice/exam-topics?mode=chapter-test']));

    // With no page to return to, the topic list is opened, now with the round's own mode,
    // practice.
    await openAnswer(roundQuery(start), '');
    await screen().find('.page-header__back').trigger('click');
    await until(() => expect(stack()).toEqual(['/pages/practice/exam-topics?mode=practice']));
  });

  it('sends a visitor without a session to the login screen', async () => {
    // The hub signs a student in for these tests, so the session has to be removed first. The
    // route is opened directly because openAnswer would wait for a question or a status view, and
    // a visitor is sent on to the login screen.
    clearSession();
    await replaceAll('/pages/practice/answer?id=uav-basic-001&sessionId=1');
    await until(() => expect(stack()).toEqual(['/pages/auth/login']));
  });
});
