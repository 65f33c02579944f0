// The self-test service against the development backend on a random port: a fresh start, a resume with
// the saved answers at the first open question, the one-pass submission, the report read until it is
// written, records, status and completion, regenerating a forced failure and the failure texts.
import { describe, expect, it, vi } from 'vitest';
import { fetchCatalogBatchDetail, submitAppPracticeAnswer } from './practice';
import {
  fetchAssessmentQuestion,
  fetchAssessmentQuestions,
  fetchAssessmentRecords,
  fetchAssessmentResult,
  fetchLatestAssessmentResultStatus,
  fetchLatestSelfAssessmentReport,
  fetchSelfAssessmentReport,
  hasCompletedAssessment,
  mapAssessmentSavedAnswers,
  regenerateAssessmentReport,
  submitAssessmentAnswers,
  type AssessmentQuestion,
  type AssessmentResult,
} from './selfTest';
import { failNextReports, untilWritten } from '@/testing/assessmentBackend';
import {
  setPageOrigin,
  signInNewStudent,
  type PracticeBackend,
  usePracticeBackend,
} from '@/testing/practiceBackend';

// Vitest hoists this call above the imports, so the services load the stub: an empty page list and
// a `replaceAll` that resolves at once.
vi.mock('@/platform/navigation', () => ({ pages: () => [], replaceAll: vi.fn(async () => undefined) }));

let backend: PracticeBackend;
// The hook hands over the started backend because the second test needs it to force a failure; a
// report delay of 0 keeps the polling in `settled` short.
usePracticeBackend((started) => (backend = started), { assessmentReportDelayMs: 0 });

/** Modules A and C on the goal question; one option per question elsewhere; [] off the path. */
async function answersOfPass(): Promise<{ questionId: string; selectedOptionIds: string[] }[]> {
  // Needs a running session, so `fetchAssessmentQuestions` must come first. Reading the questions
  // here also fills the service's cache.
  const answers = [];
  for (let index = 0; index < 49; index += 1) {
    const { question } = await fetchAssessmentQuestion(index);
    const q = question as AssessmentQuestion;
    // On the path are indexes 0–28, 33–36 and 44–48, 38 questions in all. The other 11 (29–32 and
    // 37–43) keep the empty list but are still part of the pass.
    const onPath = index <= 28 || (index >= 33 && index <= 36) || index >= 44;
    let ids: string[] = [];
    // Index 16 selects by option text and may take several ids. Elsewhere the index modulo the
    // option count picks one: index 5 with four options takes option 1. Questions without options
    // get padded free text, so trimming shows up in the result.
    if (onPath && index === 16)
      ids = q.options.filter((o) => /适合哪些|就业\/转行/.test(o.content)).map((o) => o.id);
    else if (onPath && q.options.length > 0) ids = [q.options[index % q.options.length]?.id ?? ''];
    else if (onPath) ids = ['  想了解周末班  '];
    answers.push({ questionId: q.id, selectedOptionIds: ids });
  }
  return answers;
}

/**
 * Polls the self report until it is written. The cast drops `null`, which the service returns for
 * an empty id.
 */
const settled = (id: string): Promise<AssessmentResult> =>
  untilWritten(async () => (await fetchSelfAssessmentReport(id)) as AssessmentResult);

