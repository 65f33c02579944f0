// The hand-off protocol over REST: the queue, the no-agent answer, accepting and closing, messages both
// ways with their dedupe, the lists, access rules and refused input.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findCompanyAccountByMobile, setCompanyPostCode } from '../db/accounts';
import { runOperatorCommand } from '../operator/commands';
import { testServer, type TestServer } from '../testHelpers';
import {
  AGENT,
  CS,
  enterpriseParty,
  reportPresence,
  servedStudent,
  studentParty,
  waitingStudent,
  type Message,
  type Party,
  type Status,
} from './customerServiceKit';

let server: TestServer;
// Every test gets a new server, so queue positions start from 1 and no hand-off from another test
// shifts them.
beforeEach(async () => {
  server = await testServer();
});
// The arrow returns the promise from close, so the runner waits for the server to shut down before
// the next one is made.
afterEach(() => server.app.close());

const status = (who: Party) => who.get<Status>(`${CS}/ai/status`);
const transfer = (who: Party) => who.post<Status>(`${CS}/ai/transfer`, { reason: '用户主动转人工' });
/**
 * The content is typed unknown so a test may send values a real page would not. Fields in extra
 * are spread last and win over the defaults, which is how a clientMessageId gets in.
 */
const sendText = (who: Party, content: unknown, extra: Record<string, unknown> = {}) =>
  who.post<Message>(`${CS}/messages`, { messageType: 'text', content, ...extra });
/**
 * The conversation and the student are separate arguments because the route takes both, and a test
 * can pair them wrongly on purpose. The body comes last and can replace the text type.
 */
const agentSend = (agent: Party, studentId: number, conversationId: number, body: Record<string, unknown>) =>
  agent.post<Message>(`${AGENT}/messages/send`, { conversationId, studentId, messageType: 'text', ...body });

/**
 * The part of a hub row these tests read. conversationId is the hand-off id as a string, so
 * comparisons with the numeric handoffId need String(). mine and unreadCount depend on which agent
 * asks or has read.
 */
interface Row {
  studentId: number;
  studentName: string;
  conversationId: string;
  status: string;
  assigneeName: string | null;
  mine: boolean;
  lastMessageContent: string;
  unreadCount: number;
  queuePosition: number;
}
/**
 * The page size comes before the page number, so list(agent, 'WAITING', 1, 2) asks for the second
 * page of one row.
 */
const list = (agent: Party, status: string, pageSize = 50, pageNo = 1) =>
  agent.get<{ list: Row[] }>(
    `${AGENT}/handoff-conversations?status=${status}&pageNo=${pageNo}&pageSize=${pageSize}`,
  );

describe('asking for a human', () => {
  it('answers NO_AGENT_ONLINE without queueing when no agent beat within the window, and repeats it till the next request', async () => {
    const agent = await enterpriseParty(server);
    const who = await studentParty(server);
    // The agent exists and was present, but its last beat is 31 seconds old when the student asks.
    // Having an agent account is thus not enough; the beat must be recent.
    await reportPresence(agent);
    server.advance(31_000);
    const refused = await transfer(who);
    expect(refused.data).toMatchObject({
      status: 'AI',
      queuePosition: 0,
      handoffReason: 'NO_AGENT_ONLINE',
      handoffMessage: '当前暂无人工客服在线，请稍后再试。',
    });
    // A plain status read repeats the refusal, so a page that polls or reloads still shows why no
    // agent came.
    expect((await status(who)).data.handoffReason).toBe('NO_AGENT_ONLINE');
    // The refused request left nothing in the queue, so an agent who returns later does not find a
    // student who was told to try again.
    expect((await list(agent, 'WAITING')).data.list).toEqual([]);

    await reportPresence(agent);
    const queued = await transfer(who);
    // Once the agent beats again the same request succeeds, and the earlier reason is cleared to
    // null.
    expect(queued.data).toMatchObject({ status: 'WAITING', queuePosition: 1, handoffReason: null });
    expect((await status(who)).data).toMatchObject({ status: 'WAITING', sessionId: queued.data.sessionId });
  });

  it('keeps one platform queue by request time, and a repeated request keeps its place', async () => {
    const agent = await enterpriseParty(server);
    const first = await waitingStudent(server, agent);
    const second = await waitingStudent(server, agent);
    expect((await status(second.student)).data.queuePosition).toBe(2);
    // The first student asks again after the second has joined. Both the position and the session
    // id stay the same, so the request finds the open hand-off and does not create a later one.
    const again = await transfer(first.student);
    expect(again.data).toMatchObject({ status: 'WAITING', queuePosition: 1, sessionId: first.handoffId });
    const rows = (await list(agent, 'WAITING')).data.list;
    expect(rows.map((row) => [row.studentId, row.queuePosition])).toEqual([
      [first.student.id, 1],
      [second.student.id, 2],
    ]);
    // The position counts over the whole queue and not within the page: the only row on page two
    // of size one has position 2.
    const secondPage = (await list(agent, 'WAITING', 1, 2)).data.list;
    expect(secondPage.map((row) => row.queuePosition)).toEqual([2]);
    expect(rows[0]).toMatchObject({
      conversationId: String(first.handoffId),
      status: 'WAITING',
      mine: false,
    });
  });
});

