// The knowledge query's answer for questions that are not about a job posting: the offline engine's
// retrieval answer over the teaching material, with its references as {source, content}; a question
// the material does not cover gets an empty answer and no references.
import type { Db } from '../db/database';
import { createOfflineEngine } from './offline';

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

export const KNOWLEDGE_QUESTION_LIMIT = 1200;

export async function answerKnowledgeQuery(input: KnowledgeQueryInput): Promise<KnowledgeQueryAnswer> {
  const question = [...input.question.trim()].slice(0, KNOWLEDGE_QUESTION_LIMIT).join('');
  if (!question) return { answer: '', references: [] };
  const engine = createOfflineEngine({ db: input.db, now: Date.now });
  const result = await engine.answer({ question, scene: 'knowledge', conversation: [], student: null });
  if (result.references.length === 0) return { answer: '', references: [] };
  return {
    answer: result.answer,
    references: result.references.map((reference) => ({
      source: reference.source,
      content: reference.content,
    })),
  };
}
