// Free-text questions judged by a rubric: beside the required concept groups (`keywords`) each question
// keeps the phrasings that contradict its answer.
import type { Migration } from '../migrate';

export const textRubricMigration: Migration = {
  version: 12,
  name: 'contradicting phrasings of free-text questions',
  up: `ALTER TABLE practice_questions ADD COLUMN contradictions TEXT NOT NULL DEFAULT '[]';`,
};
