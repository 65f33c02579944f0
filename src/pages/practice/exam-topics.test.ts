// The topic list on the real page stack against the development backend: the binding gate (the open
// topic excepted) and its dialog, the answer-screen routes of each mode, progress refreshed after an
// answer session, wrong review, and the failures. Toasts are recorded instead of drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '@/platform/http';
import { back, push, replaceAll } from '@/platform/navigation';
import type { HttpRequestOptions } from '@/platform/types';
import { showToast } from '@/platform/ui';
import { DEFAULT_PRACTICE_ID, startPracticeModeBatch } from '@/services/practice';
import { clearSubmissionMemo } from '@/services/practice/submissionMemo';
import { defaultOrganizationBinding, saveOrganizationBinding, updateSession } from '@/state/appState';
import {
  answerRound,
  applyToOrganization,
  approveStudent,
  setPageOrigin,
  signInApprovedStudent,
  signInNewStudent,
  stack,
  topPage,
  until,
  useHubScreens,
} from '@/testing/hubKit';
import ExamTopicsPage from './exam-topics.vue';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

const hub = useHubScreens({ 'pages/practice/exam-topics': ExamTopicsPage });
// Keeps submissions remembered in one test from affecting the answers or progress of the next.
beforeEach(() => clearSubmissionMemo());
// Puts http.request back after the test that spies on it, even when that test fails halfway.
afterEach(() => vi.restoreAllMocks());

const screen = () => hub.host.get('[data-route="pages/practice/exam-topics"]');
const tile = (key: string) => screen().get(`[data-test="topic-tile"][data-key="${key}"]`);
const dialogShown = () => screen().find('[data-test="binding-panel"]').isVisible();

async function openTopics(mode: string): Promise<void> {
  await replaceAll(`/pages/practice/exam-topics?mode=${mode}`);
  // The list has eleven tiles in every mode these tests open, wrongReview and the unknown mode
  // included. A change in the number of topics must be made here.
  await until(() => expect(screen().findAll('[data-test="topic-tile"]')).toHaveLength(11));
}

/** Taps a tile and waits until the screen has pushed, toasted or shown the dialog. */
async function tapTile(key: string): Promise<void> {
  // Counts taken before the tap separate its outcome from earlier pages and toasts, even when the
  // same message is toasted twice. A dialog that is already open ends the wait at once, so close
  // it before tapping another tile.
  const before = { pages: stack().length, toasts: toasts.mock.calls.length };
  await tile(key).trigger('click');
  await until(() =>
    expect(stack().length > before.pages || toasts.mock.calls.length > before.toasts || dialogShown()).toBe(
      true,
    ),
  );
}

const queryOfTop = () => topPage()?.options ?? {};

describe('the binding gate', () => {
  it('shows the dialog for every topic but the open one while the application is under review', async () => {
    const id = await signInNewStudent();
    applyToOrganization(hub.backend, id);
    await openTopics('chapter-test');

    // Topic 2 stands for the gated topics and topic 1, tapped further down, is the open one.
    await tapTile('2');
    expect(dialogShown()).toBe(true);
    expect(screen().get('[data-test="binding-panel"]').text()).toContain('题库训练暂不可用');
    expect(stack()).toEqual(['/pages/practice/exam-topics?mode=chapter-test']);

    // The dialog must be gone before the next tapTile, which would otherwise take it for the
    // result of the new tap.
    await screen().get('[data-test="binding-close"]').trigger('click');
    await until(() => expect(dialogShown()).toBe(false));

    await tapTile('1');
    const query = queryOfTop();
    expect(topPage()?.route).toBe('pages/practice/answer');
    // The key order is part of the check. It differs from the order used by the batch detail, so
    // the two lists cannot be shared.
    expect(Object.keys(query)).toEqual([
      'id',
      'catalogBatchId',
      'sessionId',
      'recordId',
      'mode',
      'topicId',
      'topicTitle',
      'resumeQuestionIndex',
      'pendingSubmit',
      'returnPage',
    ]);
    // The title and the return page are compared in encoded form because the options keep the raw
    // query text. The return page carries its own "?mode=", which has to be encoded to survive
    // inside another query.
    expect(query).toMatchObject({
      id: DEFAULT_PRACTICE_ID,
      mode: 'chapter-test',
      topicId: '1',
      topicTitle: encodeURIComponent('无人机概述'),
      resumeQuestionIndex: '0',
      pendingSubmit: '0',
      returnPage: encodeURIComponent('/pages/practice/exam-topics?mode=chapter-test'),
    });
  });

  it.each([
    ['binding-bind', '/pages/enterprise/organization-bind?entry=direct'],
    ['binding-service', '/pages/service/customer-service-ai'],
  ])('the dialog button %s hides it and opens %s', async (button, route) => {
    await signInNewStudent();
    await openTopics('practice');
    await tapTile('5');
    await screen().get(`[data-test="${button}"]`).trigger('click');
    // stack() lists full paths with their query, so entry=direct is checked too.
    await until(() => expect(stack().at(-1)).toBe(route));
    // Going back shows the same topic list again, so this would catch a dialog that was merely
    // covered by the new page and not closed.
    await back(1);
    await until(() => expect(dialogShown()).toBe(false));
  });

  it('lets an approved session start without asking the server at tap time', async () => {
    const id = await signInNewStudent();
    // The backend must approve the student as well, or it would refuse to start the batch. The
    // next line then tells the device of the approval through the session.
    approveStudent(hub.backend, id);
    updateSession({ auditStatus: 2 });
    await openTopics('practice');
    // The spy is set after the list has loaded, so it records the requests of the tap alone. It
    // still passes each call on, so the batch really starts.
    const request = vi.spyOn(http, 'request');
    await tapTile('3');
    const paths = request.mock.calls.map(([options]) => (options as HttpRequestOptions).url);
    // Finding the start request proves that the spy saw the tap's traffic. Without it, the absence
    // of an audit request below would prove nothing.
    expect(paths.some((url) => url.includes('/start/practice?topicId=3'))).toBe(true);
    expect(paths.some((url) => url.includes('/student-audit/my'))).toBe(false);
    expect(queryOfTop()).toMatchObject({ mode: 'practice', topicId: '3' });
  });

  it('toasts the server message when the device thinks the student is bound but the server does not', async () => {
    await signInNewStudent();
    // The device says approved while the backend has no binding for this student, so the gate
    // opens and the start request is the one refused.
    saveOrganizationBinding({ ...defaultOrganizationBinding(), status: 'approved' });
    await openTopics('practice');
    await tapTile('4');
    expect(toasts).toHaveBeenLastCalledWith('请先绑定企业，绑定成功后再进入练习中心');
    expect(stack()).toHaveLength(1);
  });
});

