// What the organization binding screen derives: statuses, the search, the tip, the dialog texts, the
// footer and the join application checks.
import { describe, expect, it } from 'vitest';
import type { MembershipApplication } from '@/services/customerAuth';
import { mapOrganization } from '@/services/organizations';
import { defaultOrganizationBinding, type OrganizationBinding } from '@/state/appState';
import {
  confirmationText,
  filterOrganizations,
  footerText,
  organizationStatus,
  skipsOnLeave,
  statusTip,
  validateJoinApplication,
} from './bindingRules';

/**
 * The ids go in as numbers but are compared as text below, such as '7'.
 */
const organizations = [
  mapOrganization({ id: 7, name: 'Org A' }, 0),
  mapOrganization({ id: 8, name: '蓝鹰航空培训' }, 1),
];

/**
 * By default a pending application (`auditStatus` 1) that names no organization and gives no
 * reason; a test adds an id where the organization matters.
 */
function application(fields: Partial<MembershipApplication>): MembershipApplication {
  return {
    id: '1',
    tenantId: '',
    companyId: '',
    customerAccountId: '3',
    auditStatus: 1,
    auditReason: '',
    auditTime: '',
    ...fields,
  };
}

const binding = (fields: Partial<OrganizationBinding> = {}): OrganizationBinding => ({
  ...defaultOrganizationBinding(),
  ...fields,
});

describe('status of an organization', () => {
  it('takes the application for its own organization (companyId before tenantId) over the local binding', () => {
    const approved = application({ tenantId: '8', companyId: '7', auditStatus: 2 });
    // `companyId` '7' wins over `tenantId` '8', and the application's status wins over the unbound
    // local binding.
    expect(organizationStatus('7', approved, binding({ status: 'unbound' }))).toBe('approved');
    // The `tenantId` is ignored once a `companyId` is present, so organization 8 has no status at
    // all.
    expect(organizationStatus('8', approved, binding())).toBeNull();
  });

  it('falls back to a pending or approved local binding, never to a skipped one', () => {
    expect(organizationStatus('8', null, binding({ status: 'pending', organizationId: '8' }))).toBe(
      'pending',
    );
    // The organization matches, but skipped is not a held status, so the binding gives nothing.
    expect(organizationStatus('8', null, binding({ status: 'skipped', organizationId: '8' }))).toBeNull();
    // An application for another organization does not hide the local binding's own status.
    const other = application({ tenantId: '7', auditStatus: 3 });
    expect(organizationStatus('8', other, binding({ status: 'approved', organizationId: '8' }))).toBe(
      'approved',
    );
  });
});

describe('search', () => {
  // '企业' occurs in neither name, so both matches come from the tag. ' ORG a ' becomes 'org a':
  // only the outer blanks are dropped.
  it.each([
    ['org', ['7']],
    [' ORG a ', ['7']],
    ['企业', ['7', '8']],
    ['蓝鹰', ['8']],
    ['海', []],
  ])('%j keeps %j', (search, expected) => {
    expect(filterOrganizations(organizations, search).map((organization) => organization.id)).toEqual(
      expected,
    );
  });
});

describe('status tip', () => {
  it('names the organization of a pending application, and the reason of a rejected one', () => {
    expect(statusTip(application({ tenantId: '8' }), organizations, binding())).toEqual({
      title: '申请状态',
      text: '你已向“蓝鹰航空培训”提交申请，审核通过后会自动完成组织绑定。',
    });
    expect(
      statusTip(
        application({ tenantId: '7', auditStatus: 3, auditReason: '姓名与证件不符' }),
        organizations,
        binding(),
      ),
    ).toEqual({ title: '申请已驳回', text: '你向“Org A”提交的申请未通过：姓名与证件不符' });
    // The empty default `auditReason` selects the wording that invites a new application.
    expect(statusTip(application({ tenantId: '7', auditStatus: 3 }), organizations, binding())?.text).toBe(
      '你向“Org A”提交的申请未通过，可以重新提交。',
    );
  });

  it('uses the local name when the organization is not listed, and the local pending binding without an application', () => {
    // Organization 99 is not in the list, so its name can only come from the binding. The rejected
    // application still outranks the pending binding; that one is used once the application is
    // null.
    const local = binding({ status: 'pending', organizationId: '99', organizationName: '远航学院' });
    expect(statusTip(application({ tenantId: '99', auditStatus: 3 }), organizations, local)?.title).toBe(
      '申请已驳回',
    );
    expect(statusTip(null, organizations, local)?.text).toBe(
      '你已向“远航学院”提交申请，审核通过后会自动完成组织绑定。',
    );
    // Approval needs no tip, whether it comes from the application or, below, from the local
    // binding alone.
    expect(statusTip(application({ tenantId: '7', auditStatus: 2 }), organizations, binding())).toBeNull();
    expect(
      statusTip(null, organizations, binding({ status: 'approved', organizationName: 'Org A' })),
    ).toBeNull();
  });
});

