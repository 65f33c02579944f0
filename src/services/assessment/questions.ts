// Questions of an assessment round as both assessment services read them: the raw question of a
// practice question page turned into an `AssessmentQuestion`, with the required-flag rule of the
// family that asks (the career rule is narrower: "no" and "n" still mean required).
import { fieldsOf, firstText, isRecord, num, text, type Fields } from '@/utils/coerce';
import { PRACTICES, enc, practiceRequest } from '@/services/practice/client';

export interface AssessmentOption {
  id: string;
  label: string;
  content: string;
}

export interface AssessmentQuestion {
  id: string;
  type: string;
  title: string;
  stem: string;
  score: number;
  index: number;
  options: AssessmentOption[];
  isRequired: boolean;
  stepName: string;
  stepStatus?: boolean;
}

export type RequiredRule = 'self' | 'career';

/** The required flag of a raw question: `isRequired`, else `is_required`, read by the family's rule. */
export function requiredOf(fields: Fields, rule: RequiredRule): boolean {
  const value = fields.isRequired !== undefined ? fields.isRequired : fields.is_required;
  if (value === undefined || value === null || value === '') return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    const optional = rule === 'self' ? ['0', 'false', 'no', 'n'] : ['0', 'false'];
    return !optional.includes(word);
  }
  return true;
}

export function toAssessmentQuestion(
  raw: unknown,
  index: number,
  rule: RequiredRule,
): AssessmentQuestion | null {
  if (!isRecord(raw)) return null;
  const stem = firstText(raw, 'stem', 'title');
  const question: AssessmentQuestion = {
    id: text(raw.id),
    type: text(raw.type),
    title: stem,
    stem,
    score: num(raw.score) ?? 0,
    index,
    options: Array.isArray(raw.options)
      ? raw.options.filter(isRecord).map((option) => ({
          id: text(option.id),
          label: text(option.label),
          content: text(option.content),
        }))
      : [],
    isRequired: requiredOf(raw, rule),
    stepName: firstText(raw, 'stepName', 'step_name'),
  };
  const status = raw.stepStatus ?? raw.step_status;
  if (typeof status === 'boolean') question.stepStatus = status;
  return question;
}

export interface RawQuestionPage {
  currentIndex: number;
  totalQuestions: number;
  question: AssessmentQuestion | null;
}

/** P15 in mode "assessment" (the practice family's question call), read with the family's rule. */
export async function fetchRawAssessmentPage(
  practiceId: string,
  sessionId: string,
  index: number,
  rule: RequiredRule,
): Promise<RawQuestionPage> {
  const page = fieldsOf(
    await practiceRequest({
      path: `${PRACTICES}/${enc(practiceId)}/sessions/${enc(sessionId)}/question`,
      query: `mode=assessment&index=${index}`,
    }),
  );
  const currentIndex = num(page.currentIndex) ?? index;
  return {
    currentIndex,
    totalQuestions: Math.max(num(page.totalQuestions) ?? 0, 0),
    question: toAssessmentQuestion(page.question, currentIndex, rule),
  };
}

/** Saved answers of a record: keyed by `questionBatchId`, else `questionId`; later answers win. */
export function mapAssessmentSavedAnswers(answers: readonly unknown[] | undefined): Record<string, string[]> {
  const saved: Record<string, string[]> = {};
  for (const raw of answers ?? []) {
    const answer = fieldsOf(raw);
    const key = text(answer.questionBatchId) || text(answer.questionId);
    if (!key) continue;
    saved[key] = Array.isArray(answer.selectedOptionIds) ? answer.selectedOptionIds.map(text) : [];
  }
  return saved;
}
