// The topic grid: display order and numbers, the icon table, which record tells a topic's progress,
// and what a tile shows in each mode.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PracticeRecord, PracticeTopic } from '@/services/practice';
import PracticeTopicGrid from './PracticeTopicGrid.vue';
import { buildTopicTiles, matchingRecord } from './topicTiles';

/**
 * Its `fieldType` and `categoryName` equal the `category` and `categoryName` that `record` fills
 * in, so a default record matches this topic, and a case must override fields to make it miss.
 */
const meteorology: PracticeTopic = {
  id: '6',
  fieldType: 'meteorology',
  categoryName: '航空气象',
  title: '航空气象与飞行环境',
  index: '6',
  sortNo: 6,
  questionCount: 10,
};

/**
 * The overrides are spread last, so a key passed as undefined still replaces its default:
 * `completed: undefined` gives a record without a boolean flag, not an open round with false.
 */
const record = (fields: Partial<PracticeRecord>): PracticeRecord => ({
  id: 1,
  title: '航空气象 · 逐题练习',
  category: 'meteorology',
  categoryName: '航空气象',
  practiceMode: 'practice',
  completed: false,
  roundNo: 1,
  answeredCount: 0,
  totalQuestions: 10,
  ...fields,
});

const tileOf = (records: PracticeRecord[], mode: 'practice' | 'chapter-test' | 'wrongReview' = 'practice') =>
  buildTopicTiles([meteorology], records, mode)[0];

describe('topic order and display numbers', () => {
  it('sorts by sortNo, then by a numeric index, then by input position, keeping ties stable', () => {
    // Positions count from zero: "c" at index 2 ranks 2 and ties with "b" and "d", so the three
    // keep their input order. Counted from one it would rank 3 and fall behind "d". "A1" is no
    // number, so "e" also falls back to its position.
    const topics: PracticeTopic[] = [
      { id: 'a', index: '7' },
      { id: 'b', sortNo: 2 },
      { id: 'c' },
      { id: 'd', sortNo: 2 },
      { id: 'e', index: 'A1' },
    ];
    // ranks: a 7, b 2, c 2 (position), d 2, e 4 (position)
    expect(buildTopicTiles(topics, [], 'practice').map((tile) => tile.key)).toEqual([
      'b',
      'c',
      'd',
      'e',
      'a',
    ]);
  });

  // A numeric index is trimmed and padded to two digits, and any other text is shown unchanged.
  // Without an index the number is the position plus one, so position 2 reads "03".
  it.each([
    [{ index: '3' }, 0, '03'],
    [{ index: ' 12 ' }, 0, '12'],
    [{ index: 'A1' }, 0, 'A1'],
    [{}, 2, '03'],
  ])('index of %j at position %i reads %j', (fields, position, shown) => {
    // The fillers take `sortNo` 0 up to `position - 1` and the topic under test takes 99, so it
    // sorts last and `at(-1)` finds it. At position 0 there are no fillers.
    const topics: PracticeTopic[] = Array.from({ length: position + 1 }, (_, i) =>
      i === position ? { id: 't', sortNo: 99, ...fields } : { id: `x${i}`, sortNo: i },
    );
    expect(buildTopicTiles(topics, [], 'practice').at(-1)?.index).toBe(shown);
  });
});

describe('topic icons', () => {
  // `topicIconRow` looks for its keys as substrings of the lower-cased names: "air_traffic"
  // contains the key "air_traffi", and "Flight Performance" becomes "flight performance", which
  // holds "performance", a key of the row that draws principles.svg.
  it.each([
    [{ fieldType: 'overview' }, 'overview'],
    [{ fieldType: 'air_traffic', categoryName: '空域与空中交通管理' }, 'traffic'],
    [{ fieldType: 'comprehensive_qa', categoryName: '综合问答' }, 'qa'],
    [{ categoryName: '无人机教员题库' }, 'instructor'],
    [{ title: 'Flight Performance' }, 'principles'],
  ])('%j draws the %s picture', (fields, picture) => {
    const [tile] = buildTopicTiles([{ id: '9', ...fields }], [], 'practice');
    expect(tile.icon.picture).toBe(`/static/practice/topic-icons/${picture}.svg`);
  });

  it('takes the row of the display position when no key occurs', () => {
    // No row has a key occurring in "其他", so only the position decides. The table has 11 rows, so
    // position 12 wraps to 12 % 11 = 1 and gets the same row object as tile 1. Adding or removing
    // a row shifts this wrap, and 13 topics may then no longer reach it.
    const topics = Array.from({ length: 13 }, (_, i) => ({ id: `z${i}`, title: '其他', sortNo: i }));
    const tiles = buildTopicTiles(topics, [], 'practice');
    expect(tiles[12].icon).toBe(tiles[1].icon);
    expect(tiles[1].icon.picture).toContain('/system.svg');
  });
});