describe('progress on the tiles', () => {
  it('reloads topics and records when the screen comes back, so a tile shows the new progress', async () => {
    await signInApprovedStudent(hub.backend);
    await openTopics('practice');
    expect(tile('1').get('[data-test="tile-status"]').text()).toBe('未开始');
    // Takes the question total out of the tile text, so the test does not depend on the size of
    // the bank. From "0 / 20 · 第1轮", for example, the first split leaves "20 · 第1轮" and the second
    // leaves "20".
    const total = tile('1').get('[data-test="tile-progress"]').text().split(' / ')[1].split(' ')[0];

    const round = await startPracticeModeBatch(DEFAULT_PRACTICE_ID, '1');
    // The topic list has to be covered, because the return to it is what triggers the reload. The
    // answers go straight to the backend, so the list cannot learn of them in any other way.
    await push('/pages/practice/answer');
    await answerRound(hub.backend, round, 2);
    await back(1);

    // The reload runs after the page is shown again, so the old progress may still be there for a
    // moment.
    await until(() =>
      expect(tile('1').get('[data-test="tile-progress"]').text()).toBe(`2 / ${total} · 第1轮`),
    );
    expect(tile('1').get('[data-test="tile-status"]').text()).toBe('进行中');
    // A second tile that stays 未开始 shows that the progress landed on its own topic.
    expect(tile('2').get('[data-test="tile-status"]').text()).toBe('未开始');
  });
});

describe('wrong review', () => {
  it('toasts for a topic without wrong questions and starts a review of one with them', async () => {
    await signInApprovedStudent(hub.backend);
    // One wrong answer in topic 6, given before the list opens, is what makes its tile read "1
    // 题待复习". Topic 7 gets none and serves as the refused case.
    await answerRound(hub.backend, await startPracticeModeBatch(DEFAULT_PRACTICE_ID, '6'), 1, false);
    await openTopics('wrongReview');
    expect(tile('6').get('[data-test="tile-wrong"]').text()).toBe('1 题待复习');

    await tapTile('7');
    expect(toasts).toHaveBeenLastCalledWith('当前暂无错题可练习');
    expect(stack()).toHaveLength(1);

    await tapTile('6');
    expect(topPage()?.route).toBe('pages/practice/answer');
    // A wrong review passes neither a resume position nor a return page, unlike the other modes.
    expect(Object.keys(queryOfTop())).toEqual([
      'id',
      'sessionId',
      'mode',
      'topicId',
      'topicTitle',
      'recordId',
      'catalogBatchId',
    ]);
    expect(queryOfTop()).toMatchObject({ mode: 'wrongReview', topicId: '6' });
  });
});

describe('status views', () => {
  it('shows the mode label with "暂不可用" and the message, and "重新加载" brings the topics', async () => {
    await signInApprovedStudent(hub.backend);
    // Points the app at a local port where the backend does not listen, so the request itself
    // fails and the page shows its own message, not one from the server.
    setPageOrigin('http://127.0.0.1:9');
    await replaceAll('/pages/practice/exam-topics?mode=chapter-test');
    await until(() => expect(screen().text()).toContain('章节测试暂不可用'));
    expect(screen().text()).toContain('练习服务暂不可用，请稍后重试');

    // The connection is restored before the tap, so the same page recovers through its reload
    // button without being opened again.
    hub.backend.pointAppAtBackend();
    await screen().get('.app-state-view__action').trigger('click');
    await until(() => expect(screen().findAll('[data-test="topic-tile"]')).toHaveLength(11));
  });

  it('takes any other mode as per-question practice', async () => {
    await signInApprovedStudent(hub.backend);
    // "exam" is not a mode of this screen. It is accepted without an error and shown under the
    // label of practice.
    await openTopics('exam');
    expect(screen().get('[data-test="mode-label"]').text()).toBe('逐题练习');
    // The total is left open because it depends on the bank. Zero answers in round 1 is what a
    // student who has just signed up must see.
    expect(screen().get('[data-test="tile-progress"]').text()).toMatch(/^0 \/ \d+ · 第1轮$/);
  });
});
