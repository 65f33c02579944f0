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
export const GREETING_REPLY =
  '您好，我是Skylo客服。账号登录、机构绑定、练习考试、测评报告、岗位和收费等问题都可以问我，请直接描述您的问题。';
export const THANKS_REPLY = '不客气，很高兴能帮到您。如果还有其他问题，随时可以问我。';

/** A question that only greets or only thanks, whatever its punctuation and emoji. */
const bare = (question: string): string =>
  question
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
const GREETING = /^(你好|您好|在吗|在不在|有人吗|哈喽|嗨|hello|hi|hey)+(客服)?(你好|您好|在吗)*$/u;
const THANKS = /^(谢谢|谢了|感谢|多谢|好的|好|嗯|嗯嗯|明白了|知道了|懂了|ok|okay|解决了|没问题了)+(你|您)?$/u;

/** An answer that sends the student to a person lets the student ask for one. */
const TRANSFER_BUTTON = '转人工客服';

export function asksForPerson(question: string): boolean {
  return PERSON_PATTERN.test(question.normalize('NFKC'));
}

function noFitReply(related: readonly string[]): string {
  return [
    NO_FIT_LEAD,
    '您可以换一种说法再问，或者看看下面这些问题：',
    ...related.map((question, index) => `${index + 1}. ${question}`),
    '',
    '无人机理论知识方面的问题，可以到 AI 学习助手提问。',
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
      if (!turn.withImage && GREETING.test(bare(question)))
        return { answer: GREETING_REPLY, canTransfer: late || person };
      if (!turn.withImage && THANKS.test(bare(question))) return { answer: THANKS_REPLY, canTransfer: late };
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
        canTransfer: late || person || note.humanOnly || note.answer.includes(TRANSFER_BUTTON),
      };
    },
  };
}