describe('the record of a topic', () => {
  it('prefers an open round over a completed later one, then the higher round among completed ones', () => {
    const done2 = record({ id: 10, completed: true, roundNo: 2, answeredCount: 10 });
    const open3 = record({ id: 11, completed: false, roundNo: 3, answeredCount: 4 });
    const done1 = record({ id: 12, completed: true, roundNo: 1, answeredCount: 10 });
    expect(matchingRecord(meteorology, [done2, open3, done1], 'practice')).toBe(open3);
    // `open3` above also has the highest round, so that check alone would pass on round order.
    // Here the open round is 1 and the completed one 2, which proves that openness is weighed
    // before the round number.
    const open1 = record({ id: 13, completed: false, roundNo: 1, answeredCount: 2 });
    expect(matchingRecord(meteorology, [done2, open1], 'practice')).toBe(open1);
    expect(matchingRecord(meteorology, [done1, done2], 'practice')).toBe(done2);
  });

  it('breaks ties by the later time, then by the higher numeric id', () => {
    // These records agree in openness and round. `early` has the higher id, 3 against 2, so
    // picking `late` shows that time is weighed before id.
    const early = record({ id: 3, completed: true, completedAt: '2026-05-01 08:00:00' });
    const late = record({ id: 2, completed: true, completedAt: '2026-05-02 08:00:00' });
    // Without times the id decides, compared as a number: 10 beats 9, whereas as text "9" would
    // sort above "10".
    const undated = record({ id: 9, completed: true });
    expect(matchingRecord(meteorology, [early, late], 'practice')).toBe(late);
    expect(matchingRecord(meteorology, [undated, record({ id: 10, completed: true })], 'practice')?.id).toBe(
      10,
    );
  });

  it('reads a record without a boolean `completed` as open while questions are left', () => {
    // With 3 of 10 answered and no flag this counts as open, so it wins over the completed round
    // 4.
    const unsure = record({ id: 5, completed: undefined, roundNo: 1, answeredCount: 3, totalQuestions: 10 });
    const done = record({ id: 6, completed: true, roundNo: 4 });
    expect(matchingRecord(meteorology, [done, unsure], 'practice')).toBe(unsure);
  });

  // Every candidate but the last keeps the default names, so its mode or its assessment flag alone
  // rules it out. "another topic" replaces category, name and title together, since one leftover
  // default name could still point to meteorology.
  it.each([
    [
      'a chapter test in practice mode',
      record({ practiceMode: 'chapter-test', title: '航空气象 · 章节测试' }),
      'practice',
    ],
    ['a practice round in chapter-test mode', record({}), 'chapter-test'],
    ['an assessment', record({ assessment: true }), 'practice'],
    [
      'another topic',
      record({ category: 'rotary_uav', categoryName: '多旋翼无人机', title: '多旋翼' }),
      'practice',
    ],
  ] as const)('ignores %s', (_label, candidate, mode) => {
    expect(matchingRecord(meteorology, [candidate], mode)).toBeNull();
  });

  // The label and title rows blank `practiceMode`, because the factory's default "practice" would
  // otherwise name the mode. The slug row shows that letter case does not matter.
  it.each([
    ['the mode slug', { practiceMode: 'CHAPTER-TEST' }],
    ['the label', { practiceMode: '', practiceModeLabel: '章节测试' }],
    ['the title', { practiceMode: '', title: '航空气象章节测试' }],
  ])('counts a chapter test by %s', (_label, fields) => {
    expect(matchingRecord(meteorology, [record(fields)], 'chapter-test')).not.toBeNull();
  });

  it('matches a topic when one name contains the other', () => {
    // Category and title are blank, so "气象" inside "航空气象" is the only thing that can match.
    const byName = record({ category: '', categoryName: '气象', title: '' });
    expect(matchingRecord(meteorology, [byName], 'practice')).toBe(byName);
  });
});

