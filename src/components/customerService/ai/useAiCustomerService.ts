// The state and the actions of the AI customer-service screen: the bot chat (start, greeting,
// frequent questions, questions with a thinking state and typed-out answers, image questions), the
// request for a human agent with its queue and notices, and the conversation with the agent that
// follows on the same screen (history merged in on every status poll, live messages added at once).
import { computed, reactive, ref } from 'vue';
import { releaseFile } from '@/platform/media';
import { showToast } from '@/platform/ui';
import {
  askCustomerService,
  askCustomerServiceWithImage,
  fetchCustomerServiceHistory,
  fetchCustomerServiceStatus,
  sendCustomerServiceMedia,
  sendCustomerServiceText,
  startCustomerServiceChat,
  transferToHumanService,
  type CustomerServiceMessage,
  type CustomerServiceStatus,
  uploadCustomerServiceMedia,
} from '@/services/customerService';
import {
  THINKING_TEXTS,
  IMAGE_PLACEHOLDER,
  createLineIdCounter,
  handoffState,
  mergeHistory,
  serverLineId,
  sortLines,
  statusBarText,
  upsertMessage,
  type ChatLine,
  type HandoffState,
  type HistoryMessage,
} from './chatLines';
import { typeOut } from './typeOut';

const SOURCE = '[pages/service/customer-service-ai]';

export const GREETING_TEXT = '您好，这里是Skylo飞行学院客服。培训、报名和就业相关的问题都可以问我。';
export const HUMAN_GREETING_TEXT = '您好，您已接入Skylo人工客服。请详细描述您的问题，以便我们尽快为您处理。';
export const FAQ_TITLE = '常见问题';
export const NO_AGENT_TOAST = '当前暂无人工客服在线';
/**
 * Matched against the `handoffReason` of a status reply; the notice line then shows the server's
 * own message, while the toast uses the fixed text above.
 */
const NO_AGENT_REASON = 'NO_AGENT_ONLINE';
const GREETING_DELAY_MS = 450;
/**
 * Counted from the greeting, not from the start of the welcome: the greeting comes after 450 ms
 * and the questions after 450 + 500 = 950 ms.
 */
const FAQ_DELAY_MS = 500;
const THINKING_STEP_MS = 2400;
const NO_AGENT_TOAST_MS = 2600;

function errorText(error: unknown): string {
  // An Error with a blank message is no string either, so it falls through to the general text at
  // the end.
  if (error instanceof Error && error.message.trim()) return error.message.trim();
  if (typeof error === 'string' && error.trim()) return error.trim();
  return '服务暂不可用';
}

const toastError = (error: unknown): void => showToast(errorText(error));

/**
 * A user waiting in the queue still talks to the bot: `send` passes a WAITING text to `askBot`,
 * which turns away only ACTIVE.
 */
const isBotState = (state: HandoffState): boolean => state === 'AI' || state === 'WAITING';