describe('serving a student', () => {
  it('goes WAITING -> ACTIVE -> CLOSED, with waiting messages kept and both sides writing', async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await waitingStudent(server, agent);
    // A student may write while still waiting. The message belongs to the same hand-off, so the
    // agent finds it after accepting.
    expect((await sendText(student, '等待时先说明一下情况')).code).toBe(0);

    expect((await agent.post(`${AGENT}/handoff/accept?studentId=${student.id}`)).code).toBe(0);
    // Accepting changes the status of the existing hand-off and keeps its id. The position drops
    // to 0 because the student is no longer in the queue.
    expect((await status(student)).data).toMatchObject({
      status: 'ACTIVE',
      sessionId: handoffId,
      queuePosition: 0,
    });
    const handoffStatus = await agent.get(`${AGENT}/handoff-status?studentId=${student.id}`);
    expect(handoffStatus.data).toMatchObject({ status: 'ACTIVE', mine: true, assigneeType: 'AGENT' });

    const reply = await agentSend(agent, student.id, handoffId, { content: '您好，请问有什么可以帮您？' });
    expect(reply.data).toMatchObject({ sessionId: handoffId, conversationId: String(handoffId), mine: true });
    // sessionFrom is the account that wrote the message, here the agent, whereas sessionId is the
    // hand-off.
    expect(reply.data.sessionFrom).toBe(agent.id);

    const history = await student.get<Message[]>(`${CS}/messages/history`);
    // History runs from oldest to newest, and mine is worked out for the reader: the student sees
    // true, false for the same two messages that the agent sees as false, true below.
    expect(history.data.map((m) => [m.content, m.mine])).toEqual([
      ['等待时先说明一下情况', true],
      ['您好，请问有什么可以帮您？', false],
    ]);
    const session = await student.get<{ id: number; messages: Message[] }>(`${CS}/session`);
    expect(session.data.id).toBe(handoffId);
    const agentView = await agent.get<Message[]>(
      `${AGENT}/messages?conversationId=${handoffId}&studentId=${student.id}&pageNo=1&pageSize=200`,
    );
    expect(agentView.data.map((m) => m.mine)).toEqual([false, true]);

    expect((await agent.post(`${AGENT}/handoff/close?studentId=${student.id}`)).code).toBe(0);
    expect((await status(student)).data.status).toBe('CLOSED');
    // Closing ends the student's right to write, and the refusal is the one given to somebody who
    // never asked for a human; a new transfer is needed first.
    expect((await sendText(student, '还在吗')).msg).toBe('请先转接人工客服');
    expect((await list(agent, 'CLOSED')).data.list[0]).toMatchObject({
      studentId: student.id,
      status: 'CLOSED',
    });
  });

  it('lets only the first of two agents accept, and only the assignee write and close', async () => {
    const agent = await enterpriseParty(server);
    const other = await enterpriseParty(server);
    // servedStudent has already let the first agent accept, so the second agent's call comes too
    // late.
    const { student, handoffId } = await servedStudent(server, agent);
    const late = await other.post(`${AGENT}/handoff/accept?studentId=${student.id}`);
    expect(late.msg).toBe('该学员已由其他客服接入');
    expect((await agentSend(other, student.id, handoffId, { content: '你好' })).msg).toBe(
      '你未接待该学员，无法发送消息',
    );
    expect((await other.post(`${AGENT}/handoff/close?studentId=${student.id}`)).msg).toBe(
      '你未接待该学员，无法结束会话',
    );
    // Other agents still see the row in the active list, with mine false. The assignee is shown as
    // 客服 and the last four digits of the mobile, so a number ending in 1234 gives 客服1234.
    const row = (await list(other, 'ACTIVE')).data.list[0];
    expect(row).toMatchObject({ mine: false, assigneeName: '客服' + agent.mobile.slice(-4) });
    const nobody = await studentParty(server);
    expect((await agent.post(`${AGENT}/handoff/accept?studentId=${nobody.id}`)).msg).toBe(
      '该学员暂未发起人工咨询',
    );
    // A student without a hand-off gives null data and not an error, so callers have to handle
    // null before they read the status.
    expect((await agent.get(`${AGENT}/handoff-status?studentId=${nobody.id}`)).data).toBeNull();
  });

  it('returns the first stored message for a repeated clientMessageId and refuses the id with other content', async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    const first = await sendText(student, '考试报名需要什么材料？', { clientMessageId: 'c-1' });
    const repeat = await sendText(student, '考试报名需要什么材料？', { clientMessageId: 'c-1' });
    // The same id with the same content counts as a retry, for example after a lost reply, and
    // returns the stored message under its first id.
    expect(repeat.data.id).toBe(first.data.id);
    expect(repeat.data.clientMessageId).toBe('c-1');
    // The same id with other text is refused. Returning the old message here would make the page
    // believe the new text had been sent.
    expect((await sendText(student, '另一句话', { clientMessageId: 'c-1' })).msg).toBe(
      '消息编号已用于另一条消息',
    );
    // The agent's send route follows the same retry rule as the student's.
    const a = await agentSend(agent, student.id, handoffId, {
      content: '身份证和照片',
      clientMessageId: 'a-1',
    });
    const b = await agentSend(agent, student.id, handoffId, {
      content: '身份证和照片',
      clientMessageId: 'a-1',
    });
    expect(b.data.id).toBe(a.data.id);
    // Of five sends only two were stored: one from the student and one from the agent. The two
    // repeats and the refused text added nothing.
    expect((await student.get<Message[]>(`${CS}/messages/history`)).data).toHaveLength(2);
  });

  it('counts unread student messages on the hub row until the assignee reads them, and pages by 50', async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    await sendText(student, '第一条');
    await sendText(student, '第二条');
    let row = (await list(agent, 'ACTIVE')).data.list[0]!;
    expect(row).toMatchObject({ unreadCount: 2, lastMessageContent: '第二条', mine: true });
    // This read has a side effect. When the assignee fetches the messages, the student's messages
    // count as read, and the row fetched next shows 0 in place of 2.
    await agent.get(`${AGENT}/messages?conversationId=${handoffId}&studentId=${student.id}`);
    row = (await list(agent, 'ACTIVE')).data.list[0]!;
    expect(row.unreadCount).toBe(0);

    // The student served above is ACTIVE and does not appear in this list, so exactly two rows are
    // waiting. Pages one and two hold one each, and page three is empty without being an error.
    for (let i = 0; i < 2; i += 1) await waitingStudent(server, agent);
    expect((await list(agent, 'WAITING', 1, 1)).data.list).toHaveLength(1);
    expect((await list(agent, 'WAITING', 1, 2)).data.list).toHaveLength(1);
    expect((await list(agent, 'WAITING', 1, 3)).data.list).toHaveLength(0);
  });

  it('hands an open hand-off to the back office by operator command: agents may only read it', async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    const lines: string[] = [];
    const context = {
      db: server.app.db,
      settings: server.app.settings,
      now: server.app.now,
      out: (l: string) => lines.push(l),
    };
    expect(runOperatorCommand(context, ['handoffs', 'list'])).toBe(0);
    // Operator commands report through out, so their text is checked in lines, while the return
    // value tells success (0) from failure (1).
    expect(lines.join('\n')).toContain(`${handoffId}  ACTIVE  student ${student.id}`);
    const mobile = (student as Party & { mobile: string }).mobile;
    expect(runOperatorCommand(context, ['handoffs', 'admin', mobile])).toBe(0);
    const after = await agent.get(`${AGENT}/handoff-status?studentId=${student.id}`);
    // The hand-off remains ACTIVE and only its assignee changes, from this agent to the back
    // office. That is why mine turns false for the agent who accepted it.
    expect(after.data).toMatchObject({
      status: 'ACTIVE',
      assigneeType: 'ADMIN',
      mine: false,
      assigneeName: '平台客服',
    });
    // The agent who served the student a moment ago is refused like any other, because the right
    // to write follows the current assignee.
    expect((await agentSend(agent, student.id, handoffId, { content: '你好' })).msg).toBe(
      '你未接待该学员，无法发送消息',
    );
    // A mobile with no hand-off to move makes the command fail with 1.
    expect(runOperatorCommand(context, ['handoffs', 'admin', '13700000000'])).toBe(1);
  });

  it('gives a back-office hand-off back to the agents by operator command, in its old place in the queue', async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    // The second student joins while the first is being served and is therefore first in the queue
    // for now.
    const later = await waitingStudent(server, agent);
    const lines: string[] = [];
    const context = {
      db: server.app.db,
      settings: server.app.settings,
      now: server.app.now,
      out: (l: string) => lines.push(l),
    };
    const mobile = (student as Party & { mobile: string }).mobile;
    // Only a hand-off the back office serves can be given back.
    expect(runOperatorCommand(context, ['handoffs', 'agents', mobile])).toBe(1);
    // Taking the last line off the array leaves each check looking at the output of the latest
    // command.
    expect(lines.pop()).toBe(`hand-off ${handoffId} of student ${mobile} is not served by the back office`);
    expect(runOperatorCommand(context, ['handoffs', 'agents', '13700000000'])).toBe(1);
    // Leaving out the mobile is also answered with 1 and not with an exception.
    expect(runOperatorCommand(context, ['handoffs', 'agents'])).toBe(1);

    // The hand-off has to go to the back office before it can be given back, so the order of these
    // two commands matters.
    expect(runOperatorCommand(context, ['handoffs', 'admin', mobile])).toBe(0);
    expect(runOperatorCommand(context, ['handoffs', 'agents', mobile])).toBe(0);
    // The queue place follows the original request and not the moment of return: the first student
    // asked earlier and gets queue=1.
    expect(lines.pop()).toContain(
      `hand-off ${handoffId} of student ${student.id} (${mobile}) waits for an agent again (queue=1)`,
    );
    expect((await status(student)).data).toMatchObject({
      status: 'WAITING',
      queuePosition: 1,
      sessionId: handoffId,
    });
    // The later student moves from first to second place, since the returned hand-off is the older
    // request.
    expect((await status(later.student)).data.queuePosition).toBe(2);
    expect((await list(agent, 'WAITING')).data.list.map((row) => row.studentId)).toEqual([
      student.id,
      later.student.id,
    ]);
    // Nobody is assigned any more, neither the back office nor the agent who served it before, so
    // any agent may accept.
    expect((await agent.get(`${AGENT}/handoff-status?studentId=${student.id}`)).data).toMatchObject({
      status: 'WAITING',
      assigneeType: null,
      mine: false,
    });

    // The whole round ends with a normal accept and send, which shows that the returned hand-off
    // is usable again under the same id.
    expect((await agent.post(`${AGENT}/handoff/accept?studentId=${student.id}`)).code).toBe(0);
    expect((await agentSend(agent, student.id, handoffId, { content: '您好，我来继续为您解答' })).code).toBe(
      0,
    );
  });
});

