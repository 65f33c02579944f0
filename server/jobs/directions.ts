// The job directions and the keyword table that gives a title its direction: the first row with a
// keyword contained in the trimmed title wins; a title without any keyword is "其他". The app keeps
// the same table for its trend figures (a test holds the two equal).

export const DIRECTION_TABLE = [
  { label: '飞手', keywords: ['飞手', '操控', '驾驶员', '操作手', '巡检', '植保', '航拍', '遥感'] },
  { label: '教员', keywords: ['教员', '教师', '讲师', '教练', '培训', '助教', '导师'] },
  { label: '工程师', keywords: ['工程师', '技术员', '算法', '设计', '研发', '测绘', '数据处理'] },
  { label: '维修', keywords: ['维修', '机务', '维护', '装配', '调试'] },
  { label: '销售', keywords: ['销售', '市场', '运营', '客服', '商务', '专员'] },
  { label: '管理', keywords: ['经理', '总监', '总师', '专家', '负责人', '主管', '架构师', '首席'] },
] as const;

export const OTHER_DIRECTION = '其他';

export type JobDirection = (typeof DIRECTION_TABLE)[number]['label'] | typeof OTHER_DIRECTION;

export const DIRECTIONS: readonly JobDirection[] = [
  ...DIRECTION_TABLE.map((row) => row.label),
  OTHER_DIRECTION,
];

export function classifyDirection(title: string): JobDirection {
  const name = title.trim();
  if (name === '') return OTHER_DIRECTION;
  for (const row of DIRECTION_TABLE) {
    if (row.keywords.some((keyword) => name.includes(keyword))) return row.label;
  }
  return OTHER_DIRECTION;
}

export function isDirection(value: string): value is JobDirection {
  return (DIRECTIONS as readonly string[]).includes(value);
}