describe('tile progress and status', () => {
  // The expected tuple holds the progress line, round, percentage, status and status key. A topic
  // without questions shows a total of 1, a round of 0 is raised to 1, and an answered count of -4
  // is raised to 0, which also makes an existing open round read as not started.
  it.each([
    [
      'no record and no questions',
      { ...meteorology, questionCount: 0 },
      [],
      ['0 / 1', 1, 0, '未开始', 'pending'],
    ],
    [
      'an open round',
      meteorology,
      [record({ answeredCount: 3, roundNo: 2 })],
      ['3 / 10', 2, 30, '进行中', 'progress'],
    ],
    [
      'a finished round without the flag',
      meteorology,
      [record({ completed: undefined, answeredCount: 10, roundNo: 0 })],
      ['10 / 10', 1, 100, '已结束', 'done'],
    ],
    ['a negative count', meteorology, [record({ answeredCount: -4 })], ['0 / 10', 1, 0, '未开始', 'pending']],
  ])('%s', (_label, topic, records, [line, round, progress, status, key]) => {
    const [tile] = buildTopicTiles([topic], records as PracticeRecord[], 'practice');
    expect([
      `${tile.answeredCount} / ${tile.totalQuestions}`,
      tile.roundNo,
      tile.progress,
      tile.status,
      tile.statusKey,
    ]).toEqual([line, round, progress, status, key]);
  });

  it('in wrong review shows the count of wrong questions', () => {
    expect(tileOf([], 'wrongReview')).toMatchObject({ status: '暂无错题', statusKey: 'empty' });
    // The count arrives as the text "5" and must leave as the number 5, because `toMatchObject`
    // does not treat the two as equal.
    const [tile] = buildTopicTiles([{ ...meteorology, wrongQuestionCount: '5' }], [], 'wrongReview');
    expect(tile).toMatchObject({ status: '待复习', statusKey: 'progress', wrongQuestionCount: 5 });
  });
});

describe('PracticeTopicGrid', () => {
  it('draws the progress line and bar, labels the tile and emits the topic on a tap', async () => {
    const grid = mount(PracticeTopicGrid, {
      props: { topics: [meteorology], records: [record({ answeredCount: 3, roundNo: 2 })], mode: '' },
    });
    const tile = grid.get('[data-test="topic-tile"]');
    // The tile is named by what it shows, so a voice command with the visible title finds it.
    expect(tile.attributes('aria-label')).toBeUndefined();
    expect(tile.text()).toMatch(/^06.*航空气象/);
    expect(grid.get('[data-test="tile-progress"]').text()).toBe('3 / 10 · 第2轮');
    expect(grid.get('.topic-tile__bar-fill').attributes('style')).toContain('width: 30%');
    await tile.trigger('click');
    // `emitted` holds one argument list per emit, so this asserts exactly one emit with the topic
    // as its only argument.
    expect(grid.emitted('select')).toEqual([[meteorology]]);
  });

  it('in wrong review shows "5 题待复习" and no progress bar', () => {
    const grid = mount(PracticeTopicGrid, {
      props: { topics: [{ ...meteorology, wrongQuestionCount: 5 }], mode: 'wrongReview' },
    });
    expect(grid.get('[data-test="tile-wrong"]').text()).toBe('5 题待复习');
    expect(grid.get('[data-test="tile-status"]').text()).toBe('待复习');
    // `find` is used because `get` throws when nothing matches, which would fail the test before
    // absence could be checked.
    expect(grid.find('.topic-tile__bar').exists()).toBe(false);
  });
});
