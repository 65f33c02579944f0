// The filters of the posts list, read from the query with the texts a refused value gets, and the
// SQL they become. Filters AND together: `keyword` terms (split at blanks) each occur literally in
// the title, employer, area or the texts; `name` a direction (or a title part); `workArea` a province,
// a city or a prefix of the area; `salaryRange` "a-b" a monthly pay range that meets [a, b).
import { ApiError } from '../lib/envelope';
import { DIRECTIONS, isDirection, type JobDirection } from './directions';

export const JOB_MESSAGES = {
  badPaging: '分页参数不正确',
  keywordTooLong: '搜索关键词不能超过 50 个字',
  badSalary: '薪资区间格式不正确',
  badStatus: '岗位状态参数不正确',
  badFilter: '筛选参数不正确',
  badId: '岗位参数有误',
  notFound: '岗位不存在',
} as const;

export const KEYWORD_MAX = 50;

/**
 * The provincial divisions (none is the beginning of another's name). The jobs screen offers the
 * same list as its region filter.
 */
export const PROVINCES: readonly string[] = [
  '北京市',
  '天津市',
  '上海市',
  '重庆市',
  '河北省',
  '山西省',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '海南省',
  '四川省',
  '贵州省',
  '云南省',
  '陕西省',
  '甘肃省',
  '青海省',
  '台湾省',
  '内蒙古自治区',
  '广西壮族自治区',
  '西藏自治区',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '香港特别行政区',
  '澳门特别行政区',
];
const PROVINCE_SET = new Set(PROVINCES);
export const PAGE_SIZE_MAX = 100;
const PAGE_NO_MAX = 1_000_000;

/** The direction filter values of the jobs screen beyond the direction labels. */
const NAME_ALIASES: Readonly<Record<string, JobDirection>> = { 教培: '教员' };
export const OTHER_FILTER = '__other__';
/** Directions that have their own filter choice; "__other__" is every other one. */
const CHOSEN_DIRECTIONS: readonly JobDirection[] = ['飞手', '工程师', '教员'];

export type NameFilter =
  { kind: 'direction'; directions: readonly JobDirection[] } | { kind: 'title'; text: string };

export interface PostFilters {
  listed: boolean;
  keywordTerms: string[];
  name: NameFilter | null;
  workArea: string;
  salary: { from: number; to: number } | null;
}

export interface PostsQuery extends PostFilters {
  pageNo: number;
  pageSize: number;
}

type Query = Record<string, unknown>;

