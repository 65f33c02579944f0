/*
 * Runs the bot against the real offline engine and the shipped notes, so a failure here can come
 * from a note's wording as well as from the code. A reply carries no note key; the tests recover
 * it by comparing the reply's text with the notes' answers. The engine, bot and corpus index are
 * built once and shared, while the question number is passed with every call, so no test depends
 * on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineEngine } from '../ai/offline';
import { openDatabase } from '../db/database';
import {
  createCustomerServiceBot,
  GREETING_REPLY,
  IMAGE_PROMPT_REPLY,
  NO_FIT_LEAD,
  THANKS_REPLY,
} from './bot';
import { serviceCorpusIndex } from './corpus';
import { lineFormatProblems } from './lineFormat';

// The real offline engine: the customer-service scene answers from the notes, not the database.
const engine = createOfflineEngine({ db: openDatabase(':memory:'), now: Date.now });
/**
 * No corpus is passed, so the bot uses the same process-wide index of the default folder that is
 * fetched on the next line.
 */
const bot = createCustomerServiceBot({ engine });
const corpus = serviceCorpusIndex();
const questions = new Set(corpus.corpus.notes.map((note) => note.question));

/** The key of the note a reply gives, or "none" for the fixed reply. */
function noteOf(answer: string): string {
  // The end of the reply is compared, not the whole, because an answer to a picture has a lead
  // sentence before the note's text. This needs the bot to pass the note's answer on unchanged.
  return corpus.corpus.notes.find((note) => answer.endsWith(note.answer))?.key ?? 'none';
}

/**
 * The defaults, first question and no picture, keep the question count from allowing a transfer,
 * so canTransfer then depends on the question and its note.
 */
const ask = (question: string, questionNumber = 1, withImage = false) =>
  bot.reply({ question, questionNumber, withImage });

