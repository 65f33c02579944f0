// The knowledge query's answer engine for questions that are not about a job posting. Until the
// answer engine lands this gives an empty answer without references, which the app shows as "no
// result".
import type { Db } from '../db/database';

export interface KnowledgeQueryInput {
  db: Db;
  question: string;
  /** The scene the question comes from ("ai_assistant" by default, or "practice_ai_answer"). */
  source: string;
  accountId: number;
}

export interface KnowledgeReference {
  source: string;
  content: string;
}

export interface KnowledgeQueryAnswer {
  answer: string;
  references: KnowledgeReference[];
}

export async function answerKnowledgeQuery(_input: KnowledgeQueryInput): Promise<KnowledgeQueryAnswer> {
  return { answer: '', references: [] };
}
