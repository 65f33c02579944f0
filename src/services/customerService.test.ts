// The customer-service calls of both sides against the development backend on a random port: the
// hand-off from request to close, messages and media both ways, refusals, and the tenant token
// renewal (renewed and repeated; a stale tenant fails; calls meeting it together share one refresh).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http } from '@/platform/http';
import type { HttpRequestOptions } from '@/platform/types';
import { AppState } from '@/state/appState';
import {
  movePostCode,
  pickedFile,
  signInEnterprise,
  signInStudent,
  startCustomerServiceBackend,
  useCustomerServiceBackend,
  useAccount,
  type Account,
  type CustomerServiceBackend,
} from '@/testing/customerServiceBackend';
import {
  acceptHandoff,
  askCustomerService,
  askCustomerServiceWithImage,
  startCustomerServiceChat,
  closeHandoff,
  fetchCustomerServiceHistory,
  fetchCustomerServiceSession,
  fetchCustomerServiceStatus,
  fetchHandoffConversations,
  fetchHandoffStatus,
  fetchStudentMessages,
  reportAgentPresence,
  sendCustomerServiceMedia,
  sendCustomerServiceText,
  sendStudentMessage,
  startStudentConversation,
  transferToHumanService,
  uploadCustomerServiceMedia,
} from './customerService';

/**
 * Filled by the callback below, so it must be read inside a test or a helper that a test calls,
 * not in a describe body, which runs while the tests are still being collected.
 */
let backend: CustomerServiceBackend;

useCustomerServiceBackend((started) => (backend = started));
// Removes the spies on `http.request` after each test. A spy left in place would keep its recorded
// calls, and the refresh counts further down would include those of earlier tests.
afterEach(() => vi.restoreAllMocks());

/** A student waiting for a human, with an agent online to serve it. */
async function waitingStudent(): Promise<{ student: Account; agent: Account; sessionId: number }> {
  // Calls act for whichever account signed in last, so the order matters: the agent signs in and
  // reports presence first, then the student signs in and asks for a human. The student is
  // therefore the current account when this returns. Without the presence report the transfer
  // could end as NO_AGENT_ONLINE instead of WAITING.
  const agent = await signInEnterprise(backend);
  await reportAgentPresence();
  const student = await signInStudent();
  const status = await transferToHumanService('');
  expect(status).toMatchObject({ status: 'WAITING', queuePosition: 1 });
  // A reply without a session id becomes 0, which the hand-off test then rejects by requiring an
  // id above 0.
  return { student, agent, sessionId: status.sessionId ?? 0 };
}

describe('the bot', () => {
  it('opens a chat with suggestions, answers a question and a picture, and keeps the chat for the student', async () => {
    await signInStudent();
    const chat = await startCustomerServiceChat();
    expect(chat.chatId).not.toBe('');
    expect(chat.questions.length).toBeGreaterThan(0);
    // The literal question only satisfies the type of an indexed read; the length check above has
    // already failed the test if there are no suggestions.
    const reply = await askCustomerService(chat.questions[0] ?? '怎么注册账号？', chat.chatId);
    expect(reply.answer.trim()).not.toBe('');
    const pictured = await askCustomerServiceWithImage(pickedFile(), chat.chatId, '这个提示是什么意思？');
    expect(pictured.answer.trim()).not.toBe('');
    // Starting again as the same student must resume the chat, with both sides' earlier messages,
    // and not open a second one.
    const again = await startCustomerServiceChat();
    expect(again.chatId).toBe(chat.chatId);
    expect(again.messages.map((m) => m.role)).toEqual(expect.arrayContaining(['user', 'assistant']));

    // Signs in as another student, so the chat id still held here belongs to someone else and the
    // server must refuse it.
    await signInStudent();
    await expect(askCustomerService('你好', chat.chatId)).rejects.toThrow('客服会话不存在或不属于当前学员');
  });

  // The long question has 501 characters, one more than the 500 the server text allows, so it
  // tests the limit right at its edge.
  it.each([
    ['a blank question', '   ', '请输入问题'],
    ['a question over 500 characters', '问'.repeat(501), '问题过长，请精简到500字以内'],
  ])('refuses %s with the server text', async (_name, question, text) => {
    await signInStudent();
    const chat = await startCustomerServiceChat();
    await expect(askCustomerService(question, chat.chatId)).rejects.toThrow(text);
  });
});

