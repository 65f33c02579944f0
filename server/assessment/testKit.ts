// Shortcuts for the assessment tests: answering a whole round question by question the way the app
// does (every index in order, [] for the questions left out) and waiting for the report queue.
import type { Envelope } from '../testHelpers';
import { answerBody, BANK, BASE, type Student } from '../practice/testKit';

export const RESULT = `${BASE}/assessment-result`;

export interface ServedQuestion {
  id: number;
  type: string;
  stem: string;
  stepName: string;
  isRequired: boolean;
  options: { id: string; label: string; content: string }[];
}

export type Chooser = (question: ServedQuestion, index: number) => string[];

export interface AnswerReply {
  completed: boolean;
  recordId: number;
  nextQuestionIndex: number;
  assessmentReportStatus: string;
  selectedOptionIds: string[];
}

export async function questionAt(who: Student, sessionId: number, index: number): Promise<ServedQuestion> {
  const page = await who.get<{ question: ServedQuestion }>(
    `${BANK}/sessions/${sessionId}/question?mode=assessment&index=${index}`,
  );
  if (page.code !== 0) throw new Error(`question ${index}: ${page.msg}`);
  return page.data.question;
}

/** Option ids whose content contains one of the words (in option order). */
export const optionsWith = (question: ServedQuestion, ...words: string[]): string[] =>
  question.options.filter((option) => words.some((word) => option.content.includes(word))).map((o) => o.id);

/** A chooser: scale and single questions take the option at (seed + index) mod n; multiple ones their first. */
export const varied =
  (seed: number, overrides: Record<number, (question: ServedQuestion) => string[]> = {}): Chooser =>
  (question, index) => {
    const override = overrides[index];
    if (override) return override(question);
    if (question.options.length === 0) return [`第 ${index} 题的回答`];
    const at = (seed + index) % question.options.length;
    if (question.type === '多选题') return [question.options[0]?.id ?? ''];
    return [question.options[at]?.id ?? ''];
  };

/** Answers every index of the round in order; `onPath` decides which get an answer and which []. */
export async function answerRound(
  who: Student,
  sessionId: number,
  total: number,
  choose: Chooser,
  onPath: (index: number) => boolean = () => true,
  submissionId?: (index: number) => string,
): Promise<Envelope<AnswerReply>[]> {
  const replies: Envelope<AnswerReply>[] = [];
  for (let index = 0; index < total; index += 1) {
    const question = await questionAt(who, sessionId, index);
    const selection = onPath(index) ? choose(question, index) : [];
    const body = answerBody(question.id, selection, index, submissionId?.(index));
    replies.push(await who.post<AnswerReply>(`${BANK}/sessions/${sessionId}/answers`, body));
  }
  return replies;
}

export interface ReportData {
  id: string;
  selfReportContent: string;
  assessmentReportStatus: string;
  assessmentReportFailureReason: string;
}

/** Reads a report until it is no longer PENDING (the queue runs with no delay in tests). */
export async function settledReport(who: Student, url: string): Promise<ReportData> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const reply = await who.get<ReportData>(url);
    if (reply.code !== 0) throw new Error(`${url}: ${reply.msg}`);
    if (reply.data.assessmentReportStatus !== 'PENDING') return reply.data;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${url} stayed PENDING`);
}
