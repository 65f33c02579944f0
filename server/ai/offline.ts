// The offline answer engine: answers from the project's own teaching material by retrieval (no model,
// no network, deterministic), analyses the student's own training figures when asked about them, and
// explains the practice question of a deep-answer conversation. It streams the written answer in
// small pieces at a set pace so that clients see it grow.
import {
  answerFromCorpus,
  CUSTOMER_SERVICE_SCENE,
  serviceCorpusIndex,
  type CorpusIndex,
} from '../customerService/corpus';
import type { Db } from '../db/database';
import { sql } from '../practice/sql';
import { nextActions } from './actions';
import { cut, FOLLOW_UP_HEADING, pickSentences, renderAnswer, type Composition } from './compose';
import { ensureKnowledgeIndex, type Passage } from './knowledgeBase';
import { aboveFloor, passagesOfQuestion, searchTerms, type Hit } from './retrieval';
import { studyFigures, type StudyFigures } from './studyFigures';
import { queryTerms, refersBack, type QueryTerms } from './terms';
import {
  AbortedError,
  type AnswerEngine,
  type EngineAnswer,
  type EngineRequest,
  type Piece,
  type PracticeFocus,
  type Reference,
} from './types';

/**
 * Only the database and the clock are required. Without the streaming options, pieces hold four
 * characters and follow each other without a pause.
 */
export interface OfflineOptions {
  db: Db;
  now: () => number;
  /** Pause between streamed pieces in ms (0 streams at once). */
  paceMs?: number;
  /** Characters per streamed piece. */
  pieceSize?: number;
  /** The customer-service notes (the shipped corpus by default). */
  serviceCorpus?: CorpusIndex;
}

/** The fixed first message of a deep-answer conversation. */
export const EXPLAIN_QUESTION = '请解释这道题的答案和相关知识。';

/**
 * Ends with an opening quotation mark that noHit closes after the quoted question, so the two must
 * change together.
 */
export const NO_HIT_PREFIX = '学习资料中暂未找到与“';
const STARTER_QUESTIONS = ['升力为什么会产生？', '空域高度怎么划分？', '电池怎么正确保养？'];
/**
 * Matches anywhere in the question. Without a g flag the shared pattern keeps no position between
 * calls.
 */
const STUDY_PATTERN = /做题情况|下一阶段|怎么学|学习计划|正确率|错题|薄弱/u;

/**
 * Unions two term sets without duplicates. Terms of the first argument stay in front, which
 * matters because fromHits builds a fallback heading from the first two segments.
 */
const mergeTerms = (a: QueryTerms, b: QueryTerms): QueryTerms => ({
  segments: [...new Set([...a.segments, ...b.segments])],
  trigrams: [...new Set([...a.trigrams, ...b.trigrams])],
  shortTerms: [...new Set([...a.shortTerms, ...b.shortTerms])],
  bigrams: [...new Set([...a.bigrams, ...b.bigrams])],
});

const reference = (passage: Passage): Reference => ({
  source: passage.source,
  content: passage.content,
  topicId: passage.topicId,
});

/** The text bullets are taken from: an explanation without the question stem in front of it. */
const bulletSource = (passage: Passage): string =>
  passage.kind === 'explanation' ? passage.content.slice(passage.content.indexOf('：') + 1) : passage.content;

export function isStudyQuestion(question: string): boolean {
  return STUDY_PATTERN.test(question);
}

/**
 * Builds an engine whose helpers share the database and options. Each request is composed in full
 * first and streamed afterwards, so the returned answer and the streamed text are the same string.
 */
