// What the jobs screens draw from postings: the job card record (also the record kept as a
// favourite), the job-site labels, the carousel's today items, the list summary, the filter options
// of the drop-downs, and reading a filter source (route query or event payload).
import type { Posting } from '@/services/jobs';

export interface JobCardRecord {
  id: unknown;
  title: string;
  company: string;
  sourceName: string;
  salary: string;
  address: string;
  detailUrl: string;
  city: string;
  district: string;
  employmentType: string;
  education: string;
  experience: string;
  duty: string;
  ability: string;
  condition: string;
}

export const SOURCE_LABELS: Readonly<Record<string, string>> = {
  boss_zhipin: 'BOSS直聘',
  liepin: '猎聘',
  zhilian: '智联招聘',
  zhaopin: '智联招聘',
  guopin: '国聘',
  iguopin: '国聘',
  '51job': '前程无忧',
  feishu: '飞书',
};

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

export function sourceLabel(code: unknown): string {
  const value = trimmed(code);
  return value === '' ? '' : (SOURCE_LABELS[value] ?? value);
}

/** The part of a work area before its first "-" ("" when unresolved or empty). */
export function cityOfArea(area: string): string {
  if (area === '' || area.includes('待解析')) return '';
  const cut = area.indexOf('-');
  return cut >= 0 ? area.slice(0, cut) : area;
}

export function toJobCard(posting: Posting): JobCardRecord {
  const address = trimmed(posting.workArea) || '工作地点待定';
  const unresolved = address.includes('待解析');
  let district = '';
  if (!unresolved && address.includes('-')) {
    district =
      address
        .split('-')
        .map((part) => part.trim())
        .filter(Boolean)[1] ?? '';
  }
  if (district === '') district = textOr(posting.district);
  return {
    id: posting.id,
    title: trimmed(posting.name) || '未命名岗位',
    company: trimmed(posting.companyName) || '招聘企业',
    sourceName: sourceLabel(posting.sourceCode),
    salary: trimmed(posting.salaryRange) || '薪资面议',
    address,
    detailUrl: typeof posting.detailUrl === 'string' ? posting.detailUrl : '',
    city: unresolved ? '' : cityOfArea(address),
    district,
    employmentType: '',
    education: textOr(posting.education),
    experience: textOr(posting.experience),
    duty: textOr(posting.detail),
    ability: '',
    condition: '',
  };
}

export interface NoticeJob {
  id: unknown;
  title: string;
  company: string;
  city: string;
  salary: string;
}

export function toNoticeJob(posting: Posting): NoticeJob {
  return {
    id: posting.id,
    title: trimmed(posting.name) || '未命名岗位',
    company: trimmed(posting.companyName) || '招聘企业',
    city: cityOfArea(trimmed(posting.workArea)).trim(),
    salary: trimmed(posting.salaryRange) || '薪资面议',
  };
}

export function summaryText(total: number | undefined, cards: readonly JobCardRecord[]): string {
  const n = total ?? cards.length;
  if (!n) return '当前暂无可展示岗位。';
  const areas: string[] = [];
  for (const card of cards) {
    if (card.address && !areas.includes(card.address)) areas.push(card.address);
    if (areas.length === 3) break;
  }
  return (
    `当前共获取到 ${n} 个在招岗位` +
    (areas.length > 0 ? `，覆盖${areas.join('、')}等工作区域` : '') +
    '。可根据薪资范围、工作地点与岗位来源，持续关注适合自己的无人机行业机会。'
  );
}

export interface FilterOption {
  text: string;
  value: string;
}

export const DIRECTION_OPTIONS: readonly FilterOption[] = [
  { text: '全部', value: '' },
  { text: '飞手类', value: '飞手' },
  { text: '工程师类', value: '工程师' },
  { text: '教培类', value: '教培' },
  { text: '其他类', value: '__other__' },
];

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

/** The region options; a value not in the list comes first with itself as label. */
export function regionOptions(current: string): FilterOption[] {
  const options = [{ text: '全部', value: '' }, ...PROVINCES.map((name) => ({ text: name, value: name }))];
  return current !== '' && !PROVINCES.includes(current)
    ? [{ text: current, value: current }, ...options]
    : options;
}

export const SALARY_OPTIONS: readonly FilterOption[] = [
  { text: '全部', value: '' },
  ...['0-3000', '3000-5000', '5000-10000', '10000-30000', '30000-200000'].map((value) => ({
    text: value,
    value,
  })),
];

export interface FilterSource {
  keyword?: string;
  workArea?: string;
  name?: string;
}

function decoded(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value;
  try {
    text = decodeURIComponent(value);
  } catch {
    // not valid percent-encoding: used as it stands
  }
  return text.trim();
}

/**
 * The filters a route query or an event payload sets: each of `keyword`, `workArea` and `name`
 * percent-decoded and trimmed; values that are not texts are ignored. Empty when nothing was set.
 */
export function readFilterSource(source: unknown): FilterSource {
  const fields = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  const result: FilterSource = {};
  for (const key of ['keyword', 'workArea', 'name'] as const) {
    const value = decoded(fields[key]);
    if (value) result[key] = value;
  }
  return result;
}
