/*
 * Checks the pure functions behind the profile screen with tables of inputs and the exact Chinese
 * texts expected. The binding cases run as a chain: the application and the local binding give a
 * state, the state and a name give the organisation text, and both of these give the chip. The
 * nickname and statistics cases stand alone, and no case shares changing state with another.
 */
import { describe, expect, it } from 'vitest';
import type { MembershipApplication } from '@/services/customerAuth';
import { defaultOrganizationBinding, type OrganizationBinding } from '@/state/appState';
import {
  bindingState,
  cutNickname,
  organizationText,
  shownOrganization,
  statisticsStrip,
  studentChip,
} from './profileState';

/**
 * Only the audit status varies; in the table below 1 is pending, 2 approved and 3 rejected.
 */
const application = (auditStatus: number): MembershipApplication => ({
  id: '1',
  tenantId: '2',
  companyId: '',
  customerAccountId: '9',
  auditStatus,
  auditReason: '',
  auditTime: '',
});
const binding = (status: OrganizationBinding['status']): OrganizationBinding => ({
  ...defaultOrganizationBinding(),
  status,
  organizationId: '2',
  organizationName: '本地记下的机构',
});

describe('binding state, organisation text and chip', () => {
  // Columns: case name, application, local binding, organisation name, expected line, expected
  // chip. A null application means that none exists, while `undefined` means that loading failed,
  // and only then does a local approval count.
  it.each([
    ['approved application', application(2), binding('unbound'), '机构甲', '所属组织：机构甲', '已绑定'],
    ['rejected application', application(3), binding('approved'), '', '所属组织：审核进度', '未通过'],
    ['pending application', application(1), binding('unbound'), '', '所属组织：审核进度', '审核中'],
    ['no application, pending locally', null, binding('pending'), '', '所属组织：审核进度', '审核中'],
    ['no application at all', null, binding('unbound'), '', '所属组织：暂未绑定', '未绑定'],
    [
      'approved, organisation unknown',
      application(2),
      binding('unbound'),
      '',
      '所属组织：暂未绑定',
      '未绑定',
    ],
    [
      'approved, placeholder name',
      application(2),
      binding('unbound'),
      '未填写学校名称',
      '所属组织：暂未绑定',
      '未绑定',
    ],
    [
      'failed load, approved locally',
      undefined,
      binding('approved'),
      '本地记下的机构',
      '所属组织：本地记下的机构',
      '已绑定',
    ],
    ['failed load, skipped locally', undefined, binding('skipped'), '', '所属组织：暂未绑定', '未绑定'],
  ])('%s', (_case, app, local, name, line, chip) => {
    const state = bindingState(app, local);
    const text = organizationText(state, name);
    expect('所属组织：' + shownOrganization(text)).toBe(line);
    expect(studentChip(state, text)).toBe(chip);
  });
});

describe('cutNickname', () => {
  // The helicopter is one code point, so the second case keeps 2 + 2 + 8 = 12.
  it.each([
    ['云端飞手一二三四五六七八九十', '云端飞手一二三四五六七八'],
    ['飞手🚁🚁一二三四五六七八九', '飞手🚁🚁一二三四五六七八'],
    // A flag is two code points: at the 12th it is left out whole rather than cut in half.
    ['一二三四五六七八九十一🇨🇳', '一二三四五六七八九十一'],
    ['短名', '短名'],
  ])('%s -> %s', (value, cut) => {
    expect(cutNickname(value)).toBe(cut);
    // Spreading a string counts code points, the same unit as the limit; `length` would count each
    // helicopter twice.
    expect([...cutNickname(value)].length).toBeLessThanOrEqual(12);
  });
});

describe('statisticsStrip', () => {
  it('shows the four figures, numeric texts read as numbers', () => {
    expect(
      statisticsStrip({
        practiceTotal: 3,
        answerTotal: '41' as unknown as number,
        accuracy: 87.8,
        streakDays: 2,
      }),
    ).toBe('练习 3 次 · 答题 41 道 · 正确率 87.8% · 连续 2 天');
  });
  it('is empty for a reply without figures', () => {
    expect(statisticsStrip({})).toBe('');
  });
});