export function createOfflineEngine(options: OfflineOptions): AnswerEngine {
  const { db } = options;
  const paceMs = options.paceMs ?? 0;
  // streamText advances by this amount, so a size of 0 would never reach the end of the text.
  const pieceSize = Math.max(1, options.pieceSize ?? 4);

  // Read again for each answer, so renamed topics show up at once. The map keeps the sort_no order
  // in which noHit lists them.
  const topicNames = (): Map<string, string> =>
    new Map(
      (
        sql(db, 'SELECT id, category_name AS name FROM practice_topics ORDER BY sort_no').all() as {
          id: string;
          name: string;
        }[]
      ).map((row) => [row.id, row.name]),
    );

  /** Note titles of a topic not used yet, as follow-up questions. */
  function followUpsOf(
    topicIds: readonly string[],
    usedSources: ReadonlySet<string>,
    count: number,
  ): string[] {
    const list: string[] = [];
    // Earlier topics fill the list before later ones are queried. Grouping folds a note's
    // paragraphs into one title, and the lowest passage id decides the order of titles.
    for (const topicId of topicIds) {
      const titles = sql(
        db,
        `SELECT source, MIN(id) AS first FROM knowledge_passages WHERE kind = 'note' AND topic_id = ?
          GROUP BY source ORDER BY first`,
      ).all(topicId) as { source: string }[];
      for (const { source } of titles) {
        if (list.length >= count) return list;
        if (usedSources.has(source)) continue;
        list.push(`能讲讲“${source}”吗？`);
        // Replaces the local set instead of adding to the caller's, and keeps a title found under
        // two topics from being offered twice.
        usedSources = new Set([...usedSources, source]);
      }
    }
    return list;
  }

  // The empty reference list is a signal as well: answerKnowledgeQuery turns it into an empty
  // answer instead of showing this text.
  function noHit(question: string): EngineAnswer {
    const names = [...topicNames().values()];
    const parts: Composition = {
      heading: `${NO_HIT_PREFIX}${cut(question.trim(), 40)}”直接相关的内容`,
      bullets: [
        `现有学习资料覆盖这些主题：${names.join('、')}`,
        '可以换一种说法，或把问题落到具体的部件、规定、天气现象或操作步骤上',
        '也可以先从下面这些资料里已有的问题问起',
      ],
      paragraph: '',
      followUps: STARTER_QUESTIONS,
    };
    return {
      answer: renderAnswer(parts),
      references: [],
      followUps: STARTER_QUESTIONS,
      actions: [],
      passageIds: [],
    };
  }

  // Writes the answer from hits in the order the search gave them. With six hits and no lead
  // passages, four supply the bullets and passageIds, five are cited and the sixth is dropped.
  function fromHits(
    hits: readonly Hit[],
    terms: QueryTerms,
    request: EngineRequest,
    lead: readonly Passage[] = [],
  ): EngineAnswer {
    const names = topicNames();
    const used = [...lead, ...hits.slice(0, 4)];
    const bullets = pickSentences(used.map(bulletSource), terms);
    // Prefers a note whose title contains a segment of the question, then settles for the first
    // note used. With no note at all, the heading falls back to the question's segments or the
    // main topic.
    const note =
      used.find(
        (passage) =>
          passage.kind === 'note' && terms.segments.some((segment) => passage.source.includes(segment)),
      ) ?? used.find((passage) => passage.kind === 'note');
    // Keeps the order of first appearance, so the first id is the topic of the leading passage and
    // names the main topic.
    const topicIds = [...new Set(used.map((passage) => passage.topicId))];
    const mainTopic = names.get(topicIds[0] ?? '') ?? '';
    const heading = note ? note.source : `${terms.segments.slice(0, 2).join('、') || mainTopic}相关要点`;
    const sources = [...new Set(used.map((passage) => passage.source))].slice(0, 2);
    const paragraph =
      `以上要点摘自“${sources.join('”“')}”等学习资料` +
      (mainTopic ? `，属于“${mainTopic}”主题，建议结合该主题的练习题巩固。` : '。');
    const followUps = followUpsOf(topicIds, new Set(used.map((passage) => passage.source)), 3);
    // Suggested actions depend on a student's figures, so a request without a student gets none.
    const figures = request.student ? studyFigures(db, request.student.studentId, options.now()) : null;
    return {
      answer: renderAnswer({ heading, bullets, paragraph, followUps }),
      references: [...lead, ...hits.slice(0, 5)].map(reference),
      followUps,
      actions: figures ? nextActions(figures, topicIds.slice(0, 2)) : [],
      passageIds: used.map((passage) => passage.id),
    };
  }

  function studyAnswer(question: string, figures: StudyFigures): EngineAnswer {
    const names = topicNames();
    // Narrower than STUDY_PATTERN: “下一阶段怎么学？” asks for a plan, while “分析我的做题情况” gets the analysis.
    const planning = /下一阶段|怎么学|学习计划/u.test(question);
    // With nothing answered there is no accuracy to rank topics by, so a fixed starting plan is
    // returned before the weakest topics are read.
    if (figures.answered === 0) {
      const first = names.get('1') ?? '无人机概述';
      const followUps = ['无人机有哪些分类？', '升力为什么会产生？'];
      return {
        answer: renderAnswer({
          heading: '你还没有做题记录，可以从这里开始',
          bullets: [
            `先在“${first}”主题逐题练习，这一章不需要绑定培训机构`,
            '每道题判定后都能看到解析，答错的题会自动进入错题本',
            '绑定培训机构后可以练习全部 11 个主题、章节测试和模拟考试',
          ],
          paragraph: '完成 20 道左右的练习后再来问我“分析我的做题情况”，我会按主题给出正确率和薄弱环节。',
          followUps,
        }),
        references: [],
        followUps,
        actions: nextActions(figures, ['1']),
        passageIds: [],
      };
    }
    const weakest = figures.weakest;
    // The filter yields a new array, so sorting leaves figures.topics in its own order. Wrong-book
    // counts of 2, 0 and 5 become 5 and 2.
    const wrongTopics = figures.topics
      .filter((topic) => topic.wrongBook > 0)
      .sort((a, b) => b.wrongBook - a.wrongBook);
    const bullets = [
      `累计作答 ${figures.answered} 题，答对 ${figures.correct} 题，总体正确率 ${figures.accuracy}%`,
      figures.streakDays > 0
        ? `已连续练习 ${figures.streakDays} 天`
        : '最近没有连续练习，今天练一组就能重新开始计算连续天数',
      wrongTopics.length > 0
        ? `错题本中有 ${figures.wrongBook} 道题，主要在` +
          wrongTopics
            .slice(0, 3)
            .map((topic) => `“${topic.categoryName}”（${topic.wrongBook} 道）`)
            .join('、')
        : '错题本目前是空的',
      '最薄弱的主题：' +
        weakest
          .map((topic) => `“${topic.categoryName}”正确率 ${topic.accuracy}%（${topic.answered} 题）`)
          .join('，'),
    ];
    const untouched = figures.topics.filter((topic) => topic.answered === 0).length;
    if (untouched > 0) bullets.push(`还有 ${untouched} 个主题没有练习过`);
    const first = weakest[0];
    const paragraph = planning
      ? `下一阶段建议先把“${first?.categoryName ?? ''}”的错题逐题复习，弄懂每道题的解析后再做一轮该主题的章节练习，正确率稳定在 80% 以上再转向下一个主题；每天保持练习，考前用模拟考试检验整体水平。`
      : `建议优先复习“${first?.categoryName ?? ''}”，先看错题解析，再重新练习一轮。`;
    // Each variant offers the other one as a follow-up. Both texts must keep matching
    // STUDY_PATTERN, or clicking them would lead to a retrieval answer.
    const followUps = [
      ...(first ? [`“${first.categoryName}”有哪些重点？`] : []),
      planning ? '分析我的做题情况' : '下一阶段怎么学？',
    ];
    return {
      answer: renderAnswer({
        heading: planning ? '下一阶段学习建议' : '你的做题情况',
        bullets,
        paragraph,
        followUps,
      }),
      references: [],
      followUps,
      actions: nextActions(
        figures,
        weakest.map((topic) => topic.topicId),
      ),
      passageIds: [],
    };
  }

  // Labels A and C become “A. …；C. …”. A label without a matching option is shown as it stands,
  // and an empty list gives an empty string, which the caller replaces with 未作答.
  function choiceText(focus: PracticeFocus, labels: readonly string[]): string {
    return labels
      .map((label) => {
        const option = focus.options.find((candidate) => candidate.label === label);
        return option ? `${option.label}. ${option.content}` : label;
      })
      .join('；');
  }

  // Answers within a practice question in two forms: a full explanation on the first turn, and a
  // reply to the follow-up later, which still ends with the correct answer.
  function focusAnswer(request: EngineRequest, focus: PracticeFocus): EngineAnswer {
    const own = passagesOfQuestion(db, focus.questionId);
    // A question without a correct option, such as one answered in free text, shows its reference
    // answer, or a pointer to the explanation when that is empty too.
    const correctLabels = focus.options.filter((option) => option.correct).map((option) => option.label);
    const correctText =
      correctLabels.length > 0 ? choiceText(focus, correctLabels) : focus.referenceAnswer || '见解析';
    const question = request.question.trim();
    // Sending the fixed opening message again later in the conversation also brings back the full
    // explanation.
    const first = question === EXPLAIN_QUESTION || request.conversation.length === 0;
    const stemTerms = queryTerms(focus.stem);
    // A follow-up naming an option letter is about that option's content.
    const named = focus.options.filter((option) =>
      new RegExp(`(^|[^A-Za-z])${option.label}([^A-Za-z]|$)`).test(question),
    );
    // A follow-up is often too short to search with alone, so the stem's terms are added behind
    // its own.
    let terms = first ? stemTerms : mergeTerms(queryTerms(question), stemTerms);
    // “为什么不选B？” names option B because no Latin letter touches the B, so the option's content
    // joins the search. The A in “APP” would not count.
    for (const option of named) terms = mergeTerms(terms, queryTerms(option.content));
    // The question's own passages are added separately below, so leaving them in the search would
    // cite them twice.
    const exclude = new Set<number>([...own.map((passage) => passage.id)]);
    const hits = searchTerms(db, terms, { limit: 4, exclude }).filter((hit) => aboveFloor(hit));
    const names = topicNames();
    let composition: Composition;
    if (first) {
      const choice = focus.answered
        ? `你的选择：${choiceText(focus, focus.selected) || '未作答'}（${focus.correct ? '回答正确' : '回答错误'}）`
        : '你还没有作答这道题';
      const explained = pickSentences(
        own.filter((passage) => passage.kind === 'explanation').map(bulletSource),
        queryTerms(focus.stem + focus.explanation),
        1,
        2,
      );
      // The correct answer and the student's choice come first, so the limit of five can only trim
      // explanation sentences. The paragraph is the question's knowledge note, else the first hit,
      // else empty.
      composition = {
        heading: '这道题的答案解析',
        bullets: [`正确答案：${correctText}`, choice, ...explained].slice(0, 5),
        paragraph: focus.knowledge || (hits[0] ? hits[0].content : ''),
        followUps: [],
      };
    } else {
      const bullets = pickSentences([...own, ...hits.slice(0, 2)].map(bulletSource), terms);
      composition = {
        heading: `关于这道题：${cut(question, 24)}`,
        bullets,
        paragraph: `回到这道题：正确答案是 ${correctText}。`,
        followUps: [],
      };
    }
    // Prefers a wrong option the student picked. If B is correct and C was chosen, the follow-up
    // asks about C; if B was chosen, it asks about the first wrong option.
    const wrongOption =
      focus.options.find((option) => !option.correct && focus.selected.includes(option.label)) ??
      focus.options.find((option) => !option.correct);
    const followUps = [
      wrongOption ? `为什么不选${wrongOption.label}？` : '这道题的关键词是什么？',
      '这道题考的知识点还有哪些相关内容？',
      '同类题目怎么快速判断？',
    ].filter((text) => text !== question);
    // Has to be set before renderAnswer runs, so that the written answer and the followUps field
    // carry the same questions.
    composition.followUps = followUps.slice(0, 3);
    const figures = request.student ? studyFigures(db, request.student.studentId, options.now()) : null;
    void names;
    return {
      answer: renderAnswer(composition),
      references: [...own, ...hits].map(reference),
      followUps: composition.followUps,
      actions: figures ? nextActions(figures, [focus.topicId]) : [],
      passageIds: [...own, ...hits].map((passage) => passage.id),
    };
  }

  // Picks one kind of answer per request, and the order of the checks decides. A bound practice
  // question comes before study figures, so asking about 错题 there stays with that question.
  function compose(request: EngineRequest): EngineAnswer {
    const question = request.question.trim();
    // Customer service answers from its own notes, not from the teaching material.
    if (request.scene === CUSTOMER_SERVICE_SCENE) {
      return answerFromCorpus(options.serviceCorpus ?? serviceCorpusIndex(), question);
    }
    // The branches below read the passages, so they must match the current bank and notes first.
    // Customer service has already returned and never triggers a rebuild.
    ensureKnowledgeIndex(db);
    if (request.focus) return focusAnswer(request, request.focus);
    // Outside the ai_assistant scene, or without a student, a question about 正确率 is treated as an
    // ordinary search.
    if (request.student && request.scene === 'ai_assistant' && isStudyQuestion(question)) {
      return studyAnswer(question, studyFigures(db, request.student.studentId, options.now()));
    }
    let terms = queryTerms(question);
    // Only the latest turn can lend its terms, and only when the new question refers back to it.
    const previous = request.conversation[request.conversation.length - 1];
    if (previous && refersBack(question)) terms = mergeTerms(terms, queryTerms(previous.question));
    // Asking the same question again draws on passages its earlier answers did not use.
    const exclude = new Set<number>();
    // Turns count as the same question only when the trimmed texts are equal. Once repeats have
    // used up the matching passages, the answer becomes noHit.
    for (const turn of request.conversation) {
      if (turn.question.trim() === question) for (const id of turn.passageIds) exclude.add(id);
    }
    const hits = searchTerms(db, terms, { limit: 8, exclude });
    // The first hit decides for the whole question: if it misses the floor, weaker ones are not
    // tried.
    if (!aboveFloor(hits[0])) return noHit(question);
    // Later hits may miss the floor if their relevance is at least 0.3, so one at 0.35 stays and
    // one at 0.2 goes.
    return fromHits(
      hits.filter((hit, index) => index === 0 || aboveFloor(hit) || hit.relevance >= 0.3),
      terms,
      request,
    );
  }

  return {
    name: 'offline',
    async answer(request, onPiece) {
      if (request.signal?.aborted) throw new AbortedError();
      const result = compose(request);
      // An abort while streaming rejects here, so the caller gets no result even though some
      // pieces were already delivered.
      if (onPiece) await streamText(result.answer, onPiece, { paceMs, pieceSize, signal: request.signal });
      return result;
    },
  };
}

/** Streams a text in pieces of `pieceSize` characters, `paceMs` apart; rejects when the signal aborts. */
export async function streamText(
  text: string,
  onPiece: (piece: Piece) => void,
  options: { paceMs: number; pieceSize: number; signal?: AbortSignal },
): Promise<void> {
  // Splits by code point, so a character stored as a surrogate pair is not cut in half between two
  // pieces.
  const chars = [...text];
  // Ten characters at a piece size of 4 go out as 4, 4 and 2.
  for (let index = 0; index < chars.length; index += options.pieceSize) {
    // The pause itself is not interrupted: an abort during it is noticed here, before another
    // piece is sent.
    if (options.signal?.aborted) throw new AbortedError();
    onPiece({ text: chars.slice(index, index + options.pieceSize).join('') });
    // Waits only between pieces, so the last one adds no delay.
    if (options.paceMs > 0 && index + options.pieceSize < chars.length) {
      await new Promise<void>((resolve) => setTimeout(resolve, options.paceMs));
    }
  }
  // Catches an abort raised during the last onPiece call, and covers an empty text, for which the
  // loop never runs.
  if (options.signal?.aborted) throw new AbortedError();
}

export { FOLLOW_UP_HEADING };
