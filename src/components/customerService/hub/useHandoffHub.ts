// The agents' hub as state and actions: the tab's paged list, the waiting check with its badge, chime
// and toast, the 10 s poll with the presence report, and accepting or ending a hand-off. Every answer
// that fills the list carries a ticket: an answer older than the one already applied is dropped, so
// a slow reply never draws a list over a newer one, nor ends the wait for it.
import { ref, shallowRef } from 'vue';
import { createSoundPlayer, type SoundPlayer } from '@/platform/media';
import { push } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import {
  acceptHandoff,
  closeHandoff,
  fetchHandoffConversations,
  reportAgentPresence,
  type HandoffConversation,
} from '@/services/customerService';
import { AppState } from '@/state/appState';
import {
  HUB_PAGE_SIZE,
  HUB_POLL_MS,
  REQUEST_SOUND,
  WAITING_CHECK_SIZE,
  canServe,
  chatUrl,
  hasNewcomer,
  type HubTab,
} from './hubRules';

const SOURCE = '[components/customerService/hub]';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';

export function useHandoffHub() {
  const tab = ref<HubTab>('WAITING');
  const rows = shallowRef<HandoffConversation[]>([]);
  const loading = ref(false);
  const error = ref('');
  const page = ref(1);
  const requestedPage = ref(1);
  const hasNext = ref(false);
  const waitingCount = ref(0);
  const actingStudent = ref<number | null>(null);

  let seen = new Set<number>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let player: SoundPlayer | null = null;
  /** Ticket of the last list request sent, and of the last one whose answer was applied. */
  let listIssued = 0;
  let listApplied = 0;
  /** Ticket of the request the loading state waits for: an older one that ends does not end it. */
  let loadingTicket = 0;
  let checkIssued = 0;
  let checkApplied = 0;

  const mayServe = (): boolean => canServe(AppState.userSession);

  function clearAll(): void {
    listIssued += 1;
    listApplied = listIssued;
    checkIssued += 1;
    checkApplied = checkIssued;
    rows.value = [];
    error.value = '';
    page.value = 1;
    requestedPage.value = 1;
    hasNext.value = false;
    waitingCount.value = 0;
    seen = new Set();
  }

  /** Applies a list answer unless a newer one was applied already. */
  function applyList(ticket: number, apply: () => void): void {
    if (ticket <= listApplied) return;
    listApplied = ticket;
    apply();
  }

  async function loadPage(target: number, quiet = false): Promise<void> {
    if (loading.value || target < 1) return;
    if (!mayServe()) {
      clearAll();
      return;
    }
    const ticket = ++listIssued;
    const status = tab.value;
    if (!quiet) {
      error.value = '';
      requestedPage.value = target;
      loading.value = true;
      loadingTicket = ticket;
    }
    try {
      const list = await fetchHandoffConversations(status, target, HUB_PAGE_SIZE);
      if (status !== tab.value) return;
      applyList(ticket, () => {
        if (list.length === 0 && target > page.value) {
          hasNext.value = false;
          return;
        }
        rows.value = list;
        page.value = target;
        hasNext.value = list.length === HUB_PAGE_SIZE;
        error.value = '';
      });
    } catch (failure) {
      if (!quiet && status === tab.value && ticket > listApplied) {
        listApplied = ticket;
        error.value = messageOf(failure) || '人工接待列表加载失败，点击重试';
      }
    } finally {
      if (!quiet && ticket === loadingTicket) loading.value = false;
    }
  }

  function playChime(): void {
    player ??= createSoundPlayer(REQUEST_SOUND);
    player.play();
  }

  async function waitingCheck(first: boolean): Promise<void> {
    const ticket = ++checkIssued;
    const listTicket = first ? 0 : ++listIssued;
    try {
      const list = await fetchHandoffConversations('WAITING', 1, WAITING_CHECK_SIZE);
      if (ticket <= checkApplied) return;
      checkApplied = ticket;
      waitingCount.value = list.length;
      if (!first && hasNewcomer(seen, list)) {
        playChime();
        showToast('有新的学员请求人工客服', { duration: 2200 });
      }
      seen = new Set(list.map((row) => row.studentId));
      if (!first && tab.value === 'WAITING' && !loading.value) {
        applyList(listTicket, () => {
          rows.value = list;
          page.value = 1;
          hasNext.value = false;
          error.value = '';
        });
      }
    } catch {
      // the next check tells
    }
  }

  function presence(): void {
    reportAgentPresence().catch(() => undefined);
  }

  function pollTick(): void {
    presence();
    void waitingCheck(false);
    // On "待接入" the check's rows are the list; other tabs reload their page.
    if (tab.value !== 'WAITING') void loadPage(page.value, true);
  }

  function stopPoll(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function show(): void {
    if (!mayServe()) {
      stopPoll();
      clearAll();
      return;
    }
    stopPoll();
    presence();
    void loadPage(1);
    void waitingCheck(true);
    timer = setInterval(pollTick, HUB_POLL_MS);
  }

  function selectTab(next: HubTab): void {
    if (next === tab.value) return;
    tab.value = next;
    listIssued += 1;
    listApplied = listIssued;
    loading.value = false;
    rows.value = [];
    error.value = '';
    page.value = 1;
    requestedPage.value = 1;
    hasNext.value = false;
    void loadPage(1);
  }

  function openChat(row: HandoffConversation): void {
    push(chatUrl(row)).catch((failure: unknown) =>
      console.warn(`${SOURCE} opening the chat failed`, failure),
    );
  }

  async function accept(row: HandoffConversation): Promise<void> {
    if (loading.value || actingStudent.value !== null) return;
    actingStudent.value = row.studentId;
    try {
      await acceptHandoff(row.studentId);
      showToast('已接入');
      openChat(row);
      selectTab('ACTIVE');
    } catch (failure) {
      showToast(messageOf(failure) || '接入失败');
      void loadPage(page.value, true);
      void waitingCheck(false);
    } finally {
      actingStudent.value = null;
    }
  }

  async function close(row: HandoffConversation): Promise<void> {
    if (actingStudent.value !== null) return;
    actingStudent.value = row.studentId;
    try {
      await closeHandoff(row.studentId);
      showToast('会话已结束');
      void loadPage(page.value, true);
      void waitingCheck(false);
    } catch (failure) {
      showToast(messageOf(failure) || '结束会话失败');
    } finally {
      actingStudent.value = null;
    }
  }

  function dispose(): void {
    stopPoll();
    player?.dispose();
    player = null;
  }

  return {
    tab,
    rows,
    loading,
    error,
    page,
    requestedPage,
    hasNext,
    waitingCount,
    actingStudent,
    show,
    hide: stopPoll,
    dispose,
    selectTab,
    loadPage,
    openChat,
    accept,
    close,
  };
}
