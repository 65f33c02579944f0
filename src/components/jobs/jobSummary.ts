// The one-sentence AI view of a today posting: the question sent to the knowledge query and the
// cleaning of its answer (bracketed parts removed, blanks collapsed, at most 90 characters).

export const SUMMARY_PROMPT =
  '用不超过 60 字总结这个岗位的要点与匹配建议，只输出一段话，不要分点，不要出现「来源」「参考资料」字样：';
export const SUMMARY_MAX = 90;

export interface TodayCard {
  id: unknown;
  title: string;
  company: string;
  city: string;
  salary: string;
  detailUrl: string;
  education: string;
  experience: string;
}

export function summaryQuestion(card: Pick<TodayCard, 'title' | 'company' | 'city' | 'salary'>): string {
  return [
    SUMMARY_PROMPT,
    '岗位=' + card.title,
    '公司=' + card.company,
    card.city ? '城市=' + card.city : '',
    '薪资=' + card.salary,
  ]
    .filter((part) => part !== '')
    .join('；');
}

export function cleanSummary(answer: string): string {
  const text = answer
    .replace(/【[^】]*】/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const characters = [...text];
  return characters.length > SUMMARY_MAX ? characters.slice(0, SUMMARY_MAX).join('') + '…' : text;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function toTodayCard(posting: Record<string, unknown>): TodayCard {
  const area = trimmed(posting.workArea);
  const cut = area.indexOf('-');
  // An unresolved place names no city.
  const city = area.includes('待解析') ? '' : (cut >= 0 ? area.slice(0, cut) : area).trim();
  return {
    id: posting.id,
    title: (typeof posting.name === 'string' ? posting.name.trim() : '') || '未命名岗位',
    company: trimmed(posting.companyName) || '招聘企业',
    city,
    salary: trimmed(posting.salaryRange) || '薪资面议',
    detailUrl: trimmed(posting.detailUrl),
    education: trimmed(posting.education),
    experience: trimmed(posting.experience),
  };
}

/** "统计样本 N 条" when the latest day is today, "最近一次 M-D 新增 N 条" otherwise, "" without one. */
export function todayHint(
  latestDate: string,
  today: string,
  latestCount: number,
  sampleSize: number,
): string {
  const parts = latestDate.split('-');
  if (latestDate === '' || parts.length !== 3) return '';
  if (latestDate === today) return `统计样本 ${sampleSize} 条`;
  return `最近一次 ${Number(parts[1])}-${Number(parts[2])} 新增 ${latestCount} 条`;
}
