// The application-time sheet: which field is active on opening, turning the picker, "清空", and the
// start-after-end check of "确定".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import { showToast } from '@/platform/ui';
import DateRangePickerSheet from './DateRangePickerSheet.vue';

// Vitest hoists this call above the imports, so the sheet's own import of showToast also gets the
// stub and the test can read its calls.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

/**
 * Kept at module level so that afterEach can unmount whichever sheet the last test mounted.
 */
let wrapper: VueWrapper;

/**
 * Mounts the sheet hidden. Each test then opens it through show(), as a change of the prop from
 * false to true, and can set up its values before that change.
 */
function open(start: string, end: string): VueWrapper {
  wrapper = mount(DateRangePickerSheet, { props: { show: false, start, end } });
  return wrapper;
}

async function show(sheet: VueWrapper): Promise<void> {
  await sheet.setProps({ show: true });
}

/**
 * The six row indexes the sheet hands down to the picker: year counted from 2020, month and day
 * from 0, and the clock parts as they are.
 */
const position = (sheet: VueWrapper) => sheet.findComponent(Picker).props('modelValue');
const fieldText = (sheet: VueWrapper, field: 'start' | 'end') =>
  sheet.find(`[data-test="range-${field}"]`).text();
const isActive = (sheet: VueWrapper, field: 'start' | 'end') =>
  sheet.find(`[data-test="range-${field}"]`).attributes('aria-pressed') === 'true';

/**
 * Stands in for a user's turn by emitting the picker's change event directly. Row indexes can pass
 * as selectedValues because each column option's value is its own index. The extra tick lets the
 * corrected position reach the DOM before the assertions.
 */
async function turn(sheet: VueWrapper, indexes: number[]): Promise<void> {
  sheet.findComponent(Picker).vm.$emit('change', { selectedValues: indexes, columnIndex: 2 });
  await sheet.vm.$nextTick();
}

beforeEach(() => {
  toasts.mockClear();
  // Only Date is faked. Real timers keep running, so nothing the sheet schedules has to be
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The month argument counts from 0, so this is 8 November 2026, 10:20:30, which as a picker
  // position is [6, 10, 7, 10, 20, 30].
  vi.setSystemTime(new Date(2026, 10, 8, 10, 20, 30));
});

afterEach(() => {
  // The optional call covers a mount that threw before wrapper was ever assigned.
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('date range sheet', () => {
  it("opens on the end when only a start is applied, at that field's value or at now", async () => {
    const sheet = open('2026-11-01 08:00:00', '');
    await show(sheet);
    expect(isActive(sheet, 'end')).toBe(true);
    expect(position(sheet)).toEqual([6, 10, 7, 10, 20, 30]);
    expect(fieldText(sheet, 'start')).toContain('2026-11-01 08:00:00');
    expect(fieldText(sheet, 'end')).toContain('点击选择');

    await sheet.find('[data-test="range-start"]').trigger('click');
    expect(isActive(sheet, 'start')).toBe(true);
    // The applied 08:00:00 keeps its numbers as indexes, while 2026-11-01 becomes 6, 10 and 0.
    expect(position(sheet)).toEqual([6, 10, 0, 8, 0, 0]);
  });

  it('writes the turned position into the active field, with February 31 made the 28th', async () => {
    const sheet = open('', '');
    await show(sheet);
    expect(isActive(sheet, 'start')).toBe(true);
    // Row 30 of the day column is the 31st and month row 1 is February, a date that 2026 does not
    // have.
    await turn(sheet, [6, 1, 30, 9, 5, 7]);
    expect(fieldText(sheet, 'start')).toContain('2026-02-28 09:05:07');
    expect(position(sheet)).toEqual([6, 1, 27, 9, 5, 7]);

    await sheet.find('[data-test="range-confirm"]').trigger('click');
    // The end was never picked and is applied as an empty string, so a range open on one side
    // passes the order check.
    expect(sheet.emitted('apply')).toEqual([['2026-02-28 09:05:07', '']]);
    expect(sheet.emitted('update:show')).toEqual([[false]]);
  });

  it('refuses a start later than the end and stays open', async () => {
    const sheet = open('2026-11-09 00:00:00', '2026-11-08 00:00:00');
    await show(sheet);
    await sheet.find('[data-test="range-confirm"]').trigger('click');
    expect(toasts).toHaveBeenCalledWith('开始时间不能晚于结束时间');
    expect(sheet.emitted('apply')).toBeUndefined();
    // emitted() gives undefined for an event that never fired, so this shows that the sheet did
    // not ask to be closed.
    expect(sheet.emitted('update:show')).toBeUndefined();
  });

  it('"清空" clears the active field at once and moves the picker to now', async () => {
    const sheet = open('2025-01-02 03:04:05', '2026-11-08 00:00:00');
    await show(sheet);
    await sheet.find('[data-test="range-clear"]').trigger('click');
    // The event fires without "确定". The test leaves the start prop at its old value, so the empty
    // text checked next has to come from the sheet's own state.
    expect(sheet.emitted('clear')).toEqual([['start']]);
    expect(fieldText(sheet, 'start')).toContain('点击选择');
    expect(position(sheet)).toEqual([6, 10, 7, 10, 20, 30]);
  });

  it('opening again starts from the applied values, dropping what was picked but not applied', async () => {
    const sheet = open('', '');
    await show(sheet);
    // Picks 2025-01-01 00:00:00 but never confirms it, so the second opening must not show it.
    await turn(sheet, [5, 0, 0, 0, 0, 0]);
    await sheet.setProps({ show: false });
    await show(sheet);
    expect(fieldText(sheet, 'start')).toContain('点击选择');
  });
});
