// The job direction table: a title (trimmed) gets the label of the first row with a keyword contained
// in it; an empty title or one without any keyword is "其他". The backend files its postings by the
// same table (a test holds the two equal).

export const DIRECTION_TABLE: readonly { label: string; keywords: readonly string[] }[] = [
  { label: '飞手', keywords: ['飞手', '操控', '驾驶员', '操作手', '巡检', '植保', '航拍', '遥感'] },
  { label: '教员', keywords: ['教员', '教师', '讲师', '教练', '培训', '助教', '导师'] },
  { label: '工程师', keywords: ['工程师', '技术员', '算法', '设计', '研发', '测绘', '数据处理'] },
  { label: '维修', keywords: ['维修', '机务', '维护', '装配', '调试'] },
  { label: '销售', keywords: ['销售', '市场', '运营', '客服', '商务', '专员'] },
  { label: '管理', keywords: ['经理', '总监', '总师', '专家', '负责人', '主管', '架构师', '首席'] },
];

export const OTHER_DIRECTION = '其他';

/** The labels in table order, "其他" last. */
export const DIRECTION_LABELS: readonly string[] = [
  ...DIRECTION_TABLE.map((row) => row.label),
  OTHER_DIRECTION,
];

export function classifyJobDirection(name: unknown): string {
  const title = typeof name === 'string' ? name.trim() : '';
  if (title === '') return OTHER_DIRECTION;
  for (const row of DIRECTION_TABLE) {
    if (row.keywords.some((keyword) => title.includes(keyword))) return row.label;
  }
  return OTHER_DIRECTION;
}
