// The students screen's visible list: keyword on name and both phone forms, the time range with its
// unreadable-time rule, the order, and the range field's text.
import { describe, expect, it } from 'vitest';
import type { StudentApplication } from '@/services/studentAudit';
import { parseLocalDateTime, rangeFieldText, visibleApplications } from './studentFilters';

/**
 * Defaults to a pending application with no time and no phone, so each test states only the fields
 * it is about. The spread comes last and lets those fields win.
 */
function application(id: number, fields: Partial<StudentApplication>): StudentApplication {
  return {
    id,
    name: '学员' + id,
    phone: '',
    phoneKeyword: '',
    appliedAt: '',
    status: 'pending',
    ...fields,
  };
}

/**
 * Keeps the order of the list, so the assertions check sorting as well as filtering.
 */
const ids = (list: StudentApplication[]) => list.map((item) => item.id);
const noFilter = { search: '', start: '', end: '' };

describe('visible applications', () => {
  // The spaces around the keyword are trimmed before matching. These applications share one status
  // and an empty time, so they compare as equal and the stable sort leaves them in input order.
  it('matches the keyword in the name, the masked or the unmasked phone, case-sensitively', () => {
    const list = [
      application(1, { name: '林一', phone: '138****0001', phoneKeyword: '13800000001' }),
      application(2, { name: '周二', phone: '139****1380', phoneKeyword: '13912341380' }),
      application(3, { name: 'Amy', phone: '137****0003', phoneKeyword: '13700000003' }),
    ];
    // "1380" is in the unmasked phone of 1 only (its masked form hides it) and in both forms of 2.
    expect(ids(visibleApplications(list, { ...noFilter, search: ' 1380 ' }))).toEqual([1, 2]);
    expect(ids(visibleApplications(list, { ...noFilter, search: '周' }))).toEqual([2]);
    expect(ids(visibleApplications(list, { ...noFilter, search: 'amy' }))).toEqual([]);
  });

  it('hides applications before the start or after the end, keeping those whose time cannot be read', () => {
    const list = [
      application(1, { appliedAt: '2026-11-08 09:59:59' }),
      application(2, { appliedAt: '2026-11-08 10:00:00' }),
      application(3, { appliedAt: '2026-11-09 12:00:00' }),
      application(4, { appliedAt: '' }),
    ];
    // The start is inclusive: application 2 lies exactly on it and stays, while 1 is a second too
    // early. Application 4 passes because its empty time cannot be read, and it comes last because
    // an empty string sorts below any date text.
    expect(ids(visibleApplications(list, { ...noFilter, start: '2026-11-08 10:00:00' }))).toEqual([3, 2, 4]);
    expect(
      ids(
        visibleApplications(list, { search: '', start: '2026-11-08 10:00:00', end: '2026-11-08 23:59:59' }),
      ),
    ).toEqual([2, 4]);
  });

  it('puts pending first, then approved, then rejected, each newest first', () => {
    const list = [
      application(1, { status: 'rejected', appliedAt: '2026-11-09 08:00:00' }),
      application(2, { status: 'pending', appliedAt: '2026-11-01 08:00:00' }),
      application(3, { status: 'approved', appliedAt: '2026-11-05 08:00:00' }),
      application(4, { status: 'pending', appliedAt: '2026-11-07 08:00:00' }),
    ];
    // Status outranks time: application 1 is the newest of all but is rejected, so it ends up
    // last. Among the pending ones, 7 November comes before 1 November.
    expect(ids(visibleApplications(list, noFilter))).toEqual([4, 2, 3, 1]);
  });
});

describe('range texts', () => {
  it('reads a 16-character time as the full minute and refuses impossible dates', () => {
    // The 16-character text gets ":00" appended before it is parsed as local time, so the expected
    // value is built with the local Date constructor too.
    expect(parseLocalDateTime('2026-11-08 10:00')).toBe(new Date(2026, 10, 8, 10, 0, 0).getTime());
    // Date would roll 30 February over to 2 March. The parser compares month and day with what was
    // written and gives NaN on a mismatch.
    expect(parseLocalDateTime('2026-02-30 10:00:00')).toBeNaN();
    expect(parseLocalDateTime('不是时间')).toBeNaN();
  });

  // With both ends empty the field shows one long prompt. As soon as one end is set, the other
  // shows its short placeholder, and set ends are cut to their ten-character date.
  it.each([
    ['', '', '请选择申请开始时间 ~ 请选择申请结束时间'],
    ['2026-11-08 10:00:00', '', '2026-11-08  ~  结束日期'],
    ['', '2026-12-01 00:00:00', '开始日期  ~  2026-12-01'],
  ])('start %j and end %j read %j', (start, end, expected) => {
    expect(rangeFieldText(start, end)).toBe(expected);
  });
});
