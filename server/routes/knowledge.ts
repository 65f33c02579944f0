// The knowledge query (K1) of signed-in accounts: the question (cut to 1200 characters) is answered
// from the teaching material by the answer engine.
import type { FastifyPluginAsync } from 'fastify';
import { answerKnowledgeQuery, KNOWLEDGE_QUESTION_LIMIT } from '../ai/knowledge';
import { authOf, requireAuth } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';

export const KNOWLEDGE_MESSAGES = {
  blank: '请输入需要查询的知识点',
  badQuery: '查询参数不正确',
} as const;

function singleText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new ApiError(400, KNOWLEDGE_MESSAGES.badQuery);
  return value.trim();
}

export const knowledgeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/app-api/bv/knowledge/query',
    { preHandler: requireAuth() },
    async (request) => {
      const question = [...singleText(request.query.q)].slice(0, KNOWLEDGE_QUESTION_LIMIT).join('');
      if (question === '') throw new ApiError(400, KNOWLEDGE_MESSAGES.blank);
      const source = singleText(request.query.source) || 'ai_assistant';
      const answer = await answerKnowledgeQuery({
        db: app.db,
        question,
        source,
        accountId: authOf(request).accountId,
      });
      return ok({ answer: answer.answer, references: answer.references });
    },
  );
};
