// The exam modes on the real page stack against the development backend: the entries with their
// display names and the batch each creates, closing unfinished exams on load and on every show, the
// binding gate, and a failed creation. Toasts are recorded instead of drawn.
import { describe, expect, it, vi } from 'vitest';
import { back, push, replaceAll } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import {
  DEFAULT_PRACTICE_ID,
  fetchCatalogBatchDetail,
  fetchPracticeRecords,
  startComprehensiveExamBatch,
  startInstructorExamBatch,
} from '@/services/practice';
import { defaultOrganizationBinding, saveOrganizationBinding } from '@/state/appState';
import {
  applyToOrganization,
  signInApprovedStudent,
  signInNewStudent,
  stack,
  topPage,
  until,
  useHubScreens,
} from '@/testing/hubKit';
import ExamModesPage from './exam-modes.vue';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

/**
 * No sign-in option here, unlike the batch detail's tests: the cases need students in different
 * binding states, so each one signs in its own.
 */
const hub = useHubScreens({ 'pages/practice/exam-modes': ExamModesPage });

const screen = () => hub.host.get('[data-route="pages/practice/exam-modes"]');
/**
 * Entries are found by mode because the labels are easily mixed up: comprehensive-exam is shown as
 * 理论考试, while theory-exam is shown as 综合考试.
 */
const entry = (mode: string) => screen().get(`[data-test="exam-entry"][data-mode="${mode}"]`);

async function openModes(): Promise<void> {
  await replaceAll('/pages/practice/exam-modes');
  // Waiting for all three entries lets later clicks and checks over the whole list rely on them
  // being there.
  await until(() => expect(screen().findAll('[data-test="exam-entry"]')).toHaveLength(3));
}

describe('exam entries', () => {
  it('lists 理论考试, 综合考试 and 教员考试 in this order with their notes', async () => {
    await signInApprovedStudent(hub.backend);
    await openModes();
    expect(
      screen()
        .findAll('.exam-entry__label')
        .map((label) => label.text()),
    ).toEqual(['理论考试', '综合考试', '教员考试']);
    // This note belongs to the entry labelled 综合考试, whose mode is theory-exam.
    expect(entry('theory-exam').text()).toContain('按综合考试规则创建正式批次');
    expect(screen().text()).toContain('批次创建后统一进入详情页，再开始答题');
  });

  // The first two rows look swapped but state the pairing the screen uses. The label is what the
  // detail gets as its title and what the backend stores as the category name.
  it.each([
    ['comprehensive-exam', '理论考试'],
    ['theory-exam', '综合考试'],
    ['instructor-exam', '教员考试'],
  ])('the %s entry creates that batch and opens its detail titled %s', async (mode, label) => {
    await signInApprovedStudent(hub.backend);
    await openModes();
    await entry(mode).trigger('click');
    await until(() => expect(topPage()?.route).toBe('pages/practice/exam-assessment'));
    const query = topPage()?.options ?? {};
    // The order of the parameters is checked along with their names. The four ids come first, then
    // the mode and the title.
    expect(Object.keys(query)).toEqual([
      'practiceId',
      'catalogBatchId',
      'sessionId',
      'recordId',
      'mode',
      'topicTitle',
    ]);
    expect(query).toMatchObject({
      practiceId: DEFAULT_PRACTICE_ID,
      mode,
      topicTitle: encodeURIComponent(label),
    });
    // Reading the batch back through the id in the route proves that the entry created a batch of
    // the right category, not just that it built a plausible link.
    const batch = await fetchCatalogBatchDetail(query.catalogBatchId);
    expect(batch.categoryName).toBe(label);
    // The modes page is still mounted below the detail, so its busy mark can be checked after the
    // push. A mark left behind would greet the student on the way back.
    expect(screen().find('[data-test="exam-entry-busy"]').exists()).toBe(false);
  });
});

describe('closing unfinished exams', () => {
  it('closes an open exam batch when the screen opens and again when it comes back', async () => {
    // An exam left without an answer is discarded by the close: its record goes.
    const listed = async (recordId: string) =>
      (await fetchPracticeRecords()).some((record) => String(record.id) === recordId);
    await signInApprovedStudent(hub.backend);
    // Created before the screen opens, so the close on load has an exam to find.
    const before = await startComprehensiveExamBatch(DEFAULT_PRACTICE_ID);
    // Without this check the later wait for false would also pass if the record had never been
    // listed.
    expect(await listed(before.recordId)).toBe(true);
    await openModes();
    // The entries can be on screen before the close has finished, so the record list is polled and
    // not read once.
    await until(async () => expect(await listed(before.recordId)).toBe(false));

    // A push covers the modes screen without removing it, so back(1) shows the same page again and
    // exercises the close on show, not a second load.
    await push('/pages/practice/record');
    const meanwhile = await startInstructorExamBatch(DEFAULT_PRACTICE_ID);
    // Confirms that the new exam is still open just before the return, so its disappearance
    // afterwards is due to the screen being shown again.
    expect((await fetchCatalogBatchDetail(meanwhile.catalogBatchId)).completed).toBe(false);
    await back(1);
    await until(async () => expect(await listed(meanwhile.recordId)).toBe(false));
  });
});

describe('refusals and failures', () => {
  it('shows the binding dialog to a student under review and creates nothing', async () => {
    const id = await signInNewStudent();
    applyToOrganization(hub.backend, id);
    await openModes();
    await entry('comprehensive-exam').trigger('click');
    await until(() => expect(screen().find('[data-test="binding-panel"]').isVisible()).toBe(true));
    expect(stack()).toEqual(['/pages/practice/exam-modes']);
    // The unchanged stack shows that no page opened, and the empty record list shows that no batch
    // was made on the server either.
    expect(await fetchPracticeRecords()).toEqual([]);
  });

  it('toasts the server message when the batch cannot be created, and the entries are free again', async () => {
    await signInNewStudent();
    // Approval is written to the app's own state while the backend knows of no binding. The local
    // gate therefore lets the tap through and the refusal has to come from the server.
    saveOrganizationBinding({ ...defaultOrganizationBinding(), status: 'approved' });
    await openModes();
    await entry('instructor-exam').trigger('click');
    await until(() => expect(toasts).toHaveBeenCalledWith('请先绑定企业，绑定成功后再进入练习中心'));
    expect(stack()).toEqual(['/pages/practice/exam-modes']);
    // every is true for an empty list, but openModes has already waited for three entries, so this
    // does check real buttons.
    expect(
      screen()
        .findAll('[data-test="exam-entry"]')
        .every((button) => button.attributes('disabled') === undefined),
    ).toBe(true);
  });
});