describe('the hand-off from request to close', () => {
  it('queues, lets the agent accept, carries texts both ways and ends', async () => {
    const { student, agent, sessionId } = await waitingStudent();
    expect(sessionId).toBeGreaterThan(0);
    const first = await sendCustomerServiceText('遥控器和飞机对不上频怎么办？', 'cs-test-1');
    // Sending the same text under the same key 'cs-test-1' must give back the first message's id.
    // That makes a resend after a lost answer harmless; the agent's message list is checked below
    // for exactly one copy.
    const repeat = await sendCustomerServiceText('遥控器和飞机对不上频怎么办？', 'cs-test-1');
    expect(repeat.id).toBe(first.id);
    expect(first).toMatchObject({
      sessionId,
      conversationId: String(sessionId),
      mine: true,
      messageType: 'text',
    });

    // From here the calls go out as the agent. Each later switch matters too, because `mine` is
    // judged from the side of the account that is reading.
    useAccount(agent);
    const waiting = await fetchHandoffConversations('WAITING', 1, 50);
    const row = waiting.find((r) => r.studentId === student.login.userId);
    // `mine` is false while the student is still waiting and turns true once this agent has
    // accepted.
    expect(row).toMatchObject({ status: 'WAITING', conversationId: String(sessionId), mine: false });
    expect(await fetchHandoffStatus(student.login.userId)).toMatchObject({ status: 'WAITING' });
    await acceptHandoff(student.login.userId);
    expect(await fetchHandoffStatus(student.login.userId)).toMatchObject({ status: 'ACTIVE', mine: true });
    // Starting a conversation with a student already being served returns the running session's
    // id.
    expect(await startStudentConversation(student.login.userId)).toBe(sessionId);
    const lines = await fetchStudentMessages(sessionId, student.login.userId);
    expect(lines.filter((m) => m.id === first.id)).toHaveLength(1);
    const reply = await sendStudentMessage(
      sessionId,
      student.login.userId,
      'text',
      '请先重新对频，再试一次。',
    );
    expect(reply).toMatchObject({ mine: true, studentId: student.login.userId });
    const active = await fetchHandoffConversations('ACTIVE');
    expect(active.find((r) => r.studentId === student.login.userId)).toMatchObject({ mine: true });

    useAccount(student);
    expect(await fetchCustomerServiceStatus()).toMatchObject({ status: 'ACTIVE', sessionId });
    const session = await fetchCustomerServiceSession();
    expect(session.id).toBe(sessionId);
    // An exact comparison, so it also proves that the repeated send added no second line. The
    // student sees their own question as mine and the agent's reply as not mine.
    expect(session.messages.map((m) => [m.content, m.mine])).toEqual([
      ['遥控器和飞机对不上频怎么办？', true],
      ['请先重新对频，再试一次。', false],
    ]);

    useAccount(agent);
    await closeHandoff(student.login.userId);
    useAccount(student);
    // Either status counts as ended. The anchors make the pattern match the whole word, so a
    // longer status that merely contains one of them fails.
    expect((await fetchCustomerServiceStatus()).status).toMatch(/^(AI|CLOSED)$/);
    const history = await fetchCustomerServiceHistory();
    // The closed session's messages stay readable in the history; other entries may be there as
    // well.
    expect(history.map((m) => m.id)).toEqual(expect.arrayContaining([first.id, reply.id]));
    await expect(sendCustomerServiceText('还在吗')).rejects.toThrow('请先转接人工客服');
  });

  it('says when no agent is online and queues nothing', async () => {
    // Agents of the shared backend beat moments ago: a backend of its own has none.
    const lonely = await startCustomerServiceBackend();
    // The cleanup must run even when an expectation fails. Otherwise the app would stay pointed at
    // this temporary backend and the following tests would miss the shared one.
    try {
      await signInStudent();
      const status = await transferToHumanService('');
      expect(status).toMatchObject({ handoffReason: 'NO_AGENT_ONLINE', queuePosition: 0 });
      expect(status.handoffMessage).not.toBe('');
      // The reason must also come back from a later status read, not just in the transfer's own
      // reply.
      expect((await fetchCustomerServiceStatus()).handoffReason).toBe('NO_AGENT_ONLINE');
    } finally {
      await lonely.close();
      backend.pointAppHere();
    }
  });
});

describe('media messages', () => {
  it('uploads a picture and sends it with a caption (student) and bare (agent)', async () => {
    const { student, agent, sessionId } = await waitingStudent();
    const url = await uploadCustomerServiceMedia(pickedFile(), 'image');
    expect(url).not.toBe('');
    // The spaces around the caption are there on purpose: the stored content must come back
    // trimmed.
    const captioned = await sendCustomerServiceMedia('image', url, '  桨叶这里裂了 ');
    expect(captioned).toMatchObject({ messageType: 'image', content: '桨叶这里裂了' });
    expect(captioned.imagePath).not.toBe('');

    useAccount(agent);
    await acceptHandoff(student.login.userId);
    const agentUrl = await uploadCustomerServiceMedia(pickedFile(), 'image');
    // The agent's call has no caption argument; the uploaded address takes the place where a text
    // would go.
    const bare = await sendStudentMessage(sessionId, student.login.userId, 'image', agentUrl);
    expect(bare.messageType).toBe('image');
    expect(bare.imagePath).not.toBe('');
  });

  // In the first row the name and type both claim a JPEG and only the bytes disagree, so the
  // refusal has to come from the content. In the second, undefined bytes make `pickedFile` use its
  // default. `as const` keeps 'image' and 'video' as literal types for the upload's kind
  // parameter.
  it.each([
    [
      'a text file named as a picture',
      new TextEncoder().encode('not a picture'),
      'a.jpg',
      'image/jpeg',
      'image',
      '仅支持 JPG、PNG 或 WebP 格式的图片',
    ],
    [
      'a picture sent as a video',
      undefined,
      'b.png',
      'image/png',
      'video',
      '仅支持 MP4、MOV 或 WebM 格式的视频',
    ],
  ] as const)('refuses %s with the server text', async (_name, bytes, name, type, kind, text) => {
    await signInStudent();
    await expect(uploadCustomerServiceMedia(pickedFile(bytes, name, type), kind)).rejects.toThrow(text);
  });

  it('fails an upload without an answer with the network text', async () => {
    await signInStudent();
    await expect(uploadCustomerServiceMedia('local-file://missing/x.png', 'image')).rejects.toThrow(
      '媒体上传失败，请检查网络或服务配置',
    );
  });
});

