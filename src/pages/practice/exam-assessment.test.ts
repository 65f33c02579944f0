// The batch detail on the real page stack against the development backend: an exam batch with its
// display name, rules and the answer-screen route it opens, the return routes, and the status views.
// Toasts are recorded instead of drawn.
import { describe, expect, it, vi } from 'vitest';
import { replaceAll } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import {
  DEFAULT_PRACTICE_ID,
  startChapterTestBatch,
  startComprehensiveExamBatch,
  type PracticeSessionStart,
} from '@/services/practice';
import { stack, topPage, until, useHubScreens } from '@/testing/hubKit';
import ExamAssessmentPage from './exam-assessment.vue';

// Vitest hoists this call above the imports, so the page under test and this file share one
// recorded showToast. The factory supplies nothing else, so a page that starts using another
// export of the module needs it added here.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

const hub = useHubScreens({ 'pages/practice/exam-assessment': ExamAssessmentPage }, { signIn: true });

/**
 * Queried afresh on each call, so a test reads the page as it is now and not a wrapper kept from
 * before a navigation. get throws when the page is not on the stack.
 */
const screen = () => hub.host.get('[data-route="pages/practice/exam-assessment"]');
const rule = (key: string) => screen().get(`[data-test="rule-${key}"] .start-summary__rule-value`).text();

/** Opens the detail of a batch the way the exam modes screen does (the query may be changed). */
async function openBatch(start: PracticeSessionStart, extra = ''): Promise<void> {
  // The ids go in unescaped and extra is appended as it stands, so extra must begin with "&" and
  // carry values that are already encoded.
  const query =
    `practiceId=${start.practiceId}&catalogBatchId=${start.catalogBatchId}&sessionId=${start.sessionId}` +
    `&recordId=${start.recordId}${extra}`;
  await replaceAll(`/pages/practice/exam-assessment?${query}`);
  // A status view ends the wait as well as the summary, so a failed load shows up in the test's
  // own assertions and not as a timeout here.
  await until(() => expect(screen().find('.start-summary, .app-state-view').exists()).toBe(true));
}

describe('an exam batch', () => {
  it('is titled and graded as 理论考试 and opens the answer screen with its countdown and return page', async () => {
    const start = await startComprehensiveExamBatch(DEFAULT_PRACTICE_ID);
    await openBatch(start, `&mode=comprehensive-exam&topicTitle=${encodeURIComponent('理论考试')}`);
    expect(screen().get('.page-header__title').text()).toBe('理论考试');
    expect(rule('mode')).toBe('理论考试');
    expect([rule('count'), rule('score'), rule('time')]).toEqual(['100题', '100分', '90分钟']);

    await screen().get('[data-test="summary-start"]').trigger('click');
    await until(() => expect(topPage()?.route).toBe('pages/practice/answer'));
    const query = topPage()?.options ?? {};
    // toEqual on the keys fixes their order as well as their set, so adding, dropping or moving a
    // parameter of the answer route fails here.
    expect(Object.keys(query)).toEqual([
      'id',
      'sessionId',
      'recordId',
      'catalogBatchId',
      'mode',
      'resumeQuestionIndex',
      'pendingSubmit',
      'remainingSeconds',
      'topicId',
      'topicTitle',
      'returnPage',
    ]);
    // Options hold the raw query text: numbers arrive as strings such as '0', and the title and
    // return page are still percent-encoded, hence the encoded expectations.
    expect(query).toMatchObject({
      id: start.practiceId,
      sessionId: start.sessionId,
      recordId: start.recordId,
      mode: 'comprehensive-exam',
      resumeQuestionIndex: '0',
      pendingSubmit: '0',
      topicTitle: encodeURIComponent('理论考试'),
      returnPage: encodeURIComponent('/pages/practice/exam-modes'),
    });
    // The full 90 minutes are 5400 s and the bound is 4800 s, which leaves ten minutes of slack
    // for the time since the batch was created. A missing value becomes NaN and fails the
    // comparison too.
    expect(Number(query.remainingSeconds)).toBeGreaterThan(80 * 60);
  });

  it('refuses "错题复练" with a toast and opens nothing', async () => {
    const start = await startComprehensiveExamBatch(DEFAULT_PRACTICE_ID);
    await openBatch(start, '&mode=comprehensive-exam');
    await screen().get('[data-test="summary-review"]').trigger('click');
    expect(toasts).toHaveBeenLastCalledWith('当前批次不支持在此页重新发起其他练习');
    // replaceAll left the detail as the sole page, so a length of 1 proves that nothing was
    // pushed.
    expect(stack()).toHaveLength(1);
  });
});

describe('a practice batch', () => {
  it('takes the ids of the batch, is titled by its category and returns to the topic list of its mode', async () => {
    const start = await startChapterTestBatch(DEFAULT_PRACTICE_ID, '6');
    // The batch id stays real while the session and record ids in the link are wrong. The answer
    // route below must carry the real ones, which shows that they come from the loaded batch and
    // not from the query. No topicTitle is passed either, so the title has to come from the
    // batch's category.
    await openBatch({ ...start, sessionId: 'stale', recordId: 'stale' }, '&mode=chapter-test');
    expect(screen().get('.page-header__title').text()).toBe('航空气象');
    expect(rule('mode')).toBe('系统阅卷');

    await screen().get('[data-test="summary-start"]').trigger('click');
    await until(() => expect(topPage()?.route).toBe('pages/practice/answer'));
    expect(topPage()?.options).toMatchObject({
      sessionId: start.sessionId,
      recordId: start.recordId,
      returnPage: encodeURIComponent('/pages/practice/exam-topics?mode=chapter-test'),
    });
  });

  // All three rows open the same kind of batch, a chapter test, and differ just in the mode of the
  // query. The return route therefore follows that mode, not the kind of the batch: chapter-test
  // and practice go to their topic list, instructor-exam to the exam modes.
  it.each([
    ['chapter-test', '/pages/practice/exam-topics?mode=chapter-test'],
    ['practice', '/pages/practice/exam-topics?mode=practice'],
    ['instructor-exam', '/pages/practice/exam-modes'],
  ])('mode %s: the back arrow without a page below opens %s', async (mode, route) => {
    const start = await startChapterTestBatch(DEFAULT_PRACTICE_ID, '6');
    await openBatch(start, `&mode=${mode}`);
    await screen().get('.page-header__back').trigger('click');
    // Comparing the whole stack shows that the detail was replaced. Had the route been pushed on
    // top, there would be two entries.
    await until(() => expect(stack()).toEqual([route]));
  });
});

describe('status views', () => {
  it('without a batch id says so', async () => {
    // A mode without a catalogBatchId, so the page has no batch to look up.
    await replaceAll('/pages/practice/exam-assessment?mode=theory-exam');
    await until(() => expect(screen().text()).toContain('无法打开练习批次'));
    expect(screen().text()).toContain('缺少批次参数，请返回重新选择题型。');
  });

  it('shows the server message when the batch cannot be read, with "重新加载"', async () => {
    await replaceAll('/pages/practice/exam-assessment?catalogBatchId=999999&mode=theory-exam');
    await until(() => expect(screen().text()).toContain('无法打开练习批次'));
    // Both status cases share the title 无法打开练习批次, so the message is what tells an unknown batch
    // from a missing parameter.
    expect(screen().get('.app-state-view__message').text()).toBe('练习批次不存在');
    expect(screen().get('.app-state-view__action').text()).toBe('重新加载');
  });
});
