// Monthly pay in yuan read from a posting's salary text: "6000-9000元/月", "1-1.5万", "8-12K·13薪",
// "300-500元/天" (22 working days a month), "年薪20-30万" (a twelfth); "面议" and unreadable texts have
// no figures.

export interface MonthlyPay {
  min: number;
  max: number;
}

export const WORKING_DAYS_PER_MONTH = 22;

const RANGE =
  /(\d+(?:\.\d+)?)\s*(?:[-~～至到]\s*(\d+(?:\.\d+)?))?\s*(万|千|[kK])?\s*(?:元)?\s*(?:\/\s*(月|天|日|年|小时|时))?/;

export function parseMonthlyPay(salaryRange: string): MonthlyPay | null {
  const text = salaryRange.trim();
  if (text === '' || text.includes('面议')) return null;
  const match = RANGE.exec(text);
  if (!match) return null;
  const low = Number(match[1]);
  const high = match[2] === undefined ? low : Number(match[2]);
  const unit = match[3] === '万' ? 10000 : match[3] ? 1000 : 1;
  const period = match[4];
  let perMonth = 1;
  if (period === '天' || period === '日') perMonth = WORKING_DAYS_PER_MONTH;
  else if (period === '小时' || period === '时') perMonth = WORKING_DAYS_PER_MONTH * 8;
  else if (period === '年' || text.includes('年薪')) perMonth = 1 / 12;
  const min = Math.round(low * unit * perMonth);
  const max = Math.round(high * unit * perMonth);
  if (!Number.isFinite(min) || !Number.isFinite(max) || min <= 0 || min > max) return null;
  return { min, max };
}
