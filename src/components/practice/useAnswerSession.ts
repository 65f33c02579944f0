// The answer session's state and actions: opening a round where the student left off, loading one
// question at a time, restoring judged answers, selecting and submitting with evidence, moving between
// questions, the exam countdown, and the hand-over to the AI deep answer. The page binds it to its
// hooks and draws it.
import { computed, ref, shallowRef } from 'vue';
import { push, replaceAll } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import {
  fetchAnswerCard,
  fetchPracticeQuestion,
  fetchPracticeRecordDetail,
  questionOf,
  submitPracticeAnswer,
  type AnswerResult,
  type PracticeQuestion,
  type PracticeQuestionPage,
  type RecordAnswer,
} from '@/services/practice';
import { PRACTICE_AI_ANSWER_FEATURE, requireFeature } from '@/services/featureSwitches';
import { storeAiAnswerContext } from './aiAnswerContext';
import { freshEvidence, recordSelection, submissionEvidence } from './answerEvidence';
import {
  correctIdsOf,
  findRecordAnswer,
  questionKind,
  restoreAnswer,
  selectedIdsOf,
  writeRecordAnswer,
} from './answerRecords';
import {
  aiAnswerRoute,
  isExam,
  readAnswerRoute,
  recordDetailRoute,
  resumesFromAnswerCard,
  type AnswerRoute,
} from './answerRoute';
import { useExamCountdown } from './useExamCountdown';

/**
 * Both an answer card with no open entry and a loaded page without a question end as 'empty'; only
 * the first also sets a message.
 */
export type AnswerViewStatus = 'loading' | 'ready' | 'empty' | 'error';

export const MESSAGES = {
  missingSession: '练习会话参数缺失，无法拉取题目。',
  nothingLeft: '当前批次没有待完成题目。',
  cardFailed: '答题进度加载失败',
  questionFailed: '题目加载失败',
  submitFailed: '答案提交失败',
  timeUp: '考试时间已到，本次考试结束',
} as const;

/** Delay between the time-up toast and the record detail. */
export const TIME_UP_DELAY_MS = 350;

const SOURCE = '[components/practice/useAnswerSession]';

/**
 * An Error with a blank message gives the fallback too, so the student never sees an empty text.
 */
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() ? error.message : fallback;

/**
 * Reads a figure that may come as a number or a numeric text: "7" gives 7, while a blank text,
 * null or NaN gives 0. Negative numbers pass through, so callers that need a floor apply it
 * themselves.
 */
const countOf = (value: unknown): number => {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : 0;
};

/**
 * A failed navigation is only logged, so callers need not wait for it or catch anything.
 */
function openStack(url: string): void {
  replaceAll(url).catch((error: unknown) => console.warn(SOURCE, 'opening', url, 'failed', error));
}

/**
 * Has to be called inside a Vue effect scope, because the countdown registers its cleanup there.
 */
