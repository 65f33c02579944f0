// The join application dialog: its texts, the checks before it reports, and the form cleared when hidden.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { showToast } from '@/platform/ui';
import { mapOrganization } from '@/services/organizations';
import OrganizationJoinApplicationDialog from './OrganizationJoinApplicationDialog.vue';

// Vitest hoists this above the imports, so the dialog gets the mocked `showToast` too. The factory
// replaces the whole module: another export the dialog came to need would have to be added here.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

const organization = mapOrganization({ id: 7, name: '蓝鹰航空培训' }, 2);
/**
 * Kept outside the tests so that `afterEach` can unmount the dialog even when an assertion throws.
 */
let wrapper: VueWrapper;

function open(): VueWrapper {
  wrapper = mount(OrganizationJoinApplicationDialog, {
    props: {
      show: true,
      organization,
      title: '申请加入组织',
      confirmationText: '确认申请加入“蓝鹰航空培训”吗？',
    },
  });
  return wrapper;
}

async function fill(dialog: VueWrapper, name: string, idCard: string, sex?: string): Promise<void> {
  await dialog.find('[data-test="real-name"]').setValue(name);
  await dialog.find('[data-test="id-card"]').setValue(idCard);
  // Leaving `sex` out leaves the choice untouched, which is how the missing-choice check is
  // reached.
  if (sex) await dialog.find(`[data-test="sex-${sex}"]`).trigger('click');
}

// Clears the recorded calls, so a toast from one test cannot satisfy an expectation in the next.
beforeEach(() => toasts.mockClear());
afterEach(() => wrapper?.unmount());

describe('join application dialog', () => {
  it('shows the organization with its logo, the title and the confirmation text', () => {
    const dialog = open();
    const regions = dialog.findAll('[role="dialog"]');
    expect(regions).toHaveLength(1);
    expect(regions[0]?.attributes('aria-label')).toBe('申请加入组织');
    expect(dialog.text()).toContain('申请加入组织');
    expect(dialog.text()).toContain('蓝鹰航空培训');
    expect(dialog.find('[data-test="confirmation"]').text()).toBe('确认申请加入“蓝鹰航空培训”吗？');
    expect(dialog.find('img[alt="蓝鹰航空培训标志"]').attributes('src')).toBe(
      '/static/organization/logo-purple.svg',
    );
  });

  it('toasts the first failing check and reports nothing', async () => {
    const dialog = open();
    // Name and number are both valid here, so the missing sex is the only check left to fail.
    await fill(dialog, '林知远', '110101199003071234');
    await dialog.find('[data-test="submit"]').trigger('click');
    expect(toasts).toHaveBeenLastCalledWith('请选择性别');
    // Now the sex is chosen, but one character is below the two that a legal name needs, so the
    // toast changes to the name error.
    await fill(dialog, '林', '110101199003071234', '男');
    await dialog.find('[data-test="submit"]').trigger('click');
    expect(toasts).toHaveBeenLastCalledWith('请输入正确的真实姓名');
    expect(dialog.emitted('submit')).toBeUndefined();
  });

  it('reports the trimmed application with the chosen sex', async () => {
    const dialog = open();
    // Blanks around both values must go, while the lower-case x must be reported as typed.
    await fill(dialog, ' 林知远 ', ' 11010119900307123x ', '其他');
    expect(dialog.find('[data-test="sex-其他"]').attributes('aria-checked')).toBe('true');
    await dialog.find('[data-test="submit"]').trigger('click');
    expect(dialog.emitted('submit')).toEqual([
      [{ realName: '林知远', idCard: '11010119900307123x', sex: '其他' }],
    ]);
  });

  it('closes from the cross and "取消", and comes back empty after being hidden', async () => {
    const dialog = open();
    await fill(dialog, '林知远', '110101199003071234', '女');
    await dialog.find('[data-test="close"]').trigger('click');
    await dialog.find('[data-test="cancel"]').trigger('click');
    // The dialog only asks to be closed: `show` stays true until the host changes it, so the
    // cancel button is still there after the cross was clicked.
    expect(dialog.emitted('close')).toHaveLength(2);
    // Each change is awaited so that the hidden state is really rendered. Without the wait, Vue
    // could merge both changes and the dialog would never see itself hidden.
    await dialog.setProps({ show: false });
    await dialog.setProps({ show: true });
    expect((dialog.find('[data-test="real-name"]').element as HTMLInputElement).value).toBe('');
    expect((dialog.find('[data-test="id-card"]').element as HTMLInputElement).value).toBe('');
    expect(dialog.find('[aria-checked="true"]').exists()).toBe(false);
  });
});