describe('dialog texts and footer', () => {
  it('asks to switch when a local application is pending elsewhere', () => {
    expect(confirmationText('Org A', '申请加入', binding())).toBe('确认申请加入“Org A”吗？');
    // Switching is asked about only when the binding is pending and has a name; the action word
    // then moves to the end of the sentence.
    expect(
      confirmationText('Org A', '重新申请', binding({ status: 'pending', organizationName: '蓝鹰航空培训' })),
    ).toBe('当前你已申请“蓝鹰航空培训”，确认改为向“Org A”重新申请吗？');
  });

  // The entry changes only the wording, while skipping depends on what is held. A pending binding
  // suffices without an application, an approved application outweighs a skipped binding, and a
  // rejected application counts as nothing held.
  it.each([
    [null, 'unbound', 'direct', '暂不绑定组织', true],
    [null, 'unbound', 'rebind', '暂不重新绑定组织', true],
    [null, 'pending', 'login', '继续使用Skylo', false],
    [application({ auditStatus: 2 }), 'skipped', 'rebind', '返回我的页面', false],
    [application({ auditStatus: 3 }), 'skipped', 'direct', '暂不绑定组织', true],
  ] as const)(
    'application %j, binding %s, entry %s: %s (records skipped: %s)',
    (app, status, entry, text, skips) => {
      expect(footerText(app, binding({ status }), entry)).toBe(text);
      expect(skipsOnLeave(app, binding({ status }))).toBe(skips);
    },
  );
});

describe('join application checks', () => {
  // The blank inside the name is deliberate input: the name pattern allows it, and trimming does
  // not touch it.
  const valid = { realName: '林 知远', idCard: '110101199003071234', sex: '女' } as const;

  // Each row spoils one field of the valid form, so its message can come from that field's check
  // alone. The names cover blank, too short (1), a digit and too long (21); the numbers cover a
  // leading zero, 17 characters and a wrong last letter.
  it.each([
    [{ realName: '   ' }, '请输入真实姓名'],
    [{ realName: '林' }, '请输入正确的真实姓名'],
    [{ realName: '林知远1' }, '请输入正确的真实姓名'],
    [{ realName: 'A'.repeat(21) }, '请输入正确的真实姓名'],
    [{ idCard: '010101199003071234' }, '请输入正确的身份证号'],
    [{ idCard: '11010119900307123' }, '请输入正确的身份证号'],
    [{ idCard: '11010119900307123Y' }, '请输入正确的身份证号'],
    [{ sex: '' }, '请选择性别'],
  ] as const)('%j is refused with %j', (change, error) => {
    expect(validateJoinApplication({ ...valid, ...change })).toEqual({ error });
  });

  it('accepts Latin names with "·" and a lower-case x, trimmed but otherwise as typed', () => {
    // The result has `value` instead of `error`; the x is not turned into a capital.
    expect(
      validateJoinApplication({ realName: ' Ayla·Kerim ', idCard: ' 11010119900307123x ', sex: '其他' }),
    ).toEqual({ value: { realName: 'Ayla·Kerim', idCard: '11010119900307123x', sex: '其他' } });
  });
});
