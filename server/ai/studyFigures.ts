// A student's own training figures for the study analysis: accuracy per topic over every judged
// answer, the practice streak, the wrong-question book per topic and the two weakest topics.
import type { Db } from '../db/database';
import { membershipTenantId } from '../lib/membership';
import { sql } from '../practice/sql';
import { streakDays } from '../practice/time';

/**
 * One row per practice topic, including topics the student has never touched, whose counts are 0.
 */
export interface TopicFigure {
  topicId: string;
  categoryName: string;
  sortNo: number;
  answered: number;
  correct: number;
  /** Percentage 0..100, one decimal; 0 without answers. */
  accuracy: number;
  /**
   * Counts only entries whose question is still active, while answered and correct include answers
   * to inactive questions too.
   */
  wrongBook: number;
}

export interface StudyFigures {
  answered: number;
  correct: number;
  accuracy: number;
  streakDays: number;
  wrongBook: number;
  topics: TopicFigure[];
  /** Up to two answered topics with the lowest accuracy (most wrong questions first on a tie). */
  weakest: TopicFigure[];
  hasOrganization: boolean;
}

/**
 * Scales to thousandths before rounding to keep one decimal: 2 of 3 gives 666.67, rounded to 667,
 * then 66.7. The guard avoids dividing by zero.
 */
const percent = (correct: number, answered: number): number =>
  answered > 0 ? Math.round((correct / answered) * 1000) / 10 : 0;

export function studyFigures(db: Db, studentId: number, now: number): StudyFigures {
  const topics = sql(
    db,
    'SELECT id AS topicId, category_name AS categoryName, sort_no AS sortNo FROM practice_topics ORDER BY sort_no',
  ).all() as Pick<TopicFigure, 'topicId' | 'categoryName' | 'sortNo'>[];
  // Topics without answers yield no row here; the merge below fills them in with zeros.
  const answers = sql(
    db,
    `SELECT q.topic_id AS topicId, COUNT(*) AS answered, COALESCE(SUM(a.correct), 0) AS correct
       FROM practice_answers a JOIN practice_questions q ON q.id = a.question_id
      WHERE a.student_id = ? GROUP BY q.topic_id`,
  ).all(studentId) as { topicId: string; answered: number; correct: number }[];
  const wrong = sql(
    db,
    `SELECT q.topic_id AS topicId, COUNT(*) AS count
       FROM practice_wrong_questions w JOIN practice_questions q ON q.id = w.question_id
      WHERE w.student_id = ? AND q.active = 1 GROUP BY q.topic_id`,
  ).all(studentId) as { topicId: string; count: number }[];
  const answeredBy = new Map(answers.map((row) => [row.topicId, row]));
  const wrongBy = new Map(wrong.map((row) => [row.topicId, row.count]));
  // The topic list drives the merge, so the result keeps sort_no order, and rows for a topic
  // missing from practice_topics are left out of the totals as well.
  const figures = topics.map((topic) => {
    const row = answeredBy.get(topic.topicId);
    const answered = row?.answered ?? 0;
    const correct = row?.correct ?? 0;
    return {
      ...topic,
      answered,
      correct,
      accuracy: percent(correct, answered),
      wrongBook: wrongBy.get(topic.topicId) ?? 0,
    };
  });
  const answered = figures.reduce((sum, topic) => sum + topic.answered, 0);
  const correct = figures.reduce((sum, topic) => sum + topic.correct, 0);
  const days = (
    sql(db, 'SELECT day FROM practice_days WHERE student_id = ?').all(studentId) as { day: number }[]
  ).map((row) => row.day);
  // filter returns a new array, so sorting it leaves the order of figures alone. Ties are judged
  // on the rounded accuracy: of two topics at 50.0 with 3 and 5 wrong-book entries, the one with 5
  // comes first.
  const weakest = figures
    .filter((topic) => topic.answered > 0)
    .sort((a, b) => a.accuracy - b.accuracy || b.wrongBook - a.wrongBook || a.sortNo - b.sortNo)
    .slice(0, 2);
  // Overall accuracy comes from the summed counts, not from averaging topics: 1 of 2 and 9 of 10
  // give 10 of 12, or 83.3, where the average would be 70.
  return {
    answered,
    correct,
    accuracy: percent(correct, answered),
    streakDays: streakDays(days, now),
    wrongBook: figures.reduce((sum, topic) => sum + topic.wrongBook, 0),
    topics: figures,
    weakest,
    hasOrganization: membershipTenantId(db, studentId) !== null,
  };
}
