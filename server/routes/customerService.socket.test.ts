// The realtime side of customer service: who may open the socket from a page, who receives a message,
// and a student's messages sent over the socket (echoed, deduped, refused with a frame).
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { testServer, type TestServer } from '../testHelpers';
import {
  AGENT,
  CS,
  enterpriseParty,
  servedStudent,
  studentParty,
  type Message,
  type Party,
} from './customerServiceKit';

const WS = '/brevantis-admin-api/infra/ws';

interface Frame {
  type: string;
  content: Record<string, unknown>;
}

/** A socket that keeps every frame it receives. */
function collect(socket: WebSocket) {
  // Frames are only ever appended, so an index keeps pointing at the same frame for the whole
  // test. The waiters are the callbacks of pending until calls.
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    const text = data.toString();
    // The answer to a ping is the bare text pong, not JSON, and is left out so it never counts as
    // a frame. Any other text that does not parse throws here.
    if (text !== 'pong') frames.push(JSON.parse(text) as Frame);
    // The splice empties the list before anyone wakes, so a caller that still needs more frames
    // can register again without being woken twice for the same message.
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    frames,
    /** Resolves once `count` frames have arrived. */
    async until(count: number) {
      // A wake only says that something arrived, possibly a pong, so the count is checked again
      // each time. With two frames wanted and one present, the loop waits for another round. There
      // is no timeout here; if the frame never comes, the test runner's limit ends the wait. The
      // returned array is the live one and can hold more than count frames.
      while (frames.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return frames;
    },
    /** Resolves after everything the server sent before now has arrived (ping is answered in order). */
    settle() {
      // Used before asserting that nothing arrived, since an empty array could otherwise just mean
      // the frame is still on its way.
      return new Promise<void>((done) => {
        const onPong = (data: Buffer) => {
          if (data.toString() !== 'pong') return;
          // Removed after the first pong, so repeated settle calls do not pile up listeners on the
          // socket.
          socket.off('message', onPong);
          done();
        };
        // The listener goes on before the ping is sent, so the answer cannot be missed.
        socket.on('message', onPong);
        socket.send('ping');
      });
    },
  };
}

let server: TestServer;
/**
 * Sockets are kept in the order they opened, and the send-frame test picks them by index.
 */
const sockets: WebSocket[] = [];
afterEach(async () => {
  // Open sockets are dropped before the server closes. The splice also empties the array, so
  // indexes start from 0 again in the next test.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.app.close();
});

/**
 * The token travels in the query and is encoded, because characters such as + or & would change
 * its meaning there. A refused upgrade rejects the promise before anything is stored in sockets.
 */
async function open(who: Party, headers: Record<string, string> = {}) {
  const socket = await server.app.injectWS(`${WS}?token=${encodeURIComponent(who.token)}`, { headers });
  sockets.push(socket);
  return collect(socket);
}

describe('opening the socket from a page', () => {
  // The last column says whether the socket may open. The api and app hosts differ, so that row
  // passes only through the wsAllowedOrigins setting. The look-alike shares the host name but not
  // the port, which shows that the port takes part in the comparison.
  it.each([
    ['no Origin (not a browser)', {}, true],
    ['the page of the same host', { host: 'skylo.test', origin: 'https://skylo.test' }, true],
    ['an allowed origin', { host: 'api.skylo.test', origin: 'https://app.skylo.test' }, true],
    ['a foreign page', { host: 'skylo.test', origin: 'https://evil.example' }, false],
    ['a look-alike port', { host: 'skylo.test', origin: 'https://skylo.test:8443' }, false],
    ['an unreadable Origin', { host: 'skylo.test', origin: 'null' }, false],
  ])('%s', async (_name, headers, accepted) => {
    server = await testServer({ settings: { wsAllowedOrigins: ['https://app.skylo.test'] } });
    const who = await studentParty(server);
    // The promise is kept without awaiting it, so one attempt can be checked for either outcome.
    const attempt = open(who, headers);
    if (accepted) await expect(attempt).resolves.toBeDefined();
    else await expect(attempt).rejects.toThrow('403');
  });
});

