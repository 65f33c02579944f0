// The human chat as state and actions, for both sides. The agent side (an enterprise account with a
// student id) follows one student's hand-off, reads the conversation it names and writes over REST;
// the student side shows its own session and writes over the realtime channel. New messages arrive
// over the reconnecting channel; after every reconnection the history is read again and merged by
// id, so nothing sent while the link was down is lost or shown twice.
import { computed, ref, shallowRef } from 'vue';
import { useCustomerServiceChannel } from '@/composables/useCustomerServiceChannel';
import { showConfirm, showToast } from '@/platform/ui';
import {
  acceptHandoff,
  closeHandoff,
  fetchCustomerServiceSession,
  fetchCustomerServiceStatus,
  fetchHandoffBotMessages,
  fetchHandoffStatus,
  fetchStudentMessages,
  reportAgentPresence,
  sendCustomerServiceMedia,
  sendCustomerServiceText,
  sendStudentMessage,
  startStudentConversation,
  uploadCustomerServiceMedia,
  type CustomerServiceMediaType,
  type HandoffBotMessage,
  type CustomerServiceMessage,
} from '@/services/customerService';
import { createCustomerServiceOutbox } from '@/services/customerServiceOutbox';
import { AppState } from '@/state/appState';
import {
  agentNotice,
  belongsHere,
  currentConversationId,
  liveLine,
  mergeLines,
  replyBlocked,
  storedLine,
  studentStatusLine,
  type ChatLine,
} from './chatRules';
import { readHandoffState, type AgentHandoff } from './handoffState';

const SOURCE = '[components/customerService/chat]';
export const AGENT_POLL_MS = 10000;
export const STUDENT_POLL_MS = 5000;
/**
 * Also the end marker for reading a history: a batch shorter than this is taken as the last page.
 */
const MESSAGE_PAGE = 200;
const NO_AGENT_TEXT = '当前暂无人工客服在线，请稍后再试。';

/**
 * Anything that is neither an Error nor a string gives an empty text, so each caller's `||` puts
 * its own fallback wording in the toast.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';

/**
 * Plus signs become spaces before the percent-decoding, so "a+b%2Bc" gives "a b+c"; in the other
 * order the encoded plus would turn into a space too.
 */
const decode = (value: string | undefined): string => {
  const raw = value ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // decodeURIComponent throws on a malformed sequence such as "%E4%"; the raw text is kept so
    // that a bad link cannot stop the route from being read.
    return raw;
  }
};

export interface ChatRoute {
  conversationId?: string;
  studentId?: string;
  studentName?: string;
}

/**
 * Call setRoute before show: show picks the agent or the student poll from the student id it
 * finds. hide may be followed by another show.
 */
