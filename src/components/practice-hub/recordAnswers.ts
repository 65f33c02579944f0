// The answers of a record as the detail lists them: position, type, question, the student's answer and
// the right one as readable text, and the verdict (right, wrong, or not answered).
import type { RecordAnswer } from '@/services/practice';

export type AnswerVerdict = 'right' | 'wrong' | 'open';

export interface RecordAnswerItem {
  key: string;
  no: number | string;
  type: string;
  question: string;
  answer: string;
  correct: string;
  explanation: string;
  verdict: AnswerVerdict;
}

const text = (value: unknown): string => {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

const joined = (value: unknown): string =>
  Array.isArray(value)
    ? value
        .map(text)
        .filter((item) => item !== '')
        .join('、')
    : '';

export function recordAnswerItems(answers: readonly RecordAnswer[] | undefined): RecordAnswerItem[] {
  if (!Array.isArray(answers)) return [];
  return answers
    .filter((answer) => answer !== null && typeof answer === 'object')
    .map((answer, position) => {
      const mine = text(answer.answer) || joined(answer.selectedOptionIds);
      const verdict: AnswerVerdict = answer.correctFlag === true ? 'right' : mine ? 'wrong' : 'open';
      return {
        key: `${text(answer.questionBatchId) || text(answer.questionId)}-${position}`,
        no: text(answer.no) || position + 1,
        type: text(answer.type),
        question: text(answer.question),
        answer: mine,
        correct: text(answer.correct) || joined(answer.correctOptionIds),
        explanation: text(answer.explanation),
        verdict,
      };
    });
}