export function useAnswerSession(options: { scrollToTop: () => void }) {
  // An empty query gives a complete route in 'practice' mode with blank ids, so the computed
  // values work before `open` runs.
  const route = shallowRef<AnswerRoute>(readAnswerRoute({}));
  const status = ref<AnswerViewStatus>('loading');
  const errorMessage = ref('');
  const failedIndex = ref<number | null>(null);
  const currentIndex = ref(0);
  const page = shallowRef<PracticeQuestionPage | null>(null);
  const recordAnswers = shallowRef<RecordAnswer[]>([]);
  const selection = ref<string[]>([]);
  const typedText = ref('');
  const result = shallowRef<AnswerResult | null>(null);
  const snapshot = shallowRef<PracticeQuestion | null>(null);
  const loading = ref(false);
  const submitting = ref(false);
  const judging = ref(false);
  /** The screen is giving way to the record detail (completed or time up): nothing more is done. */
  const leaving = ref(false);
  // These four are plain variables because nothing drawn depends on them. `loadSerial` numbers the
  // question loads so that a late reply can be recognised, and `alive` turns false for good in
  // `unload`.
  let evidence = freshEvidence(0);
  let loadSerial = 0;
  let alive = true;
  let timeUpTimer: ReturnType<typeof setTimeout> | null = null;

  const countdown = useExamCountdown(onTimeUp);

  const exam = computed(() => isExam(route.value.mode));
  // The moves, `select` and `reload` refuse to run while this is true. `submit` can't use it,
  // because `select` has already set `judging` when it calls `submit`.
  const busy = computed(() => loading.value || submitting.value || judging.value || leaving.value);
  const question = computed(() => questionOf(page.value));
  /** The question as it was submitted when there is a snapshot, else the current one. */
  const displayed = computed(() => snapshot.value ?? question.value);
  const kind = computed(() => questionKind(displayed.value));
  // What would be sent now. A typed answer becomes one trimmed entry, and blank text becomes an
  // empty list, which `submit` refuses.
  const entries = computed<string[]>(() => {
    if (kind.value !== 'text') return selection.value;
    const trimmed = typedText.value.trim();
    return trimmed ? [trimmed] : [];
  });
  // 7 answered with 5 correct shows 2 wrong; the floor of 0 covers a reply whose correct count
  // exceeds its answered count.
  const counts = computed(() => {
    const total = countOf(page.value?.totalQuestions);
    const answered = countOf(page.value?.answeredCount);
    const correct = countOf(page.value?.correctCount);
    return { total, correct, wrong: Math.max(0, answered - correct) };
  });

  // A null `result` is what lets `select` and `submit` work again. The evidence is not reset here
  // but in `loadQuestion`, when the next question arrives.
  function clearAnswerState(): void {
    selection.value = [];
    typedText.value = '';
    result.value = null;
    snapshot.value = null;
  }

  // Reached from a countdown tick and from a failed load; the `leaving` check lets just one of
  // them show the toast and open the record.
  function onTimeUp(): void {
    if (leaving.value || !alive) return;
    leaving.value = true;
    countdown.stop();
    showToast(MESSAGES.timeUp);
    timeUpTimer = setTimeout(() => {
      timeUpTimer = null;
      if (alive) openStack(recordDetailRoute(route.value.recordId));
    }, TIME_UP_DELAY_MS);
  }

  // Needs `currentIndex` already set and the answer state already cleared, since without a
  // matching entry it leaves everything as it is. A restored result blocks a second submission.
  function restoreEarlierAnswer(current: PracticeQuestion, loaded: PracticeQuestionPage): void {
    const entry = findRecordAnswer(recordAnswers.value, current, currentIndex.value);
    if (!entry) return;
    const restored = restoreAnswer(entry, current, loaded, currentIndex.value, route.value.recordId);
    selection.value = restored.selection;
    typedText.value = restored.text;
    result.value = restored.result;
  }

  // Doesn't check `busy` itself; overlapping calls are settled by the serial, so the newest load
  // wins.
  async function loadQuestion(index: number): Promise<void> {
    const { practiceId, sessionId, mode } = route.value;
    if (!practiceId || !sessionId) {
      status.value = 'error';
      errorMessage.value = MESSAGES.missingSession;
      return;
    }
    // 2.7 becomes 2, while -1 and NaN become 0.
    const target = Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0;
    const serial = ++loadSerial;
    loading.value = true;
    status.value = 'loading';
    try {
      const loaded = await fetchPracticeQuestion(practiceId, sessionId, mode, target);
      // A reply that comes after `unload` or after a newer load must not replace what is shown.
      if (!alive || serial !== loadSerial) return;
      // The index in the reply decides the position, even when it differs from the one asked for.
      const serverIndex = countOf(loaded.currentIndex);
      page.value = loaded;
      currentIndex.value = serverIndex > 0 ? Math.floor(serverIndex) : 0;
      // Clearing has to come before the restore below, which would otherwise be wiped.
      clearAnswerState();
      evidence = freshEvidence(Date.now());
      errorMessage.value = '';
      failedIndex.value = null;
      const current = questionOf(loaded);
      status.value = current ? 'ready' : 'empty';
      if (current) restoreEarlierAnswer(current, loaded);
    } catch (error) {
      if (!alive || serial !== loadSerial) return;
      console.warn(SOURCE, 'load question failed', target, error);
      errorMessage.value = messageOf(error, MESSAGES.questionFailed);
      // Kept apart from `currentIndex`, which still names the last question that loaded, so
      // `reload` can retry the one that failed.
      failedIndex.value = target;
      status.value = 'error';
      // An exam opened with 0 seconds never starts its countdown, so no tick can end it; a failed
      // load ends it here.
      if (exam.value && countdown.remainingSeconds.value === 0) onTimeUp();
    } finally {
      // An older load that finishes late must not end the loading state of a newer one.
      if (serial === loadSerial) loading.value = false;
    }
  }

  // A failure gives an empty list instead of an error: the round still opens, only without
  // restored answers.
  async function readRecordAnswers(recordId: string): Promise<RecordAnswer[]> {
    if (!recordId) return [];
    try {
      const detail = await fetchPracticeRecordDetail(recordId);
      return Array.isArray(detail.answers) ? detail.answers : [];
    } catch (error) {
      console.warn(SOURCE, 'record answers could not be read', error);
      return [];
    }
  }

  /** The index to open: the first open entry of the answer card, else the route's resume index. */
  async function firstIndex(): Promise<number | null> {
    // Modes that don't read the card, and a round with a pending submission, start at the query's
    // index or at 0.
    if (!resumesFromAnswerCard(route.value)) return route.value.resumeQuestionIndex ?? 0;
    status.value = 'loading';
    try {
      const card = await fetchAnswerCard(route.value.recordId);
      // Sorted as a copy, because `sort` would reorder the card's own array.
      const sorted = [...card.detail].sort((a, b) => a.sortNo - b.sortNo);
      const position = sorted.findIndex((entry) => !entry.isCompleted);
      if (position < 0) {
        status.value = 'empty';
        errorMessage.value = MESSAGES.nothingLeft;
        return null;
      }
      const sortNo = sorted[position].sortNo;
      // `sortNo` counts from 1 and the index from 0: if the first open entry has sortNo 5, index 4
      // opens. Without a positive sortNo, the position in the sorted list is used.
      return sortNo > 0 ? sortNo - 1 : position;
    } catch (error) {
      console.warn(SOURCE, 'answer card could not be read', error);
      status.value = 'error';
      errorMessage.value = messageOf(error, MESSAGES.cardFailed);
      // Null tells `open` to stop; the status and message are already set.
      return null;
    }
  }

  /** Opens the round described by the page's query. */
  async function open(query: Record<string, unknown>): Promise<void> {
    route.value = readAnswerRoute(query);
    countdown.stop();
    // Started before the requests below, so the time they take counts against the exam.
    if (exam.value && route.value.remainingSeconds > 0) countdown.start(route.value.remainingSeconds);
    loading.value = true;
    status.value = 'loading';
    // Has to finish before the question loads, because `loadQuestion` looks for the earlier answer
    // in this list.
    recordAnswers.value = await readRecordAnswers(route.value.recordId);
    if (!alive) return;
    const index = await firstIndex();
    // Lifts `busy` when no question follows, and also when `loadQuestion` returns early for
    // missing ids, since that path doesn't touch `loading`.
    loading.value = false;
    if (!alive || index === null) return;
    await loadQuestion(index);
  }

  function select(optionId: string): void {
    if (result.value || busy.value || !displayed.value) return;
    if (kind.value === 'multiple') {
      // Tapping toggles an option: with A and B chosen, A leaves B, and C gives A, B, C in the
      // order tapped.
      selection.value = selection.value.includes(optionId)
        ? selection.value.filter((id) => id !== optionId)
        : [...selection.value, optionId];
      recordSelection(evidence, selection.value);
      return;
    }
    if (kind.value !== 'single') return;
    selection.value = [optionId];
    recordSelection(evidence, selection.value);
    // A single choice is submitted by the tap itself. This flag blocks further taps until the
    // reply; after a failure it drops again and the student can choose anew.
    judging.value = true;
    void submit().finally(() => {
      judging.value = false;
    });
  }

  async function submit(): Promise<void> {
    const current = question.value;
    const loaded = page.value;
    // Copied before the request, so the text recorded later is what was sent, even if the field
    // changes meanwhile.
    const sent = [...entries.value];
    // Checks its own conditions one by one; an answer already judged or still on its way is not
    // sent twice.
    if (!loaded || !current || sent.length === 0 || submitting.value || result.value || leaving.value) return;
    submitting.value = true;
    snapshot.value = current;
    const index = currentIndex.value;
    const { practiceId, sessionId } = route.value;
    try {
      const reply = await submitPracticeAnswer(
        practiceId,
        sessionId,
        current.id,
        sent,
        index,
        submissionEvidence(evidence, sent, Date.now()),
      );
      if (!alive) return;
      result.value = reply;
      // A new object is needed because `page` is a shallowRef and would not notice a changed
      // field. Figures missing from the reply keep their old value, while a 0 is taken over.
      const updated: PracticeQuestionPage = { ...loaded, currentIndex: index };
      for (const name of ['answeredCount', 'correctCount', 'progressPercent', 'totalQuestions'] as const) {
        if (reply[name] !== undefined && reply[name] !== null) updated[name] = reply[name];
      }
      page.value = updated;
      // Recorded locally so that coming back to this question restores the answer without reading
      // the record again.
      recordAnswers.value = writeRecordAnswer(recordAnswers.value, {
        currentIndex: index,
        question: current,
        result: reply,
        entries: sent,
      });
      options.scrollToTop();
    } catch (error) {
      if (!alive) return;
      console.warn(SOURCE, 'submit answer failed', error);
      showToast(messageOf(error, MESSAGES.submitFailed));
    } finally {
      submitting.value = false;
    }
  }

  function next(): void {
    const judged = result.value;
    if (!judged || busy.value) return;
    if (judged.completed === true) {
      leaving.value = true;
      countdown.stop();
      // The reply's record id may be a number or a text; if it is blank or missing, the route's id
      // is used.
      const recordId =
        typeof judged.recordId === 'string' || typeof judged.recordId === 'number'
          ? String(judged.recordId).trim()
          : '';
      openStack(recordDetailRoute(recordId || route.value.recordId));
      return;
    }
    // Without an index in the reply, question 4 is followed by 5.
    const nextIndex = countOf(judged.nextQuestionIndex ?? currentIndex.value + 1);
    // Cleared before the load, so a failed load doesn't leave the previous result on screen.
    clearAnswerState();
    options.scrollToTop();
    void loadQuestion(nextIndex);
  }

  // Unlike `next`, this needs no judged answer and keeps the current state until the other
  // question has arrived.
  function previous(): void {
    if (currentIndex.value > 0 && !busy.value) void loadQuestion(currentIndex.value - 1);
  }

  function first(): void {
    if (currentIndex.value > 0 && !busy.value) void loadQuestion(0);
  }

  function reload(): void {
    if (busy.value) return;
    // After a failed move from 4 to 5 this retries 5; `??` also keeps a failed index of 0.
    void loadQuestion(failedIndex.value ?? currentIndex.value);
  }

  async function openAiAnswer(): Promise<void> {
    try {
      await requireFeature(PRACTICE_AI_ANSWER_FEATURE);
    } catch {
      return;
    }
    // Read after the wait above, since the question or the page may have changed in the meantime.
    const judged = result.value;
    const shown = displayed.value;
    if (!judged || !page.value || !shown || !alive) return;
    const questionId = String(judged.questionId ?? '').trim() || shown.id;
    const selectedOptionId = selectedIdsOf(judged).join(',');
    // Stored before the page opens, under the same question id that goes into its route.
    storeAiAnswerContext(questionId, {
      question: shown,
      selectedOptionId,
      correctOptionId: correctIdsOf(judged).join(','),
    });
    const recordId = String(judged.recordId ?? '').trim() || route.value.recordId;
    const url = aiAnswerRoute({
      practiceId: route.value.practiceId,
      sessionId: route.value.sessionId,
      mode: route.value.mode,
      catalogBatchId: route.value.catalogBatchId,
      questionId,
      recordId,
      selectedOptionId:
        typeof judged.selectedOptionId === 'string' ? judged.selectedOptionId : selectedOptionId,
    });
    push(url).catch((error: unknown) => console.warn(SOURCE, 'opening the AI answer failed', error));
  }

  function hide(): void {
    countdown.pause();
  }

  function show(): void {
    // If the time ran out while hidden, this calls `onTimeUp` at once.
    countdown.resume();
  }

  function unload(): void {
    // Replies still on their way are dropped from here on, and clearing the timer keeps the record
    // detail from opening over another page.
    alive = false;
    countdown.stop();
    if (timeUpTimer !== null) clearTimeout(timeUpTimer);
    timeUpTimer = null;
  }

  // `leaving`, `failedIndex` and the evidence stay inside; the page sees `leaving` only through
  // `busy`.
  return {
    route,
    status,
    errorMessage,
    currentIndex,
    page,
    question,
    displayed,
    kind,
    selection,
    typedText,
    entries,
    result,
    counts,
    recordAnswers,
    loading,
    submitting,
    judging,
    busy,
    exam,
    remainingLabel: countdown.label,
    remainingSeconds: countdown.remainingSeconds,
    open,
    loadQuestion,
    select,
    submit,
    next,
    previous,
    first,
    reload,
    openAiAnswer,
    hide,
    show,
    unload,
  };
}