describe('delivering messages', () => {
  it('reaches the student, the assignee and agents viewing the student, and nobody else', async () => {
    server = await testServer();
    const agent = await enterpriseParty(server);
    const bystander = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    const stranger = await studentParty(server);
    // All four sockets are open before the first message, so a missing frame means it was not
    // delivered to that party. They open concurrently, so their order in sockets is not fixed and
    // must not be relied on here.
    const [studentSocket, agentSocket, bystanderSocket, strangerSocket] = await Promise.all([
      open(student),
      open(agent),
      open(bystander),
      open(stranger),
    ]);

    await agent.post(`${AGENT}/messages/send`, {
      conversationId: handoffId,
      studentId: student.id,
      messageType: 'text',
      content: '您好',
    });
    await student.post(`${CS}/messages`, { messageType: 'text', content: '你好，我想问报名' });
    // Two messages are sent, one each way, and the student receives both, the second being the
    // echo of their own. The first is therefore the agent's, with mine false from the student's
    // side.
    const [toStudent] = await studentSocket.until(2);
    expect(toStudent).toMatchObject({
      type: 'bv_customer_service_message',
      content: {
        content: '您好',
        sessionId: handoffId,
        conversationId: String(handoffId),
        sessionFrom: agent.id,
        mine: false,
      },
    });
    // The agent's own message comes back as frame 0, so the student's question is frame 1.
    const agentFrames = await agentSocket.until(2);
    expect(agentFrames[1]!.content).toMatchObject({
      content: '你好，我想问报名',
      sessionFrom: student.id,
      studentId: student.id,
    });
    // Both outsiders settle first, so the empty arrays below prove non-delivery and not mere
    // delay.
    await Promise.all([bystanderSocket.settle(), strangerSocket.settle()]);
    expect(bystanderSocket.frames).toEqual([]);
    expect(strangerSocket.frames).toEqual([]);

    // Looking at the student's hand-off makes the bystander a viewer of the next messages.
    await bystander.get(`${AGENT}/handoff-status?studentId=${student.id}`);
    await student.post(`${CS}/messages`, { messageType: 'text', content: '在吗' });
    // The bystander's first frame is the new message; the two sent before it became a viewer are
    // not delivered afterwards.
    expect((await bystanderSocket.until(1))[0]!.content).toMatchObject({ content: '在吗', mine: false });
    await strangerSocket.settle();
    expect(strangerSocket.frames).toEqual([]);
  });
});

describe("a student's send frame", () => {
  it('lands in the open hand-off, is echoed once per clientMessageId and refused with a frame outside a hand-off', async () => {
    server = await testServer();
    const agent = await enterpriseParty(server);
    const idle = await studentParty(server);
    const idleSocket = await open(idle);
    const { student } = await servedStudent(server, agent);
    const socket = await open(student);
    const agentSocket = await open(agent);
    // The content may be an object or a JSON string holding one. The test sends the same message
    // in both forms.
    const frame = (content: unknown) => JSON.stringify({ type: 'bv_customer_service_send', content });
    // The collector hides its socket, so the raw one is fetched from the list. The sockets were
    // opened one after another as idle, student, agent, which puts the student's at 3 - 2 = 1.
    const raw = sockets[sockets.length - 2]!;

    raw.send(frame(JSON.stringify({ content: '通过实时通道发送', clientMessageId: 'ws-1' })));
    const [echo] = await socket.until(1);
    expect(echo!.content).toMatchObject({ content: '通过实时通道发送', mine: true, clientMessageId: 'ws-1' });
    raw.send(frame({ content: '通过实时通道发送', clientMessageId: 'ws-1' }));
    const second = (await socket.until(2))[1]!;
    // The repeat is answered with a second frame, so the page still learns the outcome, but it
    // carries the id of the message already stored.
    expect(second.content.id).toBe(echo!.content.id);
    // Unreadable frames and contents are dropped.
    raw.send('not json at all');
    // The outer frame is valid JSON here and only the string inside it is broken, so this reaches
    // the second parsing step that the previous line never gets to.
    raw.send(frame('{"content": broken'));
    await socket.settle();
    expect(socket.frames).toHaveLength(2);
    await agentSocket.settle();
    // The agent has one frame although the student sent the message twice: a repeat is echoed to
    // its sender but not delivered again.
    expect(agentSocket.frames).toHaveLength(1);
    const history = await student.get<Message[]>(`${CS}/messages/history`);
    expect(history.data.map((m) => m.content)).toEqual(['通过实时通道发送']);

    // Index 0 is the idle student, who never asked for a human. The refusal returns the
    // clientMessageId so the page can tell which message failed, and the exact match allows no
    // further fields.
    sockets[0]!.send(frame(JSON.stringify({ content: '还没转人工', clientMessageId: 'ws-9' })));
    expect((await idleSocket.until(1))[0]).toEqual({
      type: 'bv_customer_service_send_failed',
      content: { clientMessageId: 'ws-9', msg: '请先转接人工客服', message: '请先转接人工客服' },
    });
  });
});
