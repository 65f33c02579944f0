// The student's view of the bank and of their own training: the topic list with per-topic question
// counts, scores and wrong-question counts (sized for the mode asked), and the practice statistics
// (rounds answered in and finished, answers, accuracy and the streak of practice days).
import type { Db } from '../db/database';
import { listTopics, resolveTopic, wrongCountsByTopic } from './bank';
import { isModeSlug, modeRule, PRACTICE_ID } from './modes';
import { streakDays } from './time';
import { sql } from './sql';

export interface TopicView {
  id: string;
  practiceId: string;
  fieldType: string;
  categoryName: string;
  title: string;
  summary: string;
  index: string;
  sortNo: number;
  questionCount: number;
  totalScore: number;
  wrongQuestionCount: number;
}

/**
 * Topics for a mode. A topic key that names a topic narrows the list to it; one that names none gives
 * every topic. In chapter-test mode the counts are those of a test paper of the topic.
 */
export function topicList(db: Db, studentId: number, mode: string, topicKey: string): TopicView[] {
  const wrong = wrongCountsByTopic(db, studentId);
  const wanted = topicKey.trim() ? resolveTopic(db, topicKey) : null;
  const paper = isModeSlug(mode) ? modeRule(mode).paper : null;
  return listTopics(db)
    .filter((topic) => !wanted || topic.id === wanted.id)
    .map((topic) => {
      const sample = paper?.draw === 'sample' ? Math.min(paper.size, topic.questionCount) : null;
      return {
        id: topic.id,
        practiceId: PRACTICE_ID,
        fieldType: topic.fieldType,
        categoryName: topic.categoryName,
        title: topic.title,
        summary: topic.summary,
        index: String(topic.sortNo),
        sortNo: topic.sortNo,
        questionCount: sample ?? topic.questionCount,
        totalScore: sample !== null && paper?.draw === 'sample' ? sample * paper.points : topic.totalScore,
        wrongQuestionCount: wrong.get(topic.id) ?? 0,
      };
    });
}

export function statistics(db: Db, studentId: number, now: number) {
  // Only rounds the student answered in count: a round started and left without an answer is no practice.
  // One pass over the student's rounds and their answer counters.
  const { practiceTotal, completedTotal, answerTotal, correctTotal } = sql(
    db,
    `SELECT COUNT(*) AS practiceTotal, COALESCE(SUM(status <> 'open'), 0) AS completedTotal,
       COALESCE(SUM(answered_count), 0) AS answerTotal, COALESCE(SUM(correct_count), 0) AS correctTotal
       FROM practice_batches WHERE student_id = ? AND answered_count > 0`,
  ).get(studentId) as {
    practiceTotal: number;
    completedTotal: number;
    answerTotal: number;
    correctTotal: number;
  };
  const days = (
    sql(db, 'SELECT day FROM practice_days WHERE student_id = ?').all(studentId) as { day: number }[]
  ).map((row) => row.day);
  const { wrongQuestionCount } = sql(
    db,
    `SELECT COUNT(*) AS wrongQuestionCount FROM practice_wrong_questions w
       JOIN practice_questions q ON q.id = w.question_id WHERE w.student_id = ? AND q.active = 1`,
  ).get(studentId) as { wrongQuestionCount: number };
  return {
    practiceTotal,
    completedTotal,
    answerTotal,
    correctTotal,
    accuracy: answerTotal > 0 ? Math.round((correctTotal / answerTotal) * 1000) / 10 : 0,
    streakDays: streakDays(days, now),
    practiceDays: days.length,
    wrongQuestionCount,
  };
}
