/*
 * Checks that the loading overlay stays out of the page until shown, which texts and accessibility
 * attributes its card carries, and which taps ask to close it. Each case mounts its own copy.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SelfTestLoadingOverlay from './SelfTestLoadingOverlay.vue';

describe('SelfTestLoadingOverlay', () => {
  it('draws nothing while hidden', () => {
    // Mounted without props, so this also fixes hidden as the default.
    const wrapper = mount(SelfTestLoadingOverlay);
    expect(wrapper.find('[data-test="dim"]').exists()).toBe(false);
  });

  it('shows the default texts in a polite status card with a picture and three dots', () => {
    const wrapper = mount(SelfTestLoadingOverlay, { props: { show: true } });
    const card = wrapper.find('[data-test="card"]');
    expect(card.attributes('role')).toBe('status');
    expect(card.attributes('aria-live')).toBe('polite');
    expect(card.find('.self-test-loading-overlay__title').text()).toBe('正在加载自测题目');
    // The comma after "请稍候" is the half-width one, and the comparison is exact.
    expect(card.find('.self-test-loading-overlay__message').text()).toBe('请稍候,系统正在同步自测题目。');
    expect(card.find('img').attributes('src')).toBe('/static/loading/drone.svg');
    expect(card.findAll('.self-test-loading-overlay__dot')).toHaveLength(3);
  });

  it('shows the texts the screen passes', () => {
    const wrapper = mount(SelfTestLoadingOverlay, {
      props: { show: true, title: '正在生成报告', message: '请稍候' },
    });
    expect(wrapper.find('.self-test-loading-overlay__title').text()).toBe('正在生成报告');
    expect(wrapper.find('.self-test-loading-overlay__message').text()).toBe('请稍候');
  });

  it('emits close for a tap on the dimmed area, not for taps on the card', async () => {
    const wrapper = mount(SelfTestLoadingOverlay, { props: { show: true } });
    // Clicks bubble, so a tap on the title also reaches the card around it; neither may end in
    // close.
    await wrapper.find('[data-test="card"]').trigger('click');
    await wrapper.find('.self-test-loading-overlay__title').trigger('click');
    // Must come before the tap on the dimmed area, because emitted gathers events over the
    // wrapper's whole life.
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.find('[data-test="dim"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
