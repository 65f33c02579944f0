/*
 * Checks which picture the avatar draws: a usable address is shown as given, while a plain word,
 * an empty value or the address of a stock avatar gives the default.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UserProfileAvatar from './UserProfileAvatar.vue';

const DEFAULT = '/static/profile-settings/default-student-avatar-blue.png';

describe('UserProfileAvatar', () => {
  it.each([
    ['violet', DEFAULT],
    ['', DEFAULT],
    ['https://img.example.cn/static/profile-settings/default-student-avatar.png', DEFAULT],
    ['https://img.example.cn/u/9.jpg', 'https://img.example.cn/u/9.jpg'],
  ])('avatarId %j draws %j', (avatarId, src) => {
    expect(mount(UserProfileAvatar, { props: { avatarId } }).find('img').attributes('src')).toBe(src);
  });

  it('falls back to the default picture when the picture fails to load, and tries a new value again', async () => {
    const wrapper = mount(UserProfileAvatar, { props: { avatarId: 'https://img.example.cn/u/broken.jpg' } });
    // The error event is fired by hand to imitate a failed load; the new avatarId afterwards
    // proves that the failure is not remembered for later values.
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').attributes('src')).toBe(DEFAULT);
    await wrapper.setProps({ avatarId: 'https://img.example.cn/u/10.jpg' });
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example.cn/u/10.jpg');
  });
});
