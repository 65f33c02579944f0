// The growth screen on the real page stack against the development backend: the four entries and where
// they lead, the wrong-question count on the "错题本" card (refreshed on every show), and the bottom bar.
import { describe, expect, it } from 'vitest';
import { back, push, replaceAll } from '@/platform/navigation';
import { DEFAULT_PRACTICE_ID, startPracticeModeBatch } from '@/services/practice';
import { answerRound, setPageOrigin, stack, until, useHubScreens } from '@/testing/hubKit';
import GrowthPage from './growth.vue';

const hub = useHubScreens({ 'pages/growth': GrowthPage }, { signIn: true });

/**
 * The page element is looked up on each call, so navigation can't leave a stale wrapper behind.
 * `get` throws while the page is absent, which `until` treats as not ready yet.
 */
const screen = () => hub.host.get('[data-route="pages/growth"]');
const wrongArrow = () => screen().get('[data-test="growth-wrong-arrow"]').text();

describe('the growth screen', () => {
  it.each([
    ['practice', '/pages/practice/exam-topics?mode=practice'],
    ['chapter', '/pages/practice/exam-topics?mode=chapter-test'],
    ['wrong', '/pages/practice/exam-topics?mode=wrongReview'],
    ['exam', '/pages/practice/exam-modes'],
  ])('the %s card opens %s', async (card, route) => {
    // Resets the stack to one page, so the expected stack is exactly this screen and the opened
    // one.
    await replaceAll('/pages/growth');
    await screen().get(`[data-test="growth-${card}"]`).trigger('click');
    await until(() => expect(stack()).toEqual(['/pages/growth', route]));
  });

  it('counts the wrong questions on every show, and reads "查看错题" without any', async () => {
    await replaceAll('/pages/growth');
    await until(() => expect(wrongArrow()).toBe('查看错题 ›'));
    expect(screen().get('.home-profile-tab-bar__item--active').attributes('data-key')).toBe('growth');

    // Another page has to cover the growth screen first, since going back is what shows it again.
    await push('/pages/practice/exam-topics?mode=practice');
    // `false` asks for wrong answers, and three of them give the count of 3 below.
    await answerRound(hub.backend, await startPracticeModeBatch(DEFAULT_PRACTICE_ID, '2'), 3, false);
    await back(1);
    await until(() => expect(wrongArrow()).toBe('3 道待练 ›'));
  });

  it('falls back to "查看错题" when the count cannot be read', async () => {
    // One wrong question is set up and seen first. The later text then proves that the old count
    // was dropped, not that there was nothing to count.
    await answerRound(hub.backend, await startPracticeModeBatch(DEFAULT_PRACTICE_ID, '2'), 1, false);
    await replaceAll('/pages/growth');
    await until(() => expect(wrongArrow()).toBe('1 道待练 ›'));
    await push('/pages/practice/exam-modes');
    // The origin changes while the screen is covered, so it is the reading on the next show that
    // fails.
    setPageOrigin('http://127.0.0.1:9');
    await back(1);
    await until(() => expect(wrongArrow()).toBe('查看错题 ›'));
  });
});
