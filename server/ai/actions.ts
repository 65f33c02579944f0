// The study actions offered under an answer: a wrong-question review for a topic with wrong questions,
// a retest for a topic answered under 60 % over five or more answers, else a chapter practice; at most
// three, and only in the open topic "1" for a student without an organization.
import type { StudyFigures, TopicFigure } from './studyFigures';
import type { NextAction } from './types';

const OPEN_TOPIC = '1';
const MAX_ACTIONS = 3;

function actionsOfTopic(topic: TopicFigure): NextAction[] {
  const list: NextAction[] = [];
  const name = topic.categoryName;
  if (topic.wrongBook > 0) {
    list.push({
      actionId: `wrong_review:${topic.topicId}`,
      type: 'wrong_review',
      mode: 'wrongReview',
      topicId: topic.topicId,
      categoryName: name,
      label: `复习「${name}」错题`,
      description: `错题本中还有 ${topic.wrongBook} 道题`,
    });
  }
  if (topic.answered >= 5 && topic.accuracy < 60) {
    list.push({
      actionId: `chapter_retest:${topic.topicId}`,
      type: 'chapter_retest',
      mode: 'practice',
      topicId: topic.topicId,
      categoryName: name,
      label: `重练「${name}」`,
      description: `当前正确率 ${topic.accuracy}%，再练一轮巩固`,
    });
  } else {
    list.push({
      actionId: `chapter_practice:${topic.topicId}`,
      type: 'chapter_practice',
      mode: 'practice',
      topicId: topic.topicId,
      categoryName: name,
      label: `练习「${name}」`,
      description:
        topic.answered > 0 ? `已答 ${topic.answered} 题，正确率 ${topic.accuracy}%` : '从这一章开始逐题练习',
    });
  }
  return list;
}

/** Actions for the topics named, in their order. */
export function nextActions(figures: StudyFigures, topicIds: readonly string[]): NextAction[] {
  const wanted = figures.hasOrganization ? topicIds : topicIds.filter((id) => id === OPEN_TOPIC);
  const list: NextAction[] = [];
  for (const id of [...new Set(wanted)]) {
    const topic = figures.topics.find((candidate) => candidate.topicId === id);
    if (topic) list.push(...actionsOfTopic(topic));
  }
  return list.slice(0, MAX_ACTIONS);
}
