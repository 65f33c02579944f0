// The bot chat of customer service: resuming a chat within a day, answers with the transfer flag held
// back while a hand-off is open, picture questions, and the refusals that store nothing.
import { describe, expect, it } from 'vitest';
import { bearer, call, type TestServer } from '../testHelpers';
import { multipart, PNG, eachTestServerWithUploads } from './auditFixtures';
import { AGENT, CS, enterpriseParty, reportPresence, studentParty, type Party } from './customerServiceKit';

interface Start {
  status: string;
  chatId: number;
  questions: string[];
  messages: { id: number; role: string; content: string; imagePath: string | null }[];
}
interface Answer {
  status: string;
  answer: string;
  canTransfer: boolean;
}

/**
 * Set by the callback below. The helpers read it when they are called, so they work only after
 * that callback has run.
 */
let server: TestServer;
eachTestServerWithUploads((made) => ({ server } = made));

const start = (who: Party) => who.post<Start>(`${CS}/ai/start`);
/**
 * Both values are typed unknown so that the refusal cases can send an undefined chat id.
 */
const ask = (who: Party, chatId: unknown, question: unknown) =>
  who.post<Answer>(`${CS}/ai/ask`, { chatId, question });

/**
 * The headers key replaces the one spread from body, so the multipart headers have to be merged in
 * again next to the bearer token. The name and content type stay those of a PNG whatever bytes are
 * passed.
 */
async function askWithImage(who: Party, fields: Record<string, string>, bytes = PNG) {
  const body = multipart(fields, { filename: 'photo.png', contentType: 'image/png', bytes });
  return (
    await call<Answer>(server.app, {
      method: 'POST',
      url: `${CS}/ai/image`,
      ...body,
      headers: { ...body.headers, ...bearer(who.token) },
    })
  ).body;
}

describe('the bot chat', () => {
  it('resumes a chat with activity in the last 24 hours and starts a new one after', async () => {
    const who = await studentParty(server);
    const first = await start(who);
    expect(first.data).toMatchObject({ status: 'AI', messages: [] });
    expect(first.data.questions).toHaveLength(5);
    const reply = await ask(who, first.data.chatId, '怎么修改登录手机号？');
    expect(reply.code).toBe(0);
    expect(reply.data.answer.trim()).not.toBe('');

    // 23 hours after the question is still inside the window, so the same chat must come back with
    // its lines, oldest first.
    server.advance(23 * 60 * 60 * 1000);
    const again = await start(who);
    expect(again.data.chatId).toBe(first.data.chatId);
    expect(again.data.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '怎么修改登录手机号？'],
      ['assistant', reply.data.answer],
    ]);
    // The clock now stands 48 hours after the question and 25 after the resume, so the chat is too
    // old whichever of the two counts as its last activity.
    server.advance(25 * 60 * 60 * 1000);
    const fresh = await start(who);
    expect(fresh.data.chatId).not.toBe(first.data.chatId);
    expect(fresh.data.messages).toEqual([]);
  });

  it('answers while waiting but offers no transfer then, and refuses while a human serves the student', async () => {
    const agent = await enterpriseParty(server);
    const who = await studentParty(server);
    const { chatId } = (await start(who)).data;
    const before = await ask(who, chatId, '我要投诉，找人工客服');
    expect(before.data).toMatchObject({ status: 'AI', canTransfer: true });

    // With no agent online, the transfer call would store a notice instead of a hand-off, and the
    // WAITING status expected below would not come.
    await reportPresence(agent);
    const transfer = await who.post<{ status: string }>(`${CS}/ai/transfer`, {
      reason: '用户主动转人工',
      chatId,
    });
    expect(transfer.data.status).toBe('WAITING');
    // The same question as before the transfer, so only the open hand-off can explain why
    // canTransfer turns false.
    const waiting = await ask(who, chatId, '我要投诉，找人工客服');
    expect(waiting.data).toMatchObject({ status: 'WAITING', canTransfer: false });
    expect(waiting.data.answer).not.toBe('');

    await agent.post(`${AGENT}/handoff/accept?studentId=${who.id}`);
    expect((await ask(who, chatId, '还有问题')).msg).toBe('人工客服已接入，请直接向人工客服发送消息');
    // The sessionId in the student's status is the hand-off id, which the agent's call takes as
    // conversationId.
    const botChat = await agent.get<{ role: string; content: string }[]>(
      `${AGENT}/handoff/bot-messages?conversationId=${(await who.get<{ sessionId: number }>(`${CS}/ai/status`)).data.sessionId}&studentId=${who.id}`,
    );
    // Both answered questions appear, even the one asked while waiting: the test clock has not
    // moved since the request, and the route keeps lines with a time equal to requestedAt. The
    // refused question adds no line.
    expect(botChat.data.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  });

  it('stores a picture question, answers it from its caption and shows the picture when the chat resumes', async () => {
    const who = await studentParty(server);
    const { chatId } = (await start(who)).data;
    const reply = await askWithImage(who, { chatId: String(chatId), question: '登录时提示验证码错误' });
    expect(reply.code).toBe(0);
    expect(reply.data.answer).toContain('已收到您的图片');
    const line = (await start(who)).data.messages[0]!;
    expect(line).toMatchObject({ role: 'user', content: '登录时提示验证码错误' });
    // Sent without a bearer token: the signed address alone must be enough to load the picture.
    const served = await server.app.inject({ method: 'GET', url: line.imagePath! });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('refused questions store nothing', () => {
  // Each row gives a name, the question, a function that picks the chat id to send from the real
  // one, and the expected message. 501 characters is one over the limit.
  it.each([
    ['a blank question', async () => '   ', (chatId: number) => chatId, '请输入问题'],
    [
      '501 characters',
      async () => '问'.repeat(501),
      (chatId: number) => chatId,
      '问题过长，请精简到500字以内',
    ],
    ['no chat id', async () => '你好', () => undefined, '客服会话不存在或不属于当前学员'],
    ['an unknown chat id', async () => '你好', () => 999999, '客服会话不存在或不属于当前学员'],
  ])('ask refuses %s', async (_name, question, chatOf, message) => {
    const who = await studentParty(server);
    const { chatId } = (await start(who)).data;
    expect((await ask(who, chatOf(chatId), await question())).msg).toBe(message);
    // Opening the chat again would list any stored line, so an empty list shows that the refusal
    // came before anything was written.
    expect((await start(who)).data.messages).toEqual([]);
  });

  it("refuses another student's chat, and a picture question with a file that is no picture", async () => {
    const owner = await studentParty(server);
    const other = await studentParty(server);
    const { chatId } = (await start(owner)).data;
    expect((await ask(other, chatId, '你好')).msg).toBe('客服会话不存在或不属于当前学员');
    // The upload still calls itself photo.png of type image/png, so the refusal has to come from
    // the bytes.
    const text = Buffer.from('plain text pretending to be a photo');
    expect((await askWithImage(owner, { chatId: String(chatId), question: '' }, text)).msg).toBe(
      '仅支持 JPG、PNG 或 WebP 格式的图片',
    );
    // The default bytes are a real PNG here, which leaves the ownership of the chat as the ground
    // for refusal.
    expect((await askWithImage(other, { chatId: String(chatId), question: '' })).msg).toBe(
      '客服会话不存在或不属于当前学员',
    );
    // Checked as the owner, because all three refused calls named the owner's chat.
    expect((await start(owner)).data.messages).toEqual([]);
  });
});