describe('the customer-service bot', () => {
  // On a first question a transfer is allowed when the words ask for a person, when the note is
  // humanOnly or mentions the transfer button, or when no note fits. "客服能看到我的图片吗" gets true
  // already because it contains "客服", which counts as asking for a person.
  it.each([
    ['收不到验证码', 'account-sms-code', false],
    ['验证码一直提示错误', 'account-code-wrong', false],
    ['我想注销账号', 'account-cancel', true],
    ['忘记密码了', 'account-password', true],
    ['我换手机号了怎么改', 'account-change-phone', true],
    ['怎么绑定培训机构', 'org-bind', false],
    ['机构审核要多久', 'org-review-time', false],
    ['为什么题目练不了', 'practice-locked', false],
    ['错题在哪看', 'practice-wrong-book', false],
    ['模拟考试怎么参加', 'exam-mock', false],
    ['考试成绩不对，我要申诉', 'exam-score-dispute', true],
    ['职业规划测评有什么用', 'assessment-career', false],
    ['报告一直生成中', 'assessment-report-pending', true],
    ['收藏的岗位没了', 'jobs-favorite', false],
    ['这个软件收费吗', 'fees-free', false],
    ['要钱吗', 'fees-free', false],
    ['有VIP会员吗', 'fees-vip', false],
    ['实名信息填错了', 'privacy-real-name', true],
    ['机构能看到我的哪些信息', 'privacy-org-sees', false],
    ['我要投诉', 'service-complaint', true],
    ['转人工', 'service-human', true],
    ['没网能刷题吗', 'practice-offline', false],
    ['看中的岗位怎么投简历', 'jobs-apply', false],
    ['能开发票吗', 'fees-invoice', false],
    ['模拟考试考多少分及格', 'exam-pass-score', false],
    ['换一个机构', 'org-rebind', false],
    ['客服能看到我的图片吗', 'privacy-customer-service', true],
    ['今天天气怎么样', 'none', true],
    ['飞机票怎么买', 'none', true],
    ['无人机多少钱一台', 'none', true],
  ])('%s → %s, transfer %s', async (question, key, canTransfer) => {
    const reply = await ask(question);
    expect(noteOf(reply.answer)).toBe(key);
    expect(reply.canTransfer).toBe(canTransfer);
  });

  it('greets and thanks back without offering questions', async () => {
    expect(await ask('你好！')).toEqual({ answer: GREETING_REPLY, canTransfer: false });
    // The space is stripped before the greeting pattern is tried, so this is still a bare
    // greeting; "客服" alone allows the transfer on question 1.
    expect(await ask('在吗 客服')).toEqual({ answer: GREETING_REPLY, canTransfer: true });
    expect(await ask('谢谢👍', 2)).toEqual({ answer: THANKS_REPLY, canTransfer: false });
    expect(await ask('谢谢', 3)).toEqual({ answer: THANKS_REPLY, canTransfer: true });
    // The greeting pattern must match the whole text, so a greeting followed by a real question
    // still goes to the engine.
    expect(noteOf((await ask('你好，收不到验证码')).answer)).toBe('account-sms-code');
  });

  // The same question is asked each time, so the count alone changes the result: 2 is below
  // TRANSFER_FROM_QUESTION, while 3 and 7 reach it.
  it('lets a person be asked for from the third question on', async () => {
    expect((await ask('怎么退出登录', 2)).canTransfer).toBe(false);
    expect((await ask('怎么退出登录', 3)).canTransfer).toBe(true);
    expect((await ask('怎么退出登录', 7)).canTransfer).toBe(true);
  });

  it('offers three related questions of the notes when nothing fits', async () => {
    const reply = await ask('你们周末营业吗');
    // The offered questions are the numbered lines of the fixed reply; the number is removed so
    // that the rest can be compared with the notes' questions.
    const offered = reply.answer
      .split('\n')
      .filter((line) => /^\d\. /u.test(line))
      .map((line) => line.replace(/^\d\. /u, ''));
    expect(reply.answer.startsWith(NO_FIT_LEAD)).toBe(true);
    expect(offered).toHaveLength(3);
    for (const question of offered) expect(questions.has(question), question).toBe(true);
    expect(new Set(offered).size).toBe(3);
    expect(reply.canTransfer).toBe(true);
  });

  it('answers a picture from its caption, and asks what an uncaptioned one is about', async () => {
    const captioned = await ask('登录时收不到验证码', 1, true);
    expect(noteOf(captioned.answer)).toBe('account-sms-code');
    // The prompt for an uncaptioned picture begins with the same words, so it is the note check
    // above that proves the caption was answered.
    expect(captioned.answer).toMatch(/^已收到您的图片/u);
    // A caption of spaces is trimmed to nothing and gets the prompt before the engine is called.
    expect(await ask('  ', 1, true)).toEqual({ answer: IMAGE_PROMPT_REPLY, canTransfer: false });
    expect((await ask('', 4, true)).canTransfer).toBe(true);
  });

  it('gives five frequent questions, each a note it answers with that note', async () => {
    const frequent = bot.frequentQuestions();
    expect(frequent).toHaveLength(5);
    for (const question of frequent) {
      const note = corpus.corpus.notes.find((candidate) => candidate.question === question);
      expect(note, question).toBeDefined();
      // Asking a note's own question must find that note again. A new note with similar wording
      // that scores higher would break this.
      expect(noteOf((await ask(question)).answer)).toBe(note!.key);
    }
  });

  // The long text has 100,000 characters, of which the bot matches the first 500. The emoji text
  // is empty once symbols are stripped, yet it must not pass for a greeting or thanks.
  it.each([
    ['emoji', '😀🚁🙏'.repeat(60)],
    [
      'markup',
      '<img src=x onerror=alert(1)><script>alert(1)</script><svg onload=alert(1)>"><iframe srcdoc=x>',
    ],
    ['search operators', '"验证码" OR NEAR(注销 账号) * AND NOT ^收费 {a b}:c'],
    ['control and direction characters', '\u0000\u202e注销\u200b账号\u0007'],
    ['500 characters of markdown', '# **[链接](javascript:alert(1))** `x`\n'.repeat(20).slice(0, 500)],
    ['a very long text', '账号'.repeat(50_000)],
    ['lone surrogates', '\ud800收费\udfff'],
  ])('takes %s without failing and answers in the line format', async (_, question) => {
    const reply = await ask(question);
    expect(reply.answer.length).toBeGreaterThan(0);
    expect(lineFormatProblems(reply.answer)).toEqual([]);
    expect(reply.answer).not.toMatch(/<|javascript:/iu);
  });
});