describe('who may call', () => {
  it.each([
    ['a student', 'student'],
    ['an enterprise of another tenant', 'tenant2'],
    ['an enterprise without a post code entry', 'nopost'],
  ])('refuses %s on every agent call', async (_name, kind) => {
    let caller: Party;
    if (kind === 'student') caller = await studentParty(server);
    else if (kind === 'tenant2') caller = await enterpriseParty(server, 2);
    else {
      caller = await enterpriseParty(server);
      const mobile = (caller as Party & { mobile: string }).mobile;
      // This caller was made like the working agents in the other tests and differs only in the
      // post code entry removed here, so that entry alone decides the refusal.
      setCompanyPostCode(server.app.db, findCompanyAccountByMobile(server.app.db, mobile)!.id, false, 1, 0);
    }
    // The ids are 1 whether or not such a student or hand-off exists. The same refusal on all
    // seven calls means the caller's role is checked before the ids are looked up; otherwise some
    // replies would speak of a missing conversation.
    const calls = [
      caller.get(`${AGENT}/handoff-conversations?status=WAITING`),
      caller.get(`${AGENT}/handoff-status?studentId=1`),
      caller.post(`${AGENT}/handoff/accept?studentId=1`),
      caller.post(`${AGENT}/handoff/close?studentId=1`),
      caller.get(`${AGENT}/messages?conversationId=1&studentId=1`),
      caller.post(`${AGENT}/conversations/start`, { studentId: 1 }),
      caller.post(`${AGENT}/messages/send`, {
        conversationId: 1,
        studentId: 1,
        messageType: 'text',
        content: 'x',
      }),
    ];
    for (const reply of await Promise.all(calls)) expect(reply.msg).toBe('当前账号无权接待学员咨询');
  });

  it('answers a token of a tenant the agent no longer has with the tenant refusal', async () => {
    await enterpriseParty(server, 1);
    const agent = await enterpriseParty(server, 2);
    const mobile = (agent as Party & { mobile: string }).mobile;
    // The account is changed after its token was issued, and the party keeps sending that old
    // token. Rights must therefore be compared with the database on each call and not taken from
    // the token.
    setCompanyPostCode(server.app.db, findCompanyAccountByMobile(server.app.db, mobile)!.id, true, 1, 0);
    const reply = await agent.get(`${AGENT}/handoff-conversations?status=WAITING`);
    // The text differs from the refusal for callers who are not agents, so the two cases can be
    // told apart.
    expect(reply.msg).toBe('您无权访问该租户的数据');
  });

  it('keeps a student to its own hand-offs', async () => {
    const agent = await enterpriseParty(server);
    const mine = await servedStudent(server, agent);
    const stranger = await studentParty(server);
    await sendText(mine.student, '只给我的客服看');
    expect((await stranger.get<Message[]>(`${CS}/messages/history`)).data).toEqual([]);
    // With no hand-off the session answers with id 0 and not with an error or null.
    expect((await stranger.get<{ id: number }>(`${CS}/session`)).data.id).toBe(0);
    expect((await sendText(stranger, '插一句')).msg).toBe('请先转接人工客服');
    // The agent does serve this conversation, but the student id belongs to somebody else. The
    // pair is checked together, so a correct conversation id does not open it under another
    // student.
    const other = await agent.get(
      `${AGENT}/messages?conversationId=${mine.handoffId}&studentId=${stranger.id}`,
    );
    expect(other.msg).toBe('会话不存在或不属于该学员');
  });
});

