// The knowledge query (K1) of signed-in students: a question about a job posting is answered by the
// job answerer; every other question goes to the answer engine.
import type { FastifyPluginAsync } from 'fastify';
import { answerKnowledgeQuery } from '../ai/knowledge';
import { answerJobQuestion, parseJobQuestion } from '../jobs/answer';
import { authOf, requireAuth } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';

export const KNOWLEDGE_MESSAGES = {
  blank: '请输入需要查询的知识点',
  tooLong: '查询内容不能超过 1200 个字',
  badQuery: '查询参数不正确',
} as const;

/**
 * The number also stands in the tooLong text above, so the two have to be changed together.
 */
export const QUESTION_MAX = 1200;

/**
 * A missing parameter becomes an empty text, so callers need only one test for "not given". A
 * parameter sent twice arrives as an array and is refused.
 */
function singleText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new ApiError(400, KNOWLEDGE_MESSAGES.badQuery);
  return value.trim();
}

export const knowledgeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/app-api/bv/knowledge/query',
    { preHandler: requireAuth('student') },
    async (request) => {
      const question = singleText(request.query.q);
      if (question === '') throw new ApiError(400, KNOWLEDGE_MESSAGES.blank);
      // Spreading counts characters, so an emoji counts as 1 where length would give 2. The text
      // is already trimmed, so spaces at its ends do not count.
      if ([...question].length > QUESTION_MAX) throw new ApiError(400, KNOWLEDGE_MESSAGES.tooLong);
      // Read before the question is sorted, so a malformed source is refused for job questions
      // too, although only the engine uses it.
      const source = singleText(request.query.source) || 'ai_assistant';
      // A null or otherwise empty result means the text is not a job question, and it goes on to
      // the engine.
      const job = parseJobQuestion(question);
      if (job) return ok({ answer: answerJobQuestion(app.db, job), references: [] });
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