export function useHumanChat(scrollToEnd: () => void) {
  const routeConversation = ref('');
  const studentId = ref(0);
  const studentName = ref('');
  const input = ref('');
  const panelOpen = ref(false);
  const loading = ref(false);
  const sending = ref(false);
  const loadError = ref('');
  // A shallow ref redraws only when the array itself is replaced, so build a new array, as
  // addLines does, and never push into this one.
  const lines = shallowRef<ChatLine[]>([]);
  const conversationKey = ref('');
  const conversationNumber = ref(0);
  // student side
  const status = ref('AI');
  const queuePosition = ref(0);
  const noAgentNotice = ref('');
  // agent side
  const handoff = shallowRef<AgentHandoff | null>(null);
  /** What the student asked the bot before asking for a person (agent side). */
  const botMessages = shallowRef<HandoffBotMessage[]>([]);

  let agentTimer: ReturnType<typeof setInterval> | null = null;
  let studentTimer: ReturnType<typeof setInterval> | null = null;
  // Set by show and cleared by hide. Answers and pushed messages can arrive after the page was
  // left, so the code behind an await tests it before acting.
  let shown = false;
  // Each load takes the next number and gives up after its await if a later load has started, so a
  // slow answer for an earlier conversation cannot replace the present one.
  let loadTicket = 0;
  let botTicket = 0;

  // Both parts are needed: an enterprise login without a valid student id gets the student side.
  const agent = computed(() => AppState.loginIdentity === 'enterprise' && studentId.value > 0);
  const notice = computed(() => agentNotice(handoff.value));
  const blocked = computed(() => agent.value && replyBlocked(handoff.value));
  const statusLine = computed(() =>
    agent.value ? '' : studentStatusLine(status.value, queuePosition.value, noAgentNotice.value),
  );
  const canSend = computed(
    () =>
      input.value.trim() !== '' &&
      !sending.value &&
      !blocked.value &&
      (agent.value || status.value === 'WAITING' || status.value === 'ACTIVE'),
  );
  const title = computed(() => (agent.value && studentName.value ? studentName.value : '人工客服'));

  // Worked out at each call from the three refs, so code that switches conversation has to write
  // all of them before it asks again.
  const conversationId = (): number =>
    currentConversationId(routeConversation.value, conversationKey.value, conversationNumber.value);

  const hasToken = (): boolean => {
    const token = AppState.userSession?.token;
    return typeof token === 'string' && token.trim() !== '';
  };
  const userId = (): number => Number(AppState.userSession?.userId ?? 0) || 0;

  function addLines(incoming: ChatLine[]): void {
    if (incoming.length === 0) return;
    lines.value = mergeLines(lines.value, incoming);
  }

  // The callbacks name `outbox`, which is declared further down; that works because they read it
  // only when an event arrives, after the setup has run.
  const channel = useCustomerServiceChannel({
    onMessage: receive,
    onReopen: () => void load(true),
    onSendFailed: (failure) => outbox.refuse(failure),
    onError: (text) => console.info(`${SOURCE} realtime`, text),
  });

  // The student's texts go over the socket and show as pending until the server echoes them.
  const outbox = createCustomerServiceOutbox({
    sendOverSocket: (content, clientMessageId) =>
      channel.send(undefined, undefined, content, clientMessageId),
    onDelivered: (message) => {
      addLines([storedLine({ ...message, mine: true })]);
      scrollToEnd();
    },
    onFailed: (line, error) => {
      // The failed text goes back into the input only when that is empty, so a draft begun in the
      // meantime is kept.
      if (!input.value.trim()) input.value = line.content;
      showToast(messageOf(error) || '消息发送失败');
    },
  });

  /** The lines drawn: the conversation, then the texts still on their way. */
  const shownLines = computed<ChatLine[]>(() => {
    // A text can be in the history while the outbox still holds it. Matching on clientMessageId
    // hides the pending copy then; lines without such an id are left out of the set.
    const delivered = new Set(lines.value.map((line) => line.clientMessageId).filter(Boolean));
    // Pending lines have no server id yet, so they are numbered -1, -2 and so on, which keeps them
    // apart from positive ids.
    const pending = outbox.pending.value
      .filter((item) => !delivered.has(item.clientMessageId))
      .map<ChatLine>((item, index) => ({
        id: -(index + 1),
        sender: 'student',
        type: 'text',
        content: item.content,
        createdAt: '',
        pending: true,
        clientMessageId: item.clientMessageId,
      }));
    return pending.length ? [...lines.value, ...pending] : lines.value;
  });

  function receive(message: CustomerServiceMessage): void {
    if (!shown) return;
    const belongs = agent.value
      ? belongsHere(message, { agent: true, studentId: studentId.value, conversationId: conversationId() })
      : belongsHere(message, {
          agent: false,
          conversationKey:
            conversationKey.value ||
            (conversationNumber.value > 0 ? String(conversationNumber.value) : routeConversation.value),
        });
    if (!belongs) return;
    // A chat opened without a known conversation takes its number from the first message that
    // belongs here; later messages are then matched against that number.
    if (conversationNumber.value <= 0 && message.sessionId > 0) {
      conversationNumber.value = message.sessionId;
      conversationKey.value = String(message.sessionId);
    }
    if (!agent.value) outbox.resolveEcho(message);
    addLines([
      agent.value
        ? liveLine(message, { agent: true, studentId: studentId.value })
        : liveLine(message, { agent: false, userId: userId() }),
    ]);
    scrollToEnd();
  }

  // Pages are read one after another until a short one: 450 messages take three requests (200,
  // 200, 50), while exactly 400 take a fourth that comes back empty. One failing page rejects the
  // whole reading.
  async function fetchAgentHistory(id: number): Promise<CustomerServiceMessage[]> {
    const all: CustomerServiceMessage[] = [];
    for (let page = 1; ; page += 1) {
      const batch = await fetchStudentMessages(id, studentId.value, page, MESSAGE_PAGE);
      all.push(...batch);
      if (batch.length < MESSAGE_PAGE) return all;
    }
  }

  /** Reads the conversation; `quiet` (after a reconnection) merges without the loading overlay. */
  async function load(quiet = false): Promise<void> {
    const ticket = ++loadTicket;
    if (!quiet) {
      loading.value = true;
      loadError.value = '';
    }
    try {
      let stored: CustomerServiceMessage[] = [];
      if (agent.value) {
        const id = conversationId();
        if (id > 0) {
          // Not awaited, so a slow bot chat does not hold up the history. A quiet reload skips it
          // and keeps what is already there.
          if (!quiet) void loadBotMessages(id);
          stored = await fetchAgentHistory(id);
          if (ticket !== loadTicket) return;
          conversationNumber.value = id;
          conversationKey.value = String(id);
        } else {
          // With no conversation there is nothing to fetch. Raising botTicket also drops a bot
          // chat answer still under way, which would otherwise fill the list again.
          conversationNumber.value = 0;
          conversationKey.value = '';
          botTicket += 1;
          botMessages.value = [];
        }
      } else {
        const session = await fetchCustomerServiceSession();
        if (ticket !== loadTicket) return;
        conversationNumber.value = session.id;
        conversationKey.value = session.id > 0 ? String(session.id) : routeConversation.value;
        stored = session.messages;
      }
      const fresh = stored.map(storedLine);
      // A text may have been stored while its echo was lost with the link; passing the stored
      // messages to the outbox lets it settle such a text from the history.
      if (!agent.value) for (const message of stored) outbox.resolveEcho(message);
      // A quiet reload keeps the lines on screen and adds to them; a full one starts from an empty
      // list, so lines of another conversation do not stay.
      lines.value = quiet ? mergeLines(lines.value, fresh) : mergeLines([], fresh);
      // `shown` is tested again because the page may have been hidden during the fetch, and
      // starting then would open a channel after hide had stopped it.
      if (!quiet && hasToken() && shown) channel.start();
      if (!quiet) loadError.value = '';
    } catch (error) {
      if (ticket !== loadTicket) return;
      console.warn(`${SOURCE} load messages failed`, error);
      if (!quiet) loadError.value = messageOf(error) || '客服消息加载失败';
    } finally {
      if (ticket === loadTicket) {
        if (!quiet) loading.value = false;
        scrollToEnd();
      }
    }
  }

  /** The folded bot chat of the conversation; it is extra, so a failure leaves it out quietly. */
  async function loadBotMessages(id: number): Promise<void> {
    const ticket = ++botTicket;
    try {
      const list = await fetchHandoffBotMessages(id, studentId.value);
      if (ticket === botTicket) botMessages.value = list;
    } catch {
      if (ticket === botTicket) botMessages.value = [];
    }
  }

  /** Follows a hand-off the server now names: another conversation means another history. */
  function follow(nextConversation: number): void {
    // The polls name the same conversation again and again; without this return each of them would
    // clear the lines and reload.
    if (nextConversation <= 0 || nextConversation === conversationId()) return;
    // All three refs change before load runs, because load asks conversationId() which history to
    // read.
    routeConversation.value = String(nextConversation);
    conversationKey.value = String(nextConversation);
    conversationNumber.value = nextConversation;
    lines.value = [];
    void load();
  }

  // Errors end here, so accept and end still report success when only this re-reading fails; their
  // own catch sees just the failure of the action itself.
  async function refreshHandoff(): Promise<void> {
    try {
      const record = readHandoffState(await fetchHandoffStatus(studentId.value));
      if (!shown) return;
      handoff.value = record;
      if (record && record.conversationId > 0) follow(record.conversationId);
    } catch {
      // polled again in 10 s
    }
  }

  async function pollStudentStatus(): Promise<void> {
    try {
      const next = await fetchCustomerServiceStatus();
      status.value = next.status || 'AI';
      queuePosition.value = next.queuePosition || 0;
      noAgentNotice.value =
        next.handoffReason === 'NO_AGENT_ONLINE' ? next.handoffMessage || NO_AGENT_TEXT : '';
      // A session is followed only while the student waits or is being served; in other states its
      // id is ignored.
      if ((next.status === 'WAITING' || next.status === 'ACTIVE') && next.sessionId) follow(next.sessionId);
    } catch {
      // polled again in 5 s
    }
  }

  // The rejection is swallowed because the next tick reports again.
  function agentTick(): void {
    void refreshHandoff();
    reportAgentPresence().catch(() => undefined);
  }

  function stopTimers(): void {
    if (agentTimer !== null) clearInterval(agentTimer);
    if (studentTimer !== null) clearInterval(studentTimer);
    agentTimer = null;
    studentTimer = null;
  }

  // Ids that are not positive integers, such as "abc", "-3" or "1.5", become 0, which means no
  // student. This only stores the values; show does the loading.
  function setRoute(query: ChatRoute): void {
    routeConversation.value = decode(query.conversationId).trim();
    const id = Number(decode(query.studentId).trim());
    studentId.value = Number.isInteger(id) && id > 0 ? id : 0;
    studentName.value = decode(query.studentName).trim();
  }

  function show(): void {
    // Must come before load and the first poll, since both test it after their awaits.
    shown = true;
    void load();
    // A second show without a hide between them would otherwise leave the earlier interval running
    // beside the new one.
    stopTimers();
    if (agent.value) {
      // setInterval waits a full period before its first call, so the first tick is made by hand.
      agentTick();
      agentTimer = setInterval(agentTick, AGENT_POLL_MS);
    } else {
      void pollStudentStatus();
      studentTimer = setInterval(() => void pollStudentStatus(), STUDENT_POLL_MS);
    }
  }

  function hide(): void {
    shown = false;
    stopTimers();
    channel.stop();
  }

  function dispose(): void {
    hide();
    outbox.dispose();
  }

  // Creates the conversation on the agent's first message. Both callers set `sending` beforehand,
  // so two sends cannot each create one; the new id is stored in all three refs for the next send
  // to reuse.
  async function ensureConversation(): Promise<number> {
    const id = conversationId();
    if (id > 0) return id;
    const created = await startStudentConversation(studentId.value);
    routeConversation.value = String(created);
    conversationKey.value = String(created);
    conversationNumber.value = created;
    return created;
  }

  async function sendText(): Promise<void> {
    const content = input.value.trim();
    if (!content || sending.value) return;
    if (blocked.value) {
      showToast(notice.value.text || '当前无法回复');
      return;
    }
    sending.value = true;
    // Cleared before the request so the field empties at once; the catch below puts the text back.
    input.value = '';
    panelOpen.value = false;
    try {
      if (agent.value) {
        const id = await ensureConversation();
        const stored = await sendStudentMessage(id, studentId.value, 'text', content);
        addLines([storedLine({ ...stored, mine: true })]);
      } else if (hasToken()) {
        // drawn as pending at once; the outbox falls back to REST and reports a failure itself
        void outbox.send(content);
      } else {
        addLines([storedLine({ ...(await sendCustomerServiceText(content)), mine: true })]);
      }
      scrollToEnd();
    } catch (error) {
      input.value = content;
      showToast(messageOf(error) || '消息发送失败');
    } finally {
      sending.value = false;
    }
  }

  async function sendMedia(filePath: string, type: CustomerServiceMediaType): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    panelOpen.value = false;
    try {
      // The upload comes first because the message carries only the resulting address; if it
      // fails, no conversation has been created for the agent.
      const url = await uploadCustomerServiceMedia(filePath, type);
      const stored = agent.value
        ? await sendStudentMessage(await ensureConversation(), studentId.value, type, url)
        : await sendCustomerServiceMedia(type, url);
      addLines([storedLine({ ...stored, mine: true })]);
      scrollToEnd();
    } catch (error) {
      showToast(messageOf(error) || '媒体发送失败');
    } finally {
      sending.value = false;
    }
  }

  function togglePanel(): void {
    if (blocked.value) {
      showToast(notice.value.text || '当前无法回复');
      return;
    }
    panelOpen.value = !panelOpen.value;
  }

  async function accept(): Promise<void> {
    try {
      await acceptHandoff(studentId.value);
      // Awaited before the toast, so the notice and the reply block have been read again by the
      // time the agent sees the success text.
      await refreshHandoff();
      showToast('已接入会话');
    } catch (error) {
      showToast(messageOf(error) || '接入失败，请重试');
    }
  }

  async function end(): Promise<void> {
    const confirmed = await showConfirm({ title: '结束会话', content: '确认结束本次人工接待？' });
    if (!confirmed) return;
    try {
      await closeHandoff(studentId.value);
      await refreshHandoff();
      showToast('会话已结束');
    } catch (error) {
      showToast(messageOf(error) || '结束失败，请重试');
    }
  }

  return {
    studentId,
    studentName,
    input,
    panelOpen,
    loading,
    sending,
    loadError,
    lines: shownLines,
    status,
    handoff,
    botMessages,
    agent,
    notice,
    blocked,
    statusLine,
    canSend,
    title,
    setRoute,
    show,
    hide,
    dispose,
    load,
    sendText,
    sendMedia,
    togglePanel,
    accept,
    end,
  };
}
