// Shortcuts for the practice tests: a signed-in (and optionally approved) student with typed calls to
// the practice family, and right or wrong answers to a served question read from the bank.
import type { Db } from '../db/database';
import { approveStudent, bearer, call, signIn, type Envelope, type TestServer } from '../testHelpers';
import { loadQuestion, type BankQuestion } from './bank';

export const BASE = '/app-api/bv/practices';
export const BANK = `${BASE}/uav-basic-001`;

export type Data = Record<string, unknown> & {
  sessionId: number;
  recordId: number;
  catalogBatchId: number;
};

export interface Student {
  id: number;
  token: string;
  get<T = Data>(url: string): Promise<Envelope<T>>;
  post<T = Data>(url: string, payload?: unknown): Promise<Envelope<T>>;
  /**
   * Both arguments are typed unknown and go into the URL through String, so a test can also send
   * malformed ids or indexes.
   */
  question(sessionId: unknown, index: unknown): Promise<Envelope<Data & { question: QuestionData }>>;
  answer(sessionId: unknown, body: Record<string, unknown>): Promise<Envelope<Data>>;
}

export interface QuestionData {
  id: number;
  type: string;
  stem: string;
  options: { id: string; label: string; content: string }[];
}

/**
 * Module-wide, so two students created through this module never share a mobile number, even on
 * the same server.
 */
let mobileSeq = 0;

/**
 * Signs in first, because approval needs the customer id and the calls need the access token. The
 * get and post closures share one bearer header and return only the envelope body, so a refusal
 * shows up as a code and message and the HTTP status is dropped.
 */
export async function student(server: TestServer, options: { approved?: boolean } = {}): Promise<Student> {
  mobileSeq += 1;
  // The first call gives 10000001, hence the eleven-digit mobile 13910000001; the base of ten
  // million keeps the last part at eight digits.
  const login = await signIn(server, 'student', `139${String(10_000_000 + mobileSeq).slice(-8)}`);
  const id = Number(login.customerId);
  // Leaving the option out approves the student; only an explicit false keeps the account
  // unapproved.
  if (options.approved !== false) approveStudent(server, id);
  const headers = bearer(login.accessToken);
  const get = async <T>(url: string) => (await call<T>(server.app, { method: 'GET', url, headers })).body;
  const post = async <T>(url: string, payload?: unknown) =>
    (await call<T>(server.app, { method: 'POST', url, headers, payload: payload as Record<string, unknown> }))
      .body;
  return {
    id,
    token: login.accessToken,
    get,
    post,
    question: (sessionId, index) =>
      get(`${BANK}/sessions/${String(sessionId)}/question?mode=practice&index=${String(index)}`),
    answer: (sessionId, body) => post(`${BANK}/sessions/${String(sessionId)}/answers`, body),
  };
}

/** The bank question behind a served entry id. */
export function bankQuestionOf(db: Db, entryId: number): BankQuestion {
  // A served question carries the id of its practice_batch_questions row, not the bank's question
  // id, so this lookup has to come first. The entry must exist.
  const row = db
    .prepare('SELECT question_id AS id FROM practice_batch_questions WHERE id = ?')
    .get(entryId) as {
    id: number;
  };
  return loadQuestion(db, row.id) as BankQuestion;
}

/** A selection that the server judges right (choice: the correct ids; text: a phrasing of every group). */
export function rightSelection(db: Db, entryId: number): string[] {
  const question = bankQuestionOf(db, entryId);
  // A text answer is a one-element list: groups [[a, b], [c]] give the single text "a，c".
  if (question.type === '文本题') return [question.keywords.map((group) => group[0]).join('，')];
  return question.options.filter((option) => option.correct).map((option) => String(option.id));
}

/** A selection that the server judges wrong. */
export function wrongSelection(db: Db, entryId: number): string[] {
  const question = bankQuestionOf(db, entryId);
  if (question.type === '文本题') return ['不清楚'];
  // Needs a choice question with at least one incorrect option.
  const wrong = question.options.find((option) => !option.correct);
  return [String(wrong?.id)];
}

let submissionSeq = 0;

/**
 * The single option field repeats the first selected id; an empty selection sends '' there and []
 * in the list.
 */
export function answerBody(
  entryId: number,
  selection: string[],
  currentIndex: number,
  clientSubmissionId?: string,
) {
  // Counts up even when the caller passes its own submission id; passing one lets a test send the
  // same submission twice.
  submissionSeq += 1;
  return {
    clientSubmissionId: clientSubmissionId ?? `pa-test-${submissionSeq}`,
    questionId: entryId,
    selectedOptionId: selection[0] ?? '',
    selectedOptionIds: selection,
    answerChangeCount: 0,
    questionShownAt: 1_700_000_000_000,
    responseDurationMs: 1200,
    currentIndex,
  };
}

/** Serves question `index` and answers it right or wrong; returns the answer reply. */
export async function answerAt(
  server: TestServer,
  who: Student,
  sessionId: number,
  index: number,
  right: boolean,
): Promise<Envelope<Data>> {
  const page = await who.question(sessionId, index);
  // Stops here with the server's message, since a refused question has no entry id to go on with.
  if (page.code !== 0) throw new Error(`question ${index}: ${page.msg}`);
  const entryId = page.data.question.id;
  const selection = right ? rightSelection(server.app.db, entryId) : wrongSelection(server.app.db, entryId);
  return who.answer(sessionId, answerBody(entryId, selection, index));
}
