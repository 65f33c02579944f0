// The organization card's action button by application status, and while it is being submitted.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { mapOrganization } from '@/services/organizations';
import OrganizationBindCard from './OrganizationBindCard.vue';

const organization = mapOrganization({ id: 7, name: 'Org A' }, 0);

function card(props: Record<string, unknown>) {
  return mount(OrganizationBindCard, { props: { organization, ...props } });
}

describe('organization card', () => {
  // A `null` status stands for no application. Only that row and the rejected one leave the button
  // available, as in `cardButton`.
  it.each([
    [null, '申请加入', 'outline', false],
    ['rejected', '重新申请', 'danger', false],
    ['pending', '申请已提交', 'warning', true],
    ['approved', '已绑定', 'success', true],
  ] as const)('status %s: button %s (%s), unavailable %s', (status, text, tone, unavailable) => {
    const button = card({ status }).find('[data-test="apply"]');
    expect(button.text()).toBe(text);
    expect(button.classes()).toContain(`organization-bind-card__action--${tone}`);
    // Comparing with 'true' lets a missing attribute and "false" both count as available.
    expect(button.attributes('aria-disabled') === 'true').toBe(unavailable);
  });

  it('reads "申请绑定" for an organization that is bound rather than joined', () => {
    // The spread overrides only `applyMode`, so the changed wording can come from nothing else.
    // With no status given, the mode decides between joining and binding.
    const bound = card({ organization: { ...organization, applyMode: 'bind' } });
    expect(bound.find('[data-test="apply"]').text()).toBe('申请绑定');
  });

  it('is disabled and reads "提交中..." while submitting', async () => {
    const wrapper = card({ submitting: true });
    const button = wrapper.find('[data-test="apply"]');
    expect(button.text()).toBe('提交中...');
    // A boolean attribute may be present with an empty value, so the check is for presence, not
    // for a truthy value.
    expect(button.attributes('disabled')).toBeDefined();
    // Test Utils does not dispatch events on a disabled element, so this holds only while the real
    // `disabled` attribute is set.
    await button.trigger('click');
    expect(wrapper.emitted('apply')).toBeUndefined();
  });

  it('shows the name, the tag and "已认证", and reports a tap with its organization', async () => {
    const wrapper = card({ status: null });
    expect(wrapper.text()).toContain('Org A');
    expect(wrapper.text()).toContain('企业组织');
    expect(wrapper.text()).toContain('已认证');
    await wrapper.find('[data-test="apply"]').trigger('click');
    // The outer list holds the emissions and the inner one the arguments: one tap, one argument.
    expect(wrapper.emitted('apply')).toEqual([[organization]]);
  });
});
