// The record list and the record detail on the real page stack against the development backend: an
// open and a completed round, the category and time drop-downs, every answer of a completed round,
// and the detail's status views. Toasts are recorded instead of drawn.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { back, push, replaceAll } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { DEFAULT_PRACTICE_ID, startChapterTestBatch, startPracticeModeBatch } from '@/services/practice';
import { clearSession } from '@/state/appState';
import {
  answerRound,
  setPageOrigin,
  signInApprovedStudent,
  stack,
  until,
  useHubScreens,
} from '@/testing/hubKit';
import RecordDetailPage from './record-detail.vue';
import RecordPage from './record.vue';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

/**
 * keepSession is needed because the student and the records are made once in beforeAll and read by
 * every test. These tests only read, so their order does not matter.
 */
const hub = useHubScreens(
  { 'pages/practice/record': RecordPage, 'pages/practice/record-detail': RecordDetailPage },
  { keepSession: true },
);
/** Record id of a chapter test of topic 6 answered to the end (15 right, 5 wrong). */
let finishedRecordId = '';

// Builds the two records that the whole file counts on. A further record made here or in a test
// would break the count in openList and the expected title lists.
beforeAll(async () => {
  await signInApprovedStudent(hub.backend);
  const test = await startChapterTestBatch(DEFAULT_PRACTICE_ID, '6');
  await answerRound(hub.backend, test, 15, true);
  // The last argument is the position to start from: the first call answers questions 0 to 14
  // correctly and this one answers 15 to 19 wrongly. That completes the 20 questions with 15
  // right, so the score is 15 / 20 × 100 = 75.
  await answerRound(hub.backend, test, 5, false, 15);
  finishedRecordId = test.recordId;
  // Started after the chapter test and left at two answers, so it is both the newest record and
  // the open one.
  await answerRound(hub.backend, await startPracticeModeBatch(DEFAULT_PRACTICE_ID, '1'), 2);
});
// The session is kept between the tests, so it has to be cleared by hand once they are done.
afterAll(() => clearSession());

const list = () => hub.host.get('[data-route="pages/practice/record"]');
const detail = () => hub.host.get('[data-route="pages/practice/record-detail"]');
/**
 * Titles come in page order, so a comparison checks the sorting and the filtering at once.
 */
const cardTitles = () =>
  list()
    .findAll('[data-test="record-card"] h2')
    .map((title) => title.text());

async function openList(): Promise<void> {
  await replaceAll('/pages/practice/record');
  await until(() => expect(cardTitles()).toHaveLength(2));
}

/**
 * Opens the drop-down and picks the option whose whole text equals the label. The menu must be
 * closed beforehand, since the first click is meant to open it.
 */
async function choose(field: 'category' | 'time', label: string): Promise<void> {
  await list().get(`[data-test="filter-${field}"]`).trigger('click');
  const option = list()
    .findAll(`[data-test="menu-${field}"] [role="option"]`)
    .find((item) => item.text() === label);
  // Fails with the label that was looked for, and narrows the type so that the click below needs
  // no assertion.
  if (!option) throw new Error(`no option ${label}`);
  await option.trigger('click');
}

