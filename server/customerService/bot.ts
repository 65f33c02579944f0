// The customer-service bot: answers a student's question with the best-fitting note of the service's
// own notes (through the answer engine's "customer_service" scene), or with a fixed reply offering
// three related questions when none fits, and says whether a human agent may be asked for now.
// Blank questions and the length limit are the route's; the bot takes any text without failing.
import type { AnswerEngine } from '../ai/types';
import { CUSTOMER_SERVICE_SCENE, serviceCorpusIndex, type CorpusIndex } from './corpus';
import { toLineFormat } from './lineFormat';

export interface BotTurn {
  question: string;
  /** 1 for the chat's first question, counting this one. */
  questionNumber: number;
  withImage: boolean;
}

export interface BotReply {
  answer: string;
  canTransfer: boolean;
}

export interface CustomerServiceBot {
  frequentQuestions(): string[];
  reply(turn: BotTurn): Promise<BotReply>;
}

export interface BotOptions {
  engine: AnswerEngine;
  /** The notes (the shipped ones by default); must be the ones the engine answers from. */
  corpus?: CorpusIndex;
}

/** From this question of a chat on, a human may always be asked for. */
export const TRANSFER_FROM_QUESTION = 3;
/** The longest part of a question that is matched against the notes. */
const MATCH_LIMIT = 500;

/** Words of a student asking for a person rather than an answer. */
const PERSON_PATTERN =
  /人工|客服|真人|活人|投诉|举报|工作人员|接线员|转人|找人|负责人|打电话|电话联系|不是机器人|机器人.{0,4}(没用|不行|听不懂)/u;

export const NO_FIT_LEAD = '抱歉，我暂时没有找到与您的问题相符的解答。';
export const IMAGE_PROMPT_REPLY = [
  '已收到您的图片。',
  '请再用一句话说明图片的内容或您遇到的问题，例如“登录时提示验证码错误”，我会根据您的说明为您解答。',
].join('\n');
const IMAGE_LEAD = '已收到您的图片，以下是根据您的说明找到的解答：';

export function asksForPerson(question: string): boolean {
  return PERSON_PATTERN.test(question.normalize('NFKC'));
}

function noFitReply(related: readonly string[]): string {
  return [
    NO_FIT_LEAD,
    '您可以换一种说法再问，或者看看下面这些问题：',
    ...related.map((question, index) => `${index + 1}. ${question}`),
    '',
    '如果仍未解决，可以点击“转人工客服”，由人工客服为您处理。',
  ].join('\n');
}

export function createCustomerServiceBot(options: BotOptions): CustomerServiceBot {
  const { engine } = options;
  const corpus = options.corpus ?? serviceCorpusIndex();

  const frequentQuestions = (): string[] =>
    corpus
      .frequent()
      .slice(0, 5)
      .map((note) => note.question);

  /** Three questions to offer: the engine's related ones, topped up with frequent ones. */
  function relatedQuestions(fromEngine: readonly string[]): string[] {
    const list: string[] = [];
    for (const question of [...fromEngine, ...frequentQuestions()]) {
      const text = question.trim();
      if (text && !list.includes(text) && list.length < 3) list.push(text);
    }
    return list;
  }

  return {
    frequentQuestions,
    async reply(turn) {
      const question = [...String(turn.question ?? '').trim()].slice(0, MATCH_LIMIT).join('');
      const late = turn.questionNumber >= TRANSFER_FROM_QUESTION;
      const person = asksForPerson(question);
      if (!question) {
        return {
          answer: turn.withImage ? IMAGE_PROMPT_REPLY : '请输入您想咨询的问题。',
          canTransfer: late,
        };
      }
      const result = await engine.answer({
        question,
        scene: CUSTOMER_SERVICE_SCENE,
        conversation: [],
        student: null,
      });
      const note = result.references.length > 0 ? corpus.byKey(result.references[0]!.source) : undefined;
      const answer = note ? toLineFormat(result.answer) || note.answer : '';
      if (!note || !answer) {
        return { answer: noFitReply(relatedQuestions(result.followUps)), canTransfer: true };
      }
      return {
        answer: turn.withImage ? `${IMAGE_LEAD}\n\n${answer}` : answer,
        canTransfer: late || person || note.humanOnly,
      };
    },
  };
}
