// The career-planning service against the development backend on a random port: both planning types,
// the open round returned again, the one-pass submission, the report and its regeneration, the status
// records, and the failure texts.
import { describe, expect, it, vi } from 'vitest';
import {
  fetchCareerAssessmentQuestion,
  fetchCareerAssessmentQuestions,
  fetchCareerAssessmentReport,
  fetchLatestCareerAssessmentReportEntry,
  fetchLatestCareerAssessmentStatus,
  hasCompletedCareerAssessment,
  regenerateCareerAssessmentReport,
  startCareerAssessment,
  submitCareerAssessmentAnswers,
  type CareerAnswer,
} from './career';
import { failNextReports, untilWritten } from '@/testing/assessmentBackend';
import {
  setPageOrigin,
  signInNewStudent,
  type PracticeBackend,
  usePracticeBackend,
} from '@/testing/practiceBackend';

// Navigation is replaced for the whole run: the page stack is empty and replaceAll resolves
// without opening anything.
vi.mock('@/platform/navigation', () => ({ pages: () => [], replaceAll: vi.fn(async () => undefined) }));

let backend: PracticeBackend;
// The callback keeps the started backend in `backend`, because failNextReports needs that instance
// to choose which student's reports fail.
usePracticeBackend((started) => (backend = started), { assessmentReportDelayMs: 0 });

/** Every question of an experienced round: "继续深耕" on the selector, its module and the closing part. */
async function experiencedPass(practiceId: string, sessionId: string): Promise<CareerAnswer[]> {
  // Answers are collected in index order, and the submission later sends them in this same order,
  // one request each.
  const answers: CareerAnswer[] = [];
  // 39 is the length of an experienced round; the test below checks the same number against
  // totalQuestions before it calls this helper.
  for (let index = 0; index < 39; index += 1) {
    const { question } = await fetchCareerAssessmentQuestion(practiceId, sessionId, index);
    if (!question) throw new Error(`no question at ${index}`);
    // Indexes 0 to 26 and 35 to 38 are answered, 31 in all. The 8 questions from 27 to 34 belong
    // to modules off the chosen path and get an empty selection: index 27 gives [], index 35 gives
    // an answer again.
    const onPath = index <= 26 || index >= 35;
    // A question with options takes its first one, which on the selector is "继续深耕". A question
    // without options takes free text, sent as the single entry of the id list.
    const ids = !onPath ? [] : question.options.length > 0 ? [question.options[0]?.id ?? ''] : ['想带团队'];
    answers.push({ questionId: question.id, selectedOptionIds: ids, index });
  }
  return answers;
}

/**
 * Reads the report again through untilWritten, so that the assertions see the outcome and not the
 * PENDING state that submission and regeneration return.
 */
const settled = (recordId: string) => untilWritten(() => fetchCareerAssessmentReport(recordId));

// The long limit leaves room for the experienced round, which makes 39 question reads and 39
// submissions one after another before it waits for two reports.
describe('career-planning service', { timeout: 30_000 }, () => {
  it('starts a beginner round by default and returns it again while it is open', async () => {
    await signInNewStudent();
    const start = await startCareerAssessment();
    expect(start).toMatchObject({ practiceId: 'uav-basic-001', resumed: false });
    expect(start.catalogBatchId).not.toBe('');
    // Naming "beginner" explicitly must find the round that the call without an argument opened,
    // hence the same sessionId.
    const again = await fetchCareerAssessmentQuestions('beginner');
    expect(again).toMatchObject({
      sessionId: start.sessionId,
      resumed: true,
      totalQuestions: 62,
      currentIndex: 0,
    });
    expect(again.question?.stepName).toBe('核心量表｜职业兴趣');
  });

  it('submits an experienced round in one pass, reads and regenerates its report, and shows it in the status', async () => {
    const studentId = await signInNewStudent();
    // Set before the round is submitted, so that the first report fails and the regenerated one
    // can succeed.
    failNextReports(backend, studentId);
    const start = await fetchCareerAssessmentQuestions('experienced');
    expect(start.totalQuestions).toBe(39);
    expect(start.question?.stem).toBe('接下来你更想怎样发展？');
    const submitted = await submitCareerAssessmentAnswers(
      start.practiceId,
      start.sessionId,
      await experiencedPass(start.practiceId, start.sessionId),
    );
    expect(submitted).toEqual({ recordId: start.recordId, reportStatus: 'PENDING' });
    // A report that fails after submission shows up here as a status; the submission itself had
    // already resolved with PENDING.
    expect((await settled(start.recordId)).reportStatus).toBe('FAILED');
    expect(await regenerateCareerAssessmentReport(start.recordId)).toEqual({
      recordId: start.recordId,
      reportStatus: 'PENDING',
    });
    const report = await settled(start.recordId);
    expect(report.reportStatus).toBe('SUCCESS');
    expect(report.reportHtml).toContain('继续深耕');
    // The status calls hand back the server's payload as it is, so only the fields that matter
    // here are matched.
    expect(await fetchLatestCareerAssessmentStatus()).toMatchObject({
      recordId: start.recordId,
      batchSaveStatus: 0,
    });
    expect(await fetchLatestCareerAssessmentReportEntry()).toMatchObject({
      completed: true,
      recordId: start.recordId,
    });
    expect(await hasCompletedCareerAssessment()).toBe(true);
  });

  it('fails with the server text or the family text', async () => {
    await signInNewStudent();
    await expect(startCareerAssessment('x')).rejects.toThrow('不支持的职业规划类型');
    // With no answers the loop sends nothing, so this error is raised by the service itself and
    // not by the server.
    await expect(submitCareerAssessmentAnswers('uav-basic-001', '1', [])).rejects.toThrow(
      '职业规划报告生成失败，后端未返回报告记录 ID',
    );
    // Moves the page origin away from the running backend, so the call gets no usable reply and
    // fails with the family's unavailable text. It comes last because the calls above need the
    // real origin.
    setPageOrigin('http://127.0.0.1:9');
    await expect(fetchLatestCareerAssessmentStatus()).rejects.toThrow('职业规划评测服务暂不可用，请稍后重试');
  });
});