describe('refused messages store nothing', () => {
  // The long text is 2001 characters, one above the limit of 2000. In the broken marker the line
  // that should hold the address is empty, and the caption after it must not be taken for one.
  it.each([
    ['blank text', { messageType: 'text', content: '   ' }, '消息内容不能为空'],
    ['missing content', { messageType: 'text' }, '消息内容不能为空'],
    ['2001 characters', { messageType: 'text', content: '长'.repeat(2001) }, '消息过长，请精简到2000字以内'],
    ['a system message', { messageType: 'system', content: '系统' }, '不支持的消息类型'],
    ['an unknown type', { messageType: 'file', content: 'x' }, '不支持的消息类型'],
    ['an outside picture', { messageType: 'image', content: 'https://example.com/a.png' }, '媒体地址不正确'],
    ['a javascript: address', { messageType: 'image', content: 'javascript:alert(1)' }, '媒体地址不正确'],
    ['a broken marker', { messageType: 'image', content: '__BV_MEDIA__\n\n说明' }, '媒体地址不正确'],
    ['a bad client id', { messageType: 'text', content: '好', clientMessageId: 'a b' }, '消息编号不正确'],
  ])('CS7 refuses %s', async (_name, body, message) => {
    // The student has an accepted hand-off, so an ordinary message would go through and each
    // refusal comes from the body alone.
    const agent = await enterpriseParty(server);
    const { student } = await servedStudent(server, agent);
    const reply = await student.post(`${CS}/messages`, body);
    expect(reply).toMatchObject({ msg: message, data: null });
    // The exact code is left open; the page only needs a value other than 0, together with the
    // message.
    expect(reply.code).not.toBe(0);
    // The empty history proves that the check happens before anything is stored.
    expect((await student.get<Message[]>(`${CS}/messages/history`)).data).toEqual([]);
  });

  it("refuses CS7 before a transfer and CS15 for a conversation that is not the agent's", async () => {
    const agent = await enterpriseParty(server);
    const who = await studentParty(server);
    expect((await sendText(who, '你好')).msg).toBe('请先转接人工客服');
    // The hand-off exists but has not been accepted, so knowing its id does not let the agent
    // write.
    const { student, handoffId } = await waitingStudent(server, agent);
    expect((await agentSend(agent, student.id, handoffId, { content: '你好' })).msg).toBe(
      '你未接待该学员，无法发送消息',
    );
    expect((await agent.post(`${AGENT}/conversations/start`, { studentId: student.id })).msg).toBe(
      '你未接待该学员，无法发送消息',
    );
    await agent.post(`${AGENT}/handoff/accept?studentId=${student.id}`);
    // The student id is a string here and was a number in the refused call, so the route has to
    // take both. Starting returns the id of the accepted hand-off and opens no second
    // conversation.
    const started = await agent.post<{ conversationId: number }>(`${AGENT}/conversations/start`, {
      studentId: String(student.id),
    });
    expect(started.data.conversationId).toBe(handoffId);
    // The conversation is the agent's own, but the student named is a different one, so the
    // message is refused and does not land in the wrong chat.
    expect((await agentSend(agent, who.id, handoffId, { content: '错的学员' })).msg).toBe(
      '你未接待该学员，无法发送消息',
    );
  });
});
