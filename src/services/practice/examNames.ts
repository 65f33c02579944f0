// How each exam is named, the same on every screen: the comprehensive exam is the "理论考试" and the
// theory exam the "综合考试".
import type { ExamMode } from './types';

export const EXAM_MODE_NAMES: Readonly<Record<ExamMode, string>> = {
  'comprehensive-exam': '理论考试',
  'theory-exam': '综合考试',
  'instructor-exam': '教员考试',
};