// Each full pass makes 49 reads and 49 submissions in sequence, so the limit is raised above
// Vitest's default.
describe('self-test service', { timeout: 30_000 }, () => {
  it('starts, resumes with saved answers at the first open question, submits once and reads the report', async () => {
    await signInNewStudent();
    const first = await fetchAssessmentQuestions();
    expect(first).toMatchObject({ currentIndex: 0, totalQuestions: 49, categoryName: '无人机入行评测' });
    expect(first.savedAnswers).toBeUndefined();
    expect(first.question).toMatchObject({ index: 0, stepName: '基本情况', isRequired: true });

    const pass = await answersOfPass();
    // Twenty answers reach the server one by one (as the screen's background saves do).
    const status = (await fetchLatestAssessmentResultStatus()) as {
      catalogBatchId: string;
      recordId: string;
    };
    // The service keeps its session id private, so the test gets it from the batch detail to save
    // answers directly.
    const batchSession = (await fetchCatalogBatchDetail(status.catalogBatchId)).sessionId;
    for (const [index, answer] of pass.slice(0, 20).entries()) {
      await submitAppPracticeAnswer(
        'uav-basic-001',
        batchSession,
        answer.questionId,
        answer.selectedOptionIds,
        index,
      );
    }
    // Indexes 0–19 are now complete, so the first open one is 20. Resuming also empties the
    // question cache and refills just that one entry.
    const resumed = await fetchAssessmentQuestions();
    expect(resumed.currentIndex).toBe(20);
    expect(resumed.savedAnswers?.[pass[16]?.questionId ?? '']).toEqual(pass[16]?.selectedOptionIds);
    expect(Object.keys(resumed.savedAnswers ?? {})).toHaveLength(20);

    const result = await submitAssessmentAnswers(pass);
    expect(result).toMatchObject({
      id: status.recordId,
      reportStatus: 'PENDING',
      summary: '个性化评测报告正在生成中。',
      level: '个性化评测',
      score: 0,
    });
    expect(result.answers).toHaveLength(49);
    // Question 48 is no longer cached here, so the row shows the trimmed free text itself and
    // takes its step name from the server's reply.
    expect(result.answers[48]).toMatchObject({ no: 49, answer: '想了解周末班', stepName: '收尾问题' });

    const report = await settled(result.id);
    expect(report).toMatchObject({
      reportStatus: 'SUCCESS',
      summary: '个性化评测报告已生成，可查看完整报告。',
    });
    expect(report.reportHtml).toContain('<svg');
    expect(await fetchLatestSelfAssessmentReport()).toMatchObject({ id: result.id, reportStatus: 'SUCCESS' });
    const records = await fetchAssessmentRecords();
    expect(records.map((record) => record.id)).toEqual([result.id]);
    const detail = (await fetchAssessmentResult(result.id)) as AssessmentResult;
    // A lower bound instead of 49, because this list comes from the stored record and 11 answers
    // were submitted empty.
    expect(detail.answers.length).toBeGreaterThan(30);
    expect(await hasCompletedAssessment()).toBe(true);
    expect(await fetchLatestAssessmentResultStatus()).toEqual({
      completed: true,
      catalogBatchId: '',
      recordId: result.id,
    });
    expect(await fetchAssessmentResult('')).toBeNull();
    expect(await fetchSelfAssessmentReport('')).toBeNull();
  });

  it('regenerates a report that failed and passes the server texts on', async () => {
    const studentId = await signInNewStudent();
    // Set before the pass is submitted. The submission itself still resolves, and the failure
    // appears when the report is polled.
    failNextReports(backend, studentId);
    await fetchAssessmentQuestions();
    const result = await submitAssessmentAnswers(await answersOfPass());
    const failed = await settled(result.id);
    expect(failed.reportStatus).toBe('FAILED');
    expect(failed.summary).toBe(failed.reportFailureReason);
    expect(await regenerateAssessmentReport(result.id)).toMatchObject({
      recordId: result.id,
      reportStatus: 'PENDING',
    });
    expect((await settled(result.id)).reportStatus).toBe('SUCCESS');
    // A non-empty id passes the service's own check, so this text comes from the server.
    await expect(fetchSelfAssessmentReport('abc')).rejects.toThrow('评测报告编号不正确');
  });

  it('reads saved answers by batch id first and reports a dead server with its own text', async () => {
    // ' 7 ' is trimmed to '7', whose ['a'] is then replaced by the later ['d']. The entry without
    // a batch id falls back to question id '8', and the one with an empty id is dropped.
    expect(
      mapAssessmentSavedAnswers([
        { questionBatchId: ' 7 ', questionId: '1', selectedOptionIds: ['a'] },
        { questionId: '8', selectedOptionIds: ['b'] },
        { questionId: '', selectedOptionIds: ['c'] },
        { questionBatchId: '7', selectedOptionIds: ['d'] },
      ]),
    ).toEqual({ '7': ['d'], '8': ['b'] });
    setPageOrigin('http://127.0.0.1:9');
    await expect(hasCompletedAssessment()).rejects.toMatchObject({
      message: '自测服务暂不可用，请稍后重试',
      kind: 'transport',
    });
  });
});
