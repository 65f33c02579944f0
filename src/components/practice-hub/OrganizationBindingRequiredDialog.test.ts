// The binding-required dialog: its default texts, and which taps ask the host to close it.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrganizationBindingRequiredDialog from './OrganizationBindingRequiredDialog.vue';

/**
 * Attached to the real document body, so each test that uses this has to unmount the dialog, or
 * its elements would stay there for the next one.
 */
const open = () =>
  mount(OrganizationBindingRequiredDialog, { props: { visible: true }, attachTo: document.body });

describe('OrganizationBindingRequiredDialog', () => {
  it('shows its default texts, labelled by the title', () => {
    const dialog = open();
    const panel = dialog.get('[data-test="binding-panel"]');
    expect(panel.attributes('aria-label')).toBe('题库训练暂不可用');
    expect(panel.text()).toContain('请先绑定企业，绑定成功后即可进入题库训练。');
    expect(panel.text()).toContain('绑定后可使用所属企业提供的题库训练内容。');
    expect(dialog.get('[data-test="binding-service"]').text()).toBe('联系客服');
    expect(dialog.get('[data-test="binding-bind"]').text()).toBe('去绑定');
    dialog.unmount();
  });

  it('asks to close on the close button and the mask, not on the panel', async () => {
    const dialog = open();
    // The panel is clicked first, while nothing has been emitted, so a close caused by it cannot
    // be mistaken for one from the mask or the button.
    await dialog.get('[data-test="binding-panel"]').trigger('click');
    expect(dialog.emitted('close')).toBeUndefined();
    await dialog.get('.binding-required').trigger('click');
    await dialog.get('[data-test="binding-close"]').trigger('click');
    // One from the mask and one from the close button.
    expect(dialog.emitted('close')).toHaveLength(2);
    await dialog.get('[data-test="binding-bind"]').trigger('click');
    await dialog.get('[data-test="binding-service"]').trigger('click');
    // `[[]]` is a single emission without arguments, so each button reports exactly once and
    // passes no data.
    expect([dialog.emitted('bind'), dialog.emitted('service')]).toEqual([[[]], [[]]]);
    dialog.unmount();
  });

  it('draws nothing while hidden', () => {
    // Mounted directly because `open` fixes `visible` to true.
    const dialog = mount(OrganizationBindingRequiredDialog, { props: { visible: false } });
    expect(dialog.find('[data-test="binding-panel"]').exists()).toBe(false);
  });
});
