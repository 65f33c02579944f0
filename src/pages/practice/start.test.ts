// The practice start screen on the real page stack against the development backend: the topic key of a
// topic title, a start of the bank, a practice id that changed, and "错题复练" with and without wrong
// questions. Toasts are recorded instead of drawn.
import { describe, expect, it, vi } from 'vitest';
import { replaceAll } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { DEFAULT_PRACTICE_ID, fetchPracticeTopics, startPracticeModeBatch } from '@/services/practice';
import { answerRound, stack, topPage, until, useHubScreens } from '@/testing/hubKit';
import StartPage from './start.vue';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

/**
 * The student is signed in by the kit, so the tests begin at the screen itself and need no account
 * steps of their own.
 */
const hub = useHubScreens({ 'pages/practice/start': StartPage }, { signIn: true });

const screen = () => hub.host.get('[data-route="pages/practice/start"]');
const rule = (key: string) => screen().get(`[data-test="rule-${key}"] .start-summary__rule-value`).text();
const startButton = () => screen().get('[data-test="summary-start"]');

async function openStart(query: string): Promise<void> {
  await replaceAll(`/pages/practice/start?${query}`);
  // Both conditions are needed: a missing overlay does not prove that anything has been drawn, and
  // a summary under the overlay is not ready to be tapped.
  await until(() => {
    expect(screen().find('.self-test-loading-overlay').exists()).toBe(false);
    expect(screen().find('.start-summary, .app-state-view').exists()).toBe(true);
  });
}

describe('the start screen', () => {
  it('reads the topic title "气象" as the topic "weather" and starts a round of it', async () => {
    // The question count is taken from the service, so the expected "…题" follows the bank and is
    // not a fixed number.
    const [meteorology] = await fetchPracticeTopics('weather');
    // Only the title is passed. The topicId "weather" in the answer route below can therefore come
    // only from the page's own mapping of the title.
    await openStart(`topicTitle=${encodeURIComponent('气象')}`);
    expect(screen().get('.page-header__title').text()).toBe('气象');
    expect(screen().get('[data-test="summary-category"]').text()).toBe('气象');
    expect([rule('count'), rule('time'), rule('mode')]).toEqual([
      `${meteorology.questionCount}题`,
      '45分钟',
      '系统阅卷',
    ]);

    await startButton().trigger('click');
    await until(() => expect(topPage()?.route).toBe('pages/practice/answer'));
    const query = topPage()?.options ?? {};
    // A start from this screen passes no record or batch id, unlike the routes built by the exam
    // and topic screens.
    expect(Object.keys(query)).toEqual(['id', 'sessionId', 'mode', 'topicId', 'topicTitle']);
    expect(query).toMatchObject({
      id: DEFAULT_PRACTICE_ID,
      mode: 'standard',
      topicId: 'weather',
      topicTitle: encodeURIComponent('气象'),
    });
  });

  it('shows the whole bank as "全部题库" without a topic', async () => {
    await openStart('');
    expect(screen().get('.page-header__title').text()).toBe('全部题库');
    // An undefined attribute means that the button is enabled, so the whole bank can be started
    // without choosing a topic.
    expect(startButton().attributes('disabled')).toBeUndefined();
  });

  it('tells that the link is out of date when the practice id changed', async () => {
    // This id differs from the current practice id, so the page shows a status view and offers no
    // start.
    await openStart('id=uav-route-002');
    expect(screen().text()).toContain('练习信息暂不可用');
    expect(screen().text()).toContain('练习信息已更新，请返回练习中心重新选择。');
    expect(screen().get('.app-state-view__action').text()).toBe('重新加载');
  });
});

describe('"错题复练"', () => {
  it('toasts without wrong questions, keeps the refreshed summary and starts nothing', async () => {
    await openStart('topicId=7');
    await screen().get('[data-test="summary-review"]').trigger('click');
    // The toast comes after a request, so it is waited for. Only then do the two checks below say
    // something about the final state.
    await until(() => expect(toasts).toHaveBeenCalledWith('当前练习服务暂无可复习错题'));
    expect(screen().find('.start-summary').exists()).toBe(true);
    // Still one page, so no answer screen was opened for an empty review.
    expect(stack()).toHaveLength(1);
  });

  it('starts a wrong review of the topic when it has wrong questions', async () => {
    // Two wrong answers in topic 7 are stored before the screen opens. They are the one difference
    // from the case above, so the same tap now leads to a review.
    await answerRound(hub.backend, await startPracticeModeBatch(DEFAULT_PRACTICE_ID, '7'), 2, false);
    await openStart('topicId=7');
    await screen().get('[data-test="summary-review"]').trigger('click');
    await until(() => expect(topPage()?.route).toBe('pages/practice/answer'));
    // The mode changes from standard to wrongReview, while the topic id is passed on as it came in
    // the query.
    expect(topPage()?.options).toMatchObject({ mode: 'wrongReview', topicId: '7' });
  });
});