/** The single text value of a query key ("" when absent); a repeated key is refused. */
function single(query: Query, key: string, message: string): string {
  const value = query[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new ApiError(400, message);
  return value.trim();
}

function pageNumber(raw: string, fallback: number, max: number): number {
  if (raw === '') return fallback;
  if (!/^\d{1,7}$/.test(raw)) throw new ApiError(400, JOB_MESSAGES.badPaging);
  const value = Number(raw);
  if (value < 1 || value > max) throw new ApiError(400, JOB_MESSAGES.badPaging);
  return value;
}

function nameFilter(raw: string): NameFilter | null {
  if (raw === '') return null;
  if (raw === OTHER_FILTER) {
    return { kind: 'direction', directions: DIRECTIONS.filter((d) => !CHOSEN_DIRECTIONS.includes(d)) };
  }
  const alias = NAME_ALIASES[raw];
  if (alias) return { kind: 'direction', directions: [alias] };
  if (isDirection(raw)) return { kind: 'direction', directions: [raw] };
  return { kind: 'title', text: raw.toLowerCase() };
}

function salaryFilter(raw: string): PostFilters['salary'] {
  if (raw === '') return null;
  const match = /^(\d{1,9})-(\d{1,9})$/.exec(raw);
  if (!match) throw new ApiError(400, JOB_MESSAGES.badSalary);
  const from = Number(match[1]);
  const to = Number(match[2]);
  if (from >= to) throw new ApiError(400, JOB_MESSAGES.badSalary);
  return { from, to };
}

function listedFilter(raw: string): boolean {
  const word = raw.toLowerCase();
  if (word === '' || word === 'true' || word === '1') return true;
  if (word === 'false' || word === '0') return false;
  throw new ApiError(400, JOB_MESSAGES.badStatus);
}

/** Reads the posts call's query; throws the refusal with its message. */
export function parsePostsQuery(query: Query): PostsQuery {
  const pageNo = pageNumber(single(query, 'pageNo', JOB_MESSAGES.badPaging), 1, PAGE_NO_MAX);
  const pageSize = pageNumber(single(query, 'pageSize', JOB_MESSAGES.badPaging), 10, PAGE_SIZE_MAX);
  const keyword = single(query, 'keyword', JOB_MESSAGES.badFilter);
  if ([...keyword].length > KEYWORD_MAX) throw new ApiError(400, JOB_MESSAGES.keywordTooLong);
  return {
    pageNo,
    pageSize,
    listed: listedFilter(single(query, 'status', JOB_MESSAGES.badStatus)),
    keywordTerms: keyword === '' ? [] : keyword.toLowerCase().split(/\s+/).filter(Boolean),
    name: nameFilter(single(query, 'name', JOB_MESSAGES.badFilter)),
    workArea: single(query, 'workArea', JOB_MESSAGES.badFilter),
    salary: salaryFilter(single(query, 'salaryRange', JOB_MESSAGES.badSalary)),
  };
}

/** A LIKE pattern that matches the text literally anywhere (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function prefixPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * The trigram index query that finds every posting holding the terms (and some more, which the text
 * check then drops): each three-character piece of each term of three characters or more, all of them
 * required. Null when no term is that long (the index holds nothing shorter).
 */
export function trigramQuery(terms: readonly string[]): string | null {
  const pieces = new Set<string>();
  for (const term of terms) {
    const chars = [...term];
    for (let at = 0; at + 3 <= chars.length; at += 1) pieces.add(chars.slice(at, at + 3).join(''));
  }
  if (pieces.size === 0) return null;
  return [...pieces].map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' ');
}

/**
 * The WHERE clause of the filters. With `fromIndex`, a keyword with an index query is the way in: the
 * postings are looked up through the search index (the status check then takes no index of its own),
 * the better way for a count and for a page of few matches. Without, the list is read in its order.
 */
export function filterClause(
  filters: PostFilters,
  fromIndex = false,
): { where: string; params: (string | number)[] } {
  const pieces = trigramQuery(filters.keywordTerms);
  const parts = [pieces !== null && fromIndex ? '+status = ?' : 'status = ?'];
  const params: (string | number)[] = [filters.listed ? 1 : 0];
  if (pieces !== null) {
    parts.push('id IN (SELECT rowid FROM job_search WHERE job_search MATCH ?)');
    params.push(pieces);
  }
  for (const term of filters.keywordTerms) {
    // A three-character term is a single piece of the index, which holds the text as it stands.
    if ([...term].length === 3) continue;
    parts.push(`search_text LIKE ? ESCAPE '\\'`);
    params.push(containsPattern(term));
  }
  if (filters.name?.kind === 'direction') {
    parts.push(`direction IN (${filters.name.directions.map(() => '?').join(', ')})`);
    params.push(...filters.name.directions);
  } else if (filters.name?.kind === 'title') {
    parts.push(`lower(name) LIKE ? ESCAPE '\\'`);
    params.push(containsPattern(filters.name.text));
  }
  if (filters.workArea !== '') {
    if (filters.workArea.includes('待解析')) {
      parts.push('0');
    } else if (PROVINCE_SET.has(filters.workArea)) {
      // A province name: the area begins with it exactly when the posting lies in that province.
      parts.push('province = ?');
      params.push(filters.workArea);
    } else {
      parts.push(
        `(province = ? OR city = ? OR (work_area LIKE ? ESCAPE '\\' AND instr(work_area, '待解析') = 0))`,
      );
      params.push(filters.workArea, filters.workArea, prefixPattern(filters.workArea));
    }
  }
  if (filters.salary) {
    parts.push('salary_min IS NOT NULL AND salary_min < ? AND salary_max >= ?');
    params.push(filters.salary.to, filters.salary.from);
  }
  return { where: parts.join(' AND '), params };
}
