// Texts of the assessment calls' refusals. None of the report texts holds a word the client reads as
// "the report is still being written", so a real failure is never mistaken for a wait.
export const ASSESSMENT_MESSAGES = {
  unknownPlanningType: '不支持的职业规划类型',
  notInRound: '该题不属于当前评测，请刷新后重试',
  alreadySubmitted: '本次评测已提交，答案不能再修改',
  tooManyPicks: (limit: number) => `本题最多选择 ${limit} 项`,
  exclusive: (content: string) => `“${content}”不能和其他选项同时选择`,
  badReportId: '评测报告编号不正确',
  reportNotFound: '未找到该评测报告，请返回评测结果重新进入',
  reportNotReady: '该评测还没有提交，答完全部题目后才会生成报告',
  reportFailed: '报告撰写服务出错，本次报告没能写成，请点击重新生成',
} as const;