describe('the record list', () => {
  it('shows the open round with its progress and the finished test with its scores, newest first', async () => {
    await openList();
    expect(cardTitles()).toEqual(['无人机概述 · 逐题练习', '航空气象 · 章节测试']);
    // Taking the cards by position is sound here because the line above has just fixed their
    // order.
    const [open, done] = list().findAll('[data-test="record-card"]');
    expect(open.get('[data-test="record-status"]').text()).toBe('进行中');
    expect(open.get('[data-test="record-progress"]').text()).toMatch(/^2\/\d+$/);
    expect(done.get('[data-test="record-status"]').text()).toBe('已完成');
    expect(done.get('[data-test="record-score"]').text()).toBe('75');
  });

  it('filters by category and by time; the choice carries a tick and the menu closes', async () => {
    await openList();
    await choose('category', '航空气象');
    expect(list().find('[data-test="menu-category"]').exists()).toBe(false);
    expect(list().get('[data-test="filter-category"]').text()).toContain('航空气象');
    expect(cardTitles()).toEqual(['航空气象 · 章节测试']);

    // Both records were made today, so the time filter alone would show two. One title means that
    // the category chosen before still applies.
    await choose('time', '今日');
    expect(cardTitles()).toEqual(['航空气象 · 章节测试']);
    // Choosing an option closed the menu, so it is opened again to see which option is marked.
    await list().get('[data-test="filter-time"]').trigger('click');
    const ticked = list().get('[data-test="menu-time"] [aria-selected="true"]');
    expect(ticked.text()).toBe('今日');

    // A tap elsewhere closes the open list.
    await list().get('.record-list__body').trigger('click');
    expect(list().find('[data-test="menu-time"]').exists()).toBe(false);

    // 今日 is still chosen and no record belongs to this category, so the list is empty because of
    // the filters and must say so, not claim that there are no records at all.
    await choose('category', '空域与空中交通管理');
    expect(cardTitles()).toEqual([]);
    expect(list().text()).toContain('当前筛选条件下没有练习记录');
  });

  it('toasts a failed reload and keeps the records it had', async () => {
    await openList();
    await push('/pages/practice/record-detail');
    // The connection is cut after the list has loaded and while another page covers it, so only
    // the reload on return fails.
    setPageOrigin('http://127.0.0.1:9');
    await back(1);
    await until(() => expect(toasts).toHaveBeenCalledWith('练习服务暂不可用，请稍后重试'));
    // Both cards are still there: a failed reload must not replace good data with an empty list.
    expect(cardTitles()).toHaveLength(2);
  });
});

describe('the record detail', () => {
  it('shows the scores and every answer of a finished round', async () => {
    await replaceAll(`/pages/practice/record-detail?recordId=${finishedRecordId}`);
    await until(() => expect(detail().find('[data-test="detail-scores"]').exists()).toBe(true));
    const scores = detail().get('[data-test="detail-scores"]').text();
    // Label and value are separate elements whose texts run together, hence "满分100" without a
    // space.
    expect(scores).toContain('满分100');
    expect(scores).toContain('实际得分75');
    expect(scores).toContain('正确数15');
    expect(scores).toContain('错误数5');
    const answers = detail().findAll('[data-test="record-answer"]');
    expect(answers).toHaveLength(20);
    // The five wrong answers given in beforeAll must be the ones marked, which ties the marking to
    // the counts shown above.
    expect(answers.filter((answer) => answer.classes('record-answer--wrong'))).toHaveLength(5);
    expect(answers[0].text()).toContain('第 1 题');
    expect(answers[0].text()).toContain('正确答案');
  });

  it('without a record id shows "无数据", and "返回" with no page below opens the record list', async () => {
    await replaceAll('/pages/practice/record-detail');
    await until(() => expect(detail().text()).toContain('无数据'));
    expect(detail().text()).toContain('未找到记录参数，暂无可展示的答题详情。');
    // replaceAll left no page below the detail, so the button cannot go back one step and has to
    // open the record list in its place.
    await detail().get('[data-test="detail-back"]').trigger('click');
    await until(() => expect(stack()).toEqual(['/pages/practice/record']));
  });

  it('shows the failure with "重新加载", which loads the detail again', async () => {
    setPageOrigin('http://127.0.0.1:9');
    await replaceAll(`/pages/practice/record-detail?recordId=${finishedRecordId}`);
    await until(() => expect(detail().text()).toContain('答题详情加载失败'));
    expect(detail().text()).toContain('练习服务暂不可用，请稍后重试');
    // The backend becomes reachable again before the tap. Twenty answers afterwards show that the
    // button repeats the request for the same record.
    hub.backend.pointAppAtBackend();
    await detail().get('.app-state-view__action').trigger('click');
    await until(() => expect(detail().findAll('[data-test="record-answer"]')).toHaveLength(20));
  });
});