/** One client id per text, reused when the same text is sent again after a failure. */
function clientIdFor(previous: { text: string; id: string } | null, text: string): string {
  if (previous && previous.text === text) return previous.id;
  // `slice(2, 10)` drops the leading "0." of the random number and keeps at most 8 base-36
  // characters, after the time in milliseconds, also in base 36.
  return `cs-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface AiCustomerServiceHooks {
  /** Scrolls the conversation to its end, smoothly or at once. */
  scrollToEnd(animated: boolean): void;
}

/**
 * `state.sending` is the lock shared by `send`, `askBot`, `sendToHuman` and `sendImage`: each
 * returns at once while it is set and clears it in a `finally`. A method that hands over to
 * another must therefore clear it first, or the second one silently does nothing. `applyStatus` is
 * the one place that writes `state.status`, so polls, bot replies and transfers all have the same
 * side effects.
 */
export function useAiCustomerService(hooks: AiCustomerServiceHooks) {
  const nextId = createLineIdCounter();
  const lines = ref<ChatLine[]>([]);
  // An empty `chatId` means that no chat has started, which keeps the composer locked.
  // `queuePosition` is 0 outside WAITING, and `humanSessionId` stays null until the first agent
  // session is seen.
  const state = reactive({
    input: '',
    chatId: '',
    starting: false,
    startError: '',
    sending: false,
    transferring: false,
    questions: [] as string[],
    typing: false,
    mayTransfer: false,
    status: 'AI' as HandoffState,
    humanSessionId: null as number | null,
    queuePosition: 0,
    sheetOpen: false,
    pendingImage: '',
    thinking: false,
    thinkingText: '',
  });
  // True when the next `show` counts as entering the screen, which is what lets the welcome run
  // again in an existing chat.
  let reentry = true;
  // Reason and text of the last no-agent notice, so that polls repeating the same reply do not add
  // the line again.
  let lastNoticeKey = '';
  // The server's messages, kept apart from `lines`, which also holds greetings, notices and bot
  // chat. `showHistory` merges them in after each change.
  let history: HistoryMessage[] = [];
  let greetingTimer: ReturnType<typeof setTimeout> | null = null;
  let faqTimer: ReturnType<typeof setTimeout> | null = null;
  let thinkingTimer: ReturnType<typeof setInterval> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let polling = false;
  let disposed = false;
  // The last text for the agent that has not been confirmed; null once a send succeeds.
  let lastText: { text: string; id: string } | null = null;

  const statusBar = computed(() => statusBarText(state.status, state.queuePosition));
  // An agent taking over during a question hides the thinking state at once, although the request
  // is still running.
  const showThinking = computed(() => state.sending && state.thinking && state.status !== 'ACTIVE');
  const showTransferPrompt = computed(() => state.mayTransfer && state.status === 'AI');
  const composerLocked = computed(() => state.starting || state.chatId === '' || state.sending);
  const canSend = computed(
    () => !composerLocked.value && (state.input.trim() !== '' || state.pendingImage !== ''),
  );
  const faqDisabled = computed(() => state.starting || state.sending || state.status === 'ACTIVE');

  // Read through a function because TypeScript keeps its narrowing across an `await`: `askBot` has
  // already returned on ACTIVE, so a direct comparison later would be rejected as impossible.
  const currentStatus = (): HandoffState => state.status;
  const scroll = (animated = true): void => hooks.scrollToEnd(animated);

  // Code that changes a line later, as `typeAnswer` does, must write to the returned entry. It is
  // read back through the ref and is therefore Vue's reactive proxy; writes to the object passed
  // in would not redraw the screen.
  function addLine(line: ChatLine): ChatLine {
    lines.value = sortLines([...lines.value, line]);
    return lines.value.find((entry) => entry.id === line.id) ?? line;
  }

  function removeLine(id: number): void {
    lines.value = lines.value.filter((line) => line.id !== id);
  }

  // --- welcome -----------------------------------------------------------------------------------

  function cancelFaqStep(): void {
    if (faqTimer !== null) clearTimeout(faqTimer);
    faqTimer = null;
  }

  function cancelWelcome(): void {
    if (greetingTimer !== null) clearTimeout(greetingTimer);
    greetingTimer = null;
    cancelFaqStep();
    // The greeting timer is what normally ends the typing state, so cancelling that timer has to
    // end it here.
    state.typing = false;
  }

  function addGreeting(): void {
    addLine({
      id: nextId(),
      role: 'assistant',
      content: GREETING_TEXT,
      createTime: Date.now(),
      source: 'welcome',
      presentation: 'greeting',
    });
  }

  function runWelcome(): void {
    if (state.status !== 'AI') return;
    // Clears timers left from an earlier run, so two welcomes cannot overlap. It also resets
    // `typing`, which is why that is set afterwards.
    cancelWelcome();
    state.typing = true;
    state.mayTransfer = false;
    greetingTimer = setTimeout(() => {
      greetingTimer = null;
      state.typing = false;
      // Checked again in both timers because the status can change during the delays;
      // `applyStatus` also cancels them when it leaves AI.
      if (state.status !== 'AI') return;
      addGreeting();
      scroll();
      faqTimer = setTimeout(() => {
        faqTimer = null;
        if (state.status !== 'AI' || state.questions.length === 0) return;
        addLine({
          id: nextId(),
          role: 'assistant',
          content: FAQ_TITLE,
          createTime: Date.now(),
          source: 'welcome',
          presentation: 'faq',
          questions: [...state.questions],
        });
        scroll();
      }, FAQ_DELAY_MS);
    }, GREETING_DELAY_MS);
  }

  // --- thinking texts ----------------------------------------------------------------------------

  function startThinking(): void {
    // Without this a second call would lose the handle of the first interval, which could then no
    // longer be stopped.
    stopThinking();
    let index = 0;
    state.thinking = true;
    state.thinkingText = THINKING_TEXTS[0];
    thinkingTimer = setInterval(() => {
      // Index 1 comes after 2.4 s and index 2 after 4.8 s; the last text then stays instead of
      // starting over.
      index = Math.min(index + 1, THINKING_TEXTS.length - 1);
      state.thinkingText = THINKING_TEXTS[index]!;
    }, THINKING_STEP_MS);
  }

  function stopThinking(): void {
    if (thinkingTimer !== null) clearInterval(thinkingTimer);
    thinkingTimer = null;
    state.thinking = false;
  }

  // --- status and history ------------------------------------------------------------------------

  function applyStatus(reply: CustomerServiceStatus): void {
    const status = handoffState(reply.status);
    state.status = status;
    // A greeting or question list still on its way must not appear once the user is queued or with
    // an agent.
    if (status !== 'AI') cancelWelcome();
    state.queuePosition = status === 'WAITING' ? reply.queuePosition || 0 : 0;
    const message = reply.handoffMessage.trim();
    if (reply.handoffReason === NO_AGENT_REASON && message !== '') {
      // The same reason and message on every poll gives one line and one toast; a changed message
      // gives a new pair. `requestHuman` empties the stored key, so asking again shows the notice
      // again.
      const key = `${reply.handoffReason}:${message}`;
      if (key !== lastNoticeKey) {
        lastNoticeKey = key;
        addLine({
          id: nextId(),
          role: 'assistant',
          content: message,
          createTime: Date.now(),
          source: 'handoff',
          notice: true,
        });
        showToast(NO_AGENT_TOAST, { duration: NO_AGENT_TOAST_MS });
        scroll();
      }
    }
    // The agent greeting appears once per session id: polls with the same id skip it, and a later
    // session with another id gets its own.
    if (status === 'ACTIVE' && reply.sessionId !== null && reply.sessionId !== state.humanSessionId) {
      state.humanSessionId = reply.sessionId;
      addLine({
        id: nextId(),
        role: 'assistant',
        content: HUMAN_GREETING_TEXT,
        createTime: Date.now(),
        source: 'system',
      });
      scroll();
    }
  }

  function showHistory(): void {
    lines.value = mergeHistory(lines.value, history, state.humanSessionId);
  }

  async function loadHistory(): Promise<void> {
    // If the fetch fails, the assignment does not happen and the previous history stays on screen.
    history = await fetchCustomerServiceHistory();
    showHistory();
  }

  /** Fetches and applies the status, then the history; false when either failed (silently). */
  async function refresh(): Promise<boolean> {
    try {
      // Kept because `applyStatus` overwrites it; the scroll below is for the moment an agent
      // takes over, after the history has been merged.
      const before = state.status;
      applyStatus(await fetchCustomerServiceStatus());
      await loadHistory();
      if (before !== 'ACTIVE' && state.status === 'ACTIVE') scroll();
      return true;
    } catch (error) {
      console.warn(SOURCE, 'status refresh failed', error);
      return false;
    }
  }

  /** A message of the human service that arrived over the realtime channel. */
  function receiveLive(message: CustomerServiceMessage): void {
    if (!message.id || !message.sessionId) return;
    // Looked up before the merge, since afterwards the line would always be found. A repeat of a
    // message already shown updates it without moving the reader.
    const known = lines.value.some((line) => line.id === serverLineId(message.id));
    history = upsertMessage(history, message);
    showHistory();
    if (!known) scroll();
  }

  // --- start -------------------------------------------------------------------------------------

  async function start(): Promise<void> {
    if (state.chatId !== '' || state.starting || state.sending) return;
    state.startError = '';
    state.starting = true;
    try {
      const reply = await startCustomerServiceChat();
      if (!reply.chatId) throw new Error('新客服会话创建失败');
      state.questions = reply.questions;
      lines.value = sortLines(
        reply.messages.map((message): ChatLine => ({
          id: nextId(),
          role: message.role === 'user' ? 'user' : 'assistant',
          content: message.content,
          createTime: message.createTime,
        })),
      );
      // Comes before the history because it sets `humanSessionId`, which the merge needs.
      applyStatus(reply);
      await loadHistory();
      // Set only after status and history have loaded. If either step fails the id stays empty, so
      // the composer stays locked and the next `show` tries the start again.
      state.chatId = reply.chatId;
      if (state.status === 'AI') runWelcome();
      scroll(false);
    } catch (error) {
      console.warn(SOURCE, 'start failed', error);
      state.startError = error instanceof Error && error.message ? error.message : '客服会话加载失败';
    } finally {
      state.starting = false;
    }
  }

  // --- questions to the bot ----------------------------------------------------------------------

  async function typeAnswer(answer: string): Promise<void> {
    const text = answer.trim();
    if (text === '') return;
    const line = addLine({
      id: nextId(),
      role: 'assistant',
      content: '',
      createTime: Date.now(),
      streaming: true,
    });
    scroll();
    // For 300 characters the step is ceil(300 / 140) = 3, so the answer takes 100 steps of 18 ms,
    // about 1.8 s. `follow` then runs roughly every 90 ms, which is why it scrolls without
    // animation.
    await typeOut(text, {
      show: (shown) => {
        line.content = shown;
      },
      follow: () => scroll(false),
      cancelled: () => disposed,
    });
    // After `unload` the effect stops part way; this still leaves the line with the complete
    // answer.
    line.content = text;
    line.streaming = false;
    scroll();
  }

  /** What happens with the bot's reply to a text or image question. */
  async function takeBotReply(reply: CustomerServiceStatus): Promise<void> {
    // Read after the request has returned: if a poll has seen an agent take over meanwhile, the
    // bot's reply is dropped, neither typed nor applied.
    const held = state.status;
    if (isBotState(held) && isBotState(handoffState(reply.status))) {
      await typeAnswer(reply.answer);
      // Set after the typing, so the offer of a human agent does not appear before the answer has
      // been read out in full.
      state.mayTransfer = reply.canTransfer;
    }
    if (isBotState(held)) applyStatus(reply);
  }

  async function askBot(question: string): Promise<void> {
    const text = question.trim();
    if (state.chatId === '' || state.sending || state.status === 'ACTIVE' || text === '') return;
    // The list of frequent questions must not pop up below a question already asked. If even the
    // greeting is outstanding, it is added at once so that it stands before the question.
    cancelFaqStep();
    if (state.typing) {
      cancelWelcome();
      addGreeting();
    }
    // Held until the answer is fully typed, not just received, so questions cannot overlap.
    state.sending = true;
    startThinking();
    state.sheetOpen = false;
    state.input = '';
    const local = addLine({ id: Date.now(), role: 'user', content: text, createTime: Date.now() });
    scroll();
    try {
      const reply = await askCustomerService(text, state.chatId);
      stopThinking();
      await takeBotReply(reply);
    } catch (error) {
      stopThinking();
      removeLine(local.id);
      state.input = text;
      await refresh();
      // An agent may have accepted while the question was on its way: it goes to the agent then.
      if (currentStatus() === 'ACTIVE') {
        // `sendToHuman` refuses to run while this is set.
        state.sending = false;
        await sendToHuman(text);
      } else toastError(error);
    } finally {
      state.sending = false;
      scroll();
    }
  }

  // --- the human agent ---------------------------------------------------------------------------

  async function sendToHuman(content: string): Promise<void> {
    const text = content.trim();
    if ((state.status !== 'WAITING' && state.status !== 'ACTIVE') || state.sending || text === '') return;
    state.sending = true;
    state.input = '';
    state.sheetOpen = false;
    const clientMessageId = clientIdFor(lastText, text);
    lastText = { text, id: clientMessageId };
    try {
      const stored = await sendCustomerServiceText(text, clientMessageId);
      // Cleared only on success: a retry after a failure reuses the id, while the same words sent
      // on purpose later get a new one.
      lastText = null;
      history = upsertMessage(history, stored);
      showHistory();
      scroll();
    } catch (error) {
      state.input = text;
      toastError(error);
    } finally {
      state.sending = false;
    }
  }

  // --- images ------------------------------------------------------------------------------------

  async function sendImage(): Promise<void> {
    const image = state.pendingImage;
    if (image === '' || state.chatId === '' || state.sending) return;
    // Fixed for the whole send, because the refresh after a failure may change the status.
    const wasActive = state.status === 'ACTIVE';
    state.sending = true;
    state.sheetOpen = false;
    const caption = state.input.trim();
    state.input = '';
    state.pendingImage = '';
    const local = addLine({
      id: Date.now(),
      role: 'user',
      content: caption || IMAGE_PLACEHOLDER,
      createTime: Date.now(),
      imagePath: image,
    });
    scroll();
    let retryWithAgent = false;
    try {
      if (wasActive) {
        const url = await uploadCustomerServiceMedia(image, 'image');
        const stored = await sendCustomerServiceMedia('image', url, caption);
        removeLine(local.id);
        history = upsertMessage(history, stored);
        showHistory();
        // Released only once the line drawing the file is gone. The bot branch keeps its local
        // line, which still points at the file, so nothing is released there.
        releaseFile(image);
      } else {
        startThinking();
        const reply = await askCustomerServiceWithImage(image, state.chatId, caption);
        stopThinking();
        await takeBotReply(reply);
      }
    } catch (error) {
      stopThinking();
      removeLine(local.id);
      state.input = caption;
      state.pendingImage = image;
      await refresh();
      // The status may have moved while the picture was on its way.
      if (!wasActive && currentStatus() === 'ACTIVE') retryWithAgent = true;
      else toastError(error);
    } finally {
      state.sending = false;
      scroll();
    }
    // Runs after the `finally`, since the lock must be off. The second run starts in ACTIVE, so
    // `wasActive` is true and it cannot retry again.
    if (retryWithAgent) await sendImage();
  }

  /** A picked (and shrunk) image becomes the pending one unless a send started meanwhile. */
  function takePickedImage(path: string): void {
    // The path belongs to this code from here on: it is either released or kept as the pending
    // image.
    if (state.sending) {
      releaseFile(path);
      return;
    }
    if (state.pendingImage) releaseFile(state.pendingImage);
    state.pendingImage = path;
  }

  function removePendingImage(): void {
    if (state.sending || state.pendingImage === '') return;
    releaseFile(state.pendingImage);
    state.pendingImage = '';
  }

  // --- the send button and the keyboard action ---------------------------------------------------

  async function send(): Promise<void> {
    if (!canSend.value) return;
    // Locks the composer while the status is fetched, so a double tap sends once. The lock is
    // released before the hand-over below, because those methods refuse to start under it.
    state.sending = true;
    try {
      applyStatus(await fetchCustomerServiceStatus());
    } catch (error) {
      toastError(error);
      return;
    } finally {
      state.sending = false;
    }
    // Chosen by the status just fetched. A pending image goes first and takes the typed text along
    // as its caption.
    if (state.pendingImage) await sendImage();
    else if (state.status === 'ACTIVE') await sendToHuman(state.input);
    else await askBot(state.input);
  }

  // --- asking for a human ------------------------------------------------------------------------

  async function requestHuman(): Promise<void> {
    if (state.chatId === '' || state.starting || state.sending || state.transferring) return;
    cancelWelcome();
    state.transferring = true;
    lastNoticeKey = '';
    try {
      applyStatus(await transferToHumanService(state.chatId));
      // The pending picture is given up only when the transfer succeeded; after a failure it stays
      // in the composer.
      if (state.pendingImage) releaseFile(state.pendingImage);
      state.pendingImage = '';
      // Has its own `try` because the transfer is already done: a failed history load must not be
      // reported as a failed transfer.
      try {
        await loadHistory();
      } catch (error) {
        console.warn(SOURCE, 'history after transfer failed', error);
      }
      scroll();
    } catch (error) {
      toastError(error);
    } finally {
      state.transferring = false;
    }
  }

  // --- lifecycle ---------------------------------------------------------------------------------

  function stopPoll(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function startPoll(): void {
    stopPoll();
    pollTimer = setInterval(() => {
      // A refresh taking 12 s makes the ticks at 5 and 10 s after it do nothing, so slow replies
      // do not pile up.
      if (polling) return;
      polling = true;
      void refresh().finally(() => {
        polling = false;
      });
    }, 5000);
  }

  async function show(): Promise<void> {
    const returning = reentry;
    reentry = false;
    // `start` runs the welcome itself and keeps its errors in `startError`, so polling begins even
    // after a failed start.
    if (state.chatId === '') await start();
    else if ((await refresh()) && returning && state.status === 'AI') runWelcome();
    scroll(false);
    startPoll();
  }

  function hide(): void {
    stopPoll();
    cancelWelcome();
    reentry = true;
  }

  /** The screen was hidden because the whole app went to the background: coming back is no re-entry. */
  function wentToBackground(): void {
    // Has to be called after `hide`, which sets the flag to true and would undo this.
    reentry = false;
  }

  function unload(): void {
    disposed = true;
    stopPoll();
    stopThinking();
    cancelWelcome();
  }

  // `sendToHuman` and `sendImage` are left out: the screen reaches them through `send`, which
  // fetches the status first.
  return {
    lines,
    state,
    statusBar,
    showThinking,
    showTransferPrompt,
    composerLocked,
    canSend,
    faqDisabled,
    start,
    askBot,
    send,
    requestHuman,
    takePickedImage,
    removePendingImage,
    receiveLive,
    refresh,
    show,
    hide,
    wentToBackground,
    unload,
  };
}

export type AiCustomerService = ReturnType<typeof useAiCustomerService>;
