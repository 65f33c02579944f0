// The texts the AI deep answer screen derives from the handed-over question: the type tag, the
// difficulty, the number before the stem and the choices shown as option label and content.
import type { PracticeQuestion } from '@/services/practice';

export function typeTag(question: PracticeQuestion | null): string {
  return question?.type?.trim() || '单选题';
}

export function difficultyOf(question: PracticeQuestion | null): string {
  const score = Number(question?.score ?? 0);
  if (score >= 3) return '较难';
  if (score >= 2) return '中等';
  return '基础';
}

export function numberPrefix(question: PracticeQuestion | null): string {
  const id = Number(question?.id);
  return Number.isFinite(id) && Number.isInteger(id) && id > 0 && id < 1000 ? `${id}. ` : '';
}

/** Each comma-separated id as its option's label and content (else the id), joined by "；". */
export function choiceText(question: PracticeQuestion | null, selection: string, none: string): string {
  if (!question || !selection.trim()) return selection.trim() ? selection : none;
  const shown = selection
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
    .map((id) => {
      const option = question.options.find((candidate) => candidate.id === id || candidate.label === id);
      return option ? `${option.label}. ${option.content}` : id;
    })
    .join('；');
  return shown || selection;
}

/** A section title without a leading number and "." or "、"; "知识点解析" when nothing is left. */
export function sectionTitle(title: string): string {
  return title.replace(/^\s*\d+\s*[.、]\s*/u, '').trim() || '知识点解析';
}