describe('refusals', () => {
  it('refuses the agent calls to a student and to an enterprise outside the serving tenant', async () => {
    await signInStudent();
    await expect(fetchHandoffConversations('WAITING')).rejects.toThrow('当前账号无权接待学员咨询');
    await signInEnterprise(backend, 2);
    await expect(fetchHandoffStatus(1)).rejects.toThrow('当前账号无权接待学员咨询');
    // Being refused for lack of permission must not sign the account out.
    expect(AppState.userSession).not.toBeNull();
  });

  it('gives the server texts of bad messages and a transport text without a server', async () => {
    await waitingStudent();
    await expect(sendCustomerServiceText('   ')).rejects.toThrow('消息内容不能为空');
    await expect(sendCustomerServiceText('长'.repeat(2001))).rejects.toThrow('消息过长，请精简到2000字以内');
    // Moves the page to an address where no server is expected to answer, so the next call fails
    // in transport. It has to come after the two refusals above, which need the real backend.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('http://127.0.0.1:9/');
    await expect(fetchCustomerServiceStatus()).rejects.toThrow('客服服务暂不可用，请稍后重试');
  });
});

describe('tenant token renewal', () => {
  // Counts refreshes on the enterprise path only, and only those made after the spy was installed,
  // so each test sets up its accounts first.
  const refreshCalls = (spy: { mock: { calls: Array<[HttpRequestOptions]> } }): number =>
    spy.mock.calls.filter(([options]) => options.url.includes('/company-auth/refresh-token')).length;

  it('renews a token that predates the move into the serving tenant and repeats the call', async () => {
    const agent = await signInEnterprise(backend, null);
    // The account joins tenant 1 after its token was issued, so the session still holds a token
    // from before the move.
    movePostCode(backend, agent.mobile, 1);
    const oldToken = AppState.userSession?.token;
    const spy = vi.spyOn(http, 'request');
    await expect(fetchHandoffConversations('WAITING')).resolves.toBeInstanceOf(Array);
    expect(refreshCalls(spy)).toBe(1);
    expect(AppState.userSession?.token).not.toBe(oldToken);
    expect(String(AppState.userSession?.tenantId)).toBe('1');
    // The renewed token must reach local storage as well as memory. If nothing is stored, the '{}'
    // default gives an undefined token and a plain mismatch rather than a parse error.
    expect(JSON.parse(localStorage.getItem('brevantis-user-session') ?? '{}').token).toBe(
      AppState.userSession?.token,
    );
  });

  it('fails with the server text when the session names a tenant the account left', async () => {
    const agent = await signInEnterprise(backend, 2);
    // Unlike the case above, this session already names tenant 2 when the account moves to 1. The
    // call must fail with the server's text and leave the session in place.
    movePostCode(backend, agent.mobile, 1);
    await expect(fetchHandoffConversations('WAITING')).rejects.toThrow('您无权访问该租户的数据');
    expect(AppState.userSession).not.toBeNull();
  });

  it('lets three calls that meet a stale token together share one refresh, with no sign-out', async () => {
    const agent = await signInEnterprise(backend, null);
    movePostCode(backend, agent.mobile, 1);
    const spy = vi.spyOn(http, 'request');
    // The three calls start before any of them has an answer, so all go out with the stale token.
    // One refresh must serve them all.
    const results = await Promise.all([
      fetchHandoffConversations('WAITING'),
      fetchHandoffConversations('ACTIVE'),
      fetchHandoffConversations('CLOSED'),
    ]);
    expect(results.every(Array.isArray)).toBe(true);
    expect(refreshCalls(spy)).toBe(1);
    expect(AppState.userSession?.token).toBeTruthy();
    // The renewed session goes on working.
    await expect(fetchHandoffConversations('WAITING')).resolves.toBeInstanceOf(Array);
    // Still 1 after a fourth call, which shows that the renewed token was accepted without another
    // refresh.
    expect(refreshCalls(spy)).toBe(1);
  });

  it('does not renew for a student', async () => {
    await signInStudent();
    const spy = vi.spyOn(http, 'request');
    await expect(fetchHandoffConversations('WAITING')).rejects.toThrow();
    expect(refreshCalls(spy)).toBe(0);
  });
});
