// The keyword search through the trigram index finds exactly the postings, in the same order, that a
// plain text search of every posting finds: for short and long terms, several terms, CJK, letters in
// either case, LIKE's own characters and quotes, few matches and many, and after postings are changed,
// taken down or removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { migrate } from '../db/migrate';
import { addDays, dayOf } from './days';
import { containsPattern, parsePostsQuery } from './filters';
import { generateDay } from './generator';
import { FEW_MATCHES, insertPosts, listPosts, type NewPost } from './posts';

const NOW = new Date(2026, 11, 24, 15, 30).getTime();

function crafted(name: string, detail: string, sortTime: number): NewPost {
  return {
    ...(generateDay(dayOf(NOW), NOW)[0] as NewPost),
    name,
    companyName: '测试雇主',
    detail,
    jobDetail: '',
    sortTime,
  };
}

/** The ids a plain scan of every posting finds, newest first. */
function scanned(db: Db, keyword: string): number[] {
  const terms = keyword.toLowerCase().split(/\s+/).filter(Boolean);
  const like = terms.map(() => `AND search_text LIKE ? ESCAPE '\\'`).join(' ');
  return (
    db
      .prepare(`SELECT id FROM job_posts WHERE status = 1 ${like} ORDER BY sort_time DESC, id DESC`)
      .pluck()
      .all(...terms.map(containsPattern)) as number[]
  ).filter((id) => id > 0);
}

/** The ids the list call finds, all pages read in turn, with the total it reports. */
function searched(db: Db, keyword: string): { ids: number[]; total: number } {
  const filters = parsePostsQuery({ keyword });
  const ids: number[] = [];
  let total = 0;
  for (let pageNo = 1; ; pageNo += 1) {
    const page = listPosts(db, filters, pageNo, 100);
    total = page.total;
    ids.push(...page.list.map((post) => post.id));
    if (page.list.length < 100) break;
  }
  return { ids, total };
}

describe('the jobs keyword search', () => {
  let db: Db;
  beforeAll(() => {
    db = openDatabase(':memory:');
    migrate(db);
    const month = Array.from({ length: 90 }, (_, i) => addDays(dayOf(NOW), -i)).flatMap((day) =>
      generateDay(day, NOW),
    );
    insertPosts(db, month);
    insertPosts(db, [
      crafted('DJI 植保飞手', '100% 到岗，周末双休_可谈', NOW + 1),
      crafted('航测"外业"助理', 'a\\b 路径 ab%cd', NOW + 2),
      crafted('Ab 测绘员', '🚁🚁 无人机表演 ÄÖÜ', NOW + 2),
      crafted('巡检工程师', '无人 机 分开写', NOW + 3),
      // Every three-character piece of "abcd" and "无人机表演", but neither of them.
      crafted('拆开的词', 'abcx bcd 无人机队 人机表里 机表演出', NOW + 4),
    ]);
  });
  afterAll(() => db.close());

  const keywords = [
    '无人机',
    '植保 无人机',
    '飞手',
    '无',
    'dji',
    'DJI 植保',
    '100%',
    '双休_可',
    '"外业"',
    'a\\b',
    'ab%cd',
    '🚁🚁',
    'äöü',
    '无人 机',
    '无人机表演',
    'abcd',
    '巡检工程师 分开写',
    '没有这个词',
  ];

  it.each(keywords)('finds for %j what a scan of every posting finds', (keyword) => {
    const expected = scanned(db, keyword);
    expect(searched(db, keyword)).toEqual({ ids: expected, total: expected.length });
  });

  it('covers both ways in: a keyword with many matches and one with few', () => {
    expect(scanned(db, '无人机').length).toBeGreaterThan(FEW_MATCHES);
    expect(scanned(db, 'dji').length).toBeGreaterThan(0);
    expect(scanned(db, 'dji').length).toBeLessThan(FEW_MATCHES);
  });

  it('follows postings changed, taken down and removed', () => {
    const [first, second, third] = scanned(db, '巡检') as [number, number, number];
    db.prepare(`UPDATE job_posts SET search_text = '新的文本 无人船' WHERE id = ?`).run(first);
    db.prepare('UPDATE job_posts SET status = 0 WHERE id = ?').run(second);
    db.prepare('DELETE FROM job_posts WHERE id = ?').run(third);
    for (const keyword of ['巡检', '无人船', '新的文本', '无人机']) {
      const expected = scanned(db, keyword);
      expect(searched(db, keyword)).toEqual({ ids: expected, total: expected.length });
    }
    expect(searched(db, '无人船').ids).toEqual([first]);
    expect(searched(db, '巡检').ids).not.toContain(first);
  });
});
