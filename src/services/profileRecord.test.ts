/*
 * Checks how a stored or received profile value becomes the complete record the screens show, and
 * under which storage key it lives. Tests put raw values into `storage`, read them back through
 * the service and compare the cleaned result; others write through the service and look at the raw
 * key. The key follows `AppState.userSession`, so a test must set the session before it reads or
 * writes. Storage and session are shared by the whole suite and are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import { AppState } from '@/state/appState';
import type { UserSession } from '@/state/appState';
import {
  DEFAULT_PROFILE_AVATAR,
  defaultProfileRecord,
  readProfileRecord,
  resolveProfileAvatar,
  updateProfileRecord,
  writeProfileRecord,
} from './profileRecord';

/**
 * Spelled out instead of imported, so a changed key constant fails here rather than silently
 * orphaning records already on devices.
 */
const KEY = 'brevantis-profile-page-standard';

/**
 * Sets only the session in memory; the record key needs nothing from it but `userId`.
 */
function signInAs(userId: number): void {
  AppState.userSession = { userId, phone: '13800138000', token: 't' } as UserSession;
}

beforeEach(() => {
  localStorage.clear();
  AppState.userSession = null;
});

describe('avatar rule', () => {
  // Trimming comes before the preset check, so " violet " matches, while "Violet" is kept because
  // the match is case-sensitive. The old default picture is found anywhere in the text, which
  // covers a host in front and "?v=2" behind.
  it.each([
    ['', DEFAULT_PROFILE_AVATAR],
    ['   ', DEFAULT_PROFILE_AVATAR],
    ['sky', DEFAULT_PROFILE_AVATAR],
    ['mint', DEFAULT_PROFILE_AVATAR],
    [' violet ', DEFAULT_PROFILE_AVATAR],
    ['/static/profile-settings/default-student-avatar.png', DEFAULT_PROFILE_AVATAR],
    ['https://cdn.example.cn/static/profile-settings/default-student-avatar.png?v=2', DEFAULT_PROFILE_AVATAR],
    ['Violet', 'Violet'],
    [' https://cdn.example.cn/avatars/17.jpg ', 'https://cdn.example.cn/avatars/17.jpg'],
    ['blob:local-file-3', 'blob:local-file-3'],
  ])('%j shows %j', (value, expected) => {
    expect(resolveProfileAvatar(value)).toBe(expected);
  });

  it('treats values that are not texts as empty', () => {
    expect(resolveProfileAvatar(null)).toBe(DEFAULT_PROFILE_AVATAR);
    expect(resolveProfileAvatar(42)).toBe(DEFAULT_PROFILE_AVATAR);
  });
});

describe('profile page standard record', () => {
  it.each([
    ['no record', undefined],
    ['a text', 'nickname=飞手'],
    ['a list', [{ nickname: '飞手' }]],
    ['null', null],
  ])('%s reads as all defaults', (_label, stored) => {
    signInAs(8);
    // An undefined case stores nothing, so the key is really absent.
    if (stored !== undefined) storage.set(`${KEY}:8`, stored);
    expect(readProfileRecord()).toEqual(defaultProfileRecord());
    expect(readProfileRecord()).toMatchObject({
      nickname: '未填写昵称',
      schoolName: '未绑定组织',
      roleLabel: 'student',
      avatarId: DEFAULT_PROFILE_AVATAR,
    });
  });

  it('normalises each field: trimmed texts kept, blanks and other types give the default', () => {
    signInAs(8);
    storage.set(`${KEY}:8`, {
      nickname: '  ',
      phone: ' 13900139000 ',
      schoolName: '未填写学校名称',
      avatarId: 'violet',
      realName: 42,
      studentNo: ' S-01 ',
      majorName: '植保作业',
      roleLabel: '',
      trainingDirection: null,
    });
    expect(readProfileRecord()).toEqual({
      nickname: '未填写昵称',
      phone: '13900139000',
      schoolName: '未绑定组织',
      avatarId: DEFAULT_PROFILE_AVATAR,
      realName: '',
      studentNo: 'S-01',
      majorName: '植保作业',
      roleLabel: 'student',
      trainingDirection: '',
    });
  });

  it.each(['', '未填写学校', '未填写学校名称', ' 未填写学校 '])(
    'school %j reads as "未绑定组织"',
    (schoolName) => {
      // Nobody is signed in here, hence the anonymous key.
      storage.set(`${KEY}:anonymous`, { schoolName });
      expect(readProfileRecord().schoolName).toBe('未绑定组织');
    },
  );

  it('is kept per user: a write goes to the whole-number user key and another user reads defaults', () => {
    // The fraction is dropped from the key: 12.9 writes under ":12", which user 12 later reads.
    signInAs(12.9);
    writeProfileRecord({ ...defaultProfileRecord(), nickname: '张飞手', schoolName: '蓝天航校' });
    expect(storage.get(`${KEY}:12`)).toMatchObject({ nickname: '张飞手', schoolName: '蓝天航校' });
    expect(storage.get(KEY)).toBeUndefined();

    signInAs(13);
    expect(readProfileRecord().nickname).toBe('未填写昵称');
    signInAs(12);
    expect(readProfileRecord().schoolName).toBe('蓝天航校');
  });

  it('signed out, reads from and writes to the ":anonymous" key', () => {
    storage.set(`${KEY}:anonymous`, { nickname: '访客' });
    expect(readProfileRecord().nickname).toBe('访客');
    // A write does not merge with the stored record: fields left out become defaults, hence
    // `roleLabel` "student".
    writeProfileRecord({ nickname: '新访客' });
    expect(storage.get(`${KEY}:anonymous`)).toMatchObject({ nickname: '新访客', roleLabel: 'student' });
  });

  it('updating the avatar keeps the other stored fields', () => {
    signInAs(5);
    writeProfileRecord({ nickname: '李学员', phone: '13700137000', majorName: '航拍' });
    updateProfileRecord({ avatarId: 'https://cdn.example.cn/a/5.png' });
    expect(readProfileRecord()).toMatchObject({
      nickname: '李学员',
      phone: '13700137000',
      majorName: '航拍',
      avatarId: 'https://cdn.example.cn/a/5.png',
    });
  });
});
