/*
 * Mounts the state view with different props and checks what a screen's user sees: default or
 * given texts, the retry button and the mark. Each case goes through render, which passes the
 * props on unchanged, and then reads the result by class name or data-test attribute. Those names
 * are therefore part of what the component must keep. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppStateView from './AppStateView.vue';

type Status = 'ready' | 'loading' | 'empty' | 'error';

function render(props: {
  status: Status;
  title?: string;
  message?: string;
  actionText?: string;
  showMark?: boolean;
}) {
  return mount(AppStateView, { props });
}

describe('AppStateView', () => {
  // Title and message are passed as empty strings, not left out, so the case proves that an empty
  // text also falls back to the default.
  it.each([
    ['ready', '内容已就绪', '公共状态组件已接入当前页面。'],
    ['loading', '正在加载', '请稍候，系统正在同步学习内容。'],
    ['empty', '暂无内容', '当前模块还没有可展示的数据。'],
    ['error', '加载失败', '当前模块暂时无法获取数据，请稍后重试。'],
  ] as const)('shows the default texts of %s when title and message are empty', (status, title, message) => {
    const wrapper = render({ status, title: '', message: '' });
    expect(wrapper.find('.app-state-view__title').text()).toBe(title);
    expect(wrapper.find('.app-state-view__message').text()).toBe(message);
    expect(wrapper.classes()).toContain(`app-state-view--${status}`);
  });

  it('shows the texts the screen passes', () => {
    const wrapper = render({ status: 'empty', title: '暂无岗位', message: '换个关键词试试' });
    expect(wrapper.find('.app-state-view__title').text()).toBe('暂无岗位');
    expect(wrapper.find('.app-state-view__message').text()).toBe('换个关键词试试');
  });

  // The button needs both the error status and a non-empty action text; each of the other rows
  // breaks one of the two conditions.
  it.each([
    ['error', '重新加载', true],
    ['error', '', false],
    ['empty', '重新加载', false],
    ['loading', '重新加载', false],
    ['ready', '重新加载', false],
  ] as const)('status %s with action "%s": retry button shown = %s', (status, actionText, shown) => {
    const wrapper = render({ status, actionText });
    expect(wrapper.find('button').exists()).toBe(shown);
  });

  it('emits retry when the button is tapped', async () => {
    const wrapper = render({ status: 'error', actionText: '重新加载' });
    const button = wrapper.find('button');
    expect(button.text()).toBe('重新加载');
    await button.trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  // Mounts the same error view twice, so the mark's absence is traced to showMark alone and not to
  // the status.
  it('showMark false hides the mark and nothing else', () => {
    const withMark = render({ status: 'error', actionText: '重试' });
    const withoutMark = render({ status: 'error', actionText: '重试', showMark: false });
    expect(withMark.find('[data-test="mark"]').exists()).toBe(true);
    expect(withoutMark.find('[data-test="mark"]').exists()).toBe(false);
    expect(withoutMark.find('.app-state-view__title').text()).toBe('加载失败');
    expect(withoutMark.find('.app-state-view__message').exists()).toBe(true);
    expect(withoutMark.find('button').exists()).toBe(true);
  });
});
