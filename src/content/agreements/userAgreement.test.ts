/*
 * Pins the text structure of the user agreement and the small rules that choose a document, a
 * policy platform and a link. The functions are called directly, without mounting a page. The
 * expected titles, counts, version and date are written out, so a change of the agreement's
 * wording or release has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { agreementKindOf, buildAgreementDocument, privacyLinkOf, privacyPlatformOf } from './index';
import { buildUserAgreement } from './userAgreement';
import type { DevicePlatform } from '@/platform/types';

describe('buildUserAgreement', () => {
  it('has the titles, three intro paragraphs with version and date, eight sections and two notice lines', () => {
    const doc = buildUserAgreement();
    expect(doc.navTitle).toBe('用户服务协议');
    expect(doc.title).toBe('用户服务协议');
    expect(doc.intro).toHaveLength(3);
    expect(doc.intro[1]).toContain('1.1.7');
    expect(doc.intro[1]).toContain('2026年11月8日');
    // Comparing title and paragraph count as pairs catches a moved section as well as a lost
    // paragraph.
    expect(doc.sections.map((s) => [s.title, s.items.length])).toEqual([
      ['一、协议的确认与接受', 3],
      ['二、账号与登录', 3],
      ['三、课程学习、训练与考证服务说明', 4],
      ['四、使用规则与安全', 3],
      ['五、服务内容与知识产权', 2],
      ['六、服务变更、暂停与终止', 3],
      ['七、免责声明与责任限制', 2],
      ['八、适用法律与争议解决', 2],
    ]);
    expect(doc.notice).toHaveLength(2);
    // The date stands in the second intro paragraph and again in the first notice line, so a new
    // date has to reach both.
    expect(doc.notice[0]).toContain('2026年11月8日');
  });

  it('hands out a fresh copy each time', () => {
    const first = buildUserAgreement();
    // Emptying a nested array is the stricter half of this check: a copy of the outer object alone
    // would still share it, and the second document would show 0 items instead of 3.
    first.sections[0].items.length = 0;
    first.notice.push('changed');
    const second = buildUserAgreement();
    expect(second.sections[0].items).toHaveLength(3);
    expect(second.notice).toHaveLength(2);
  });
});

describe('document selection', () => {
  it.each([
    ['privacy', 'privacy'],
    ['user', 'user'],
    ['terms', 'user'],
    ['', 'user'],
    [undefined, 'user'],
    ['Privacy', 'user'],
    ['privacy ', 'user'],
  ])('type %j shows the %s document', (type, kind) => {
    // The match is exact: a capital letter or a trailing blank already leads to the user
    // agreement, as do an empty and an absent type.
    expect(agreementKindOf(type)).toBe(kind);
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['other', 'android'],
  ] as [DevicePlatform, string][])('device %s reads the %s policy', (device, platform) => {
    expect(privacyPlatformOf(device)).toBe(platform);
  });

  it('builds the document of the kind asked for', () => {
    expect(buildAgreementDocument('user', 'ios').title).toBe('用户服务协议');
    expect(buildAgreementDocument('privacy', 'ios').intro[0]).toContain('Bundle ID');
  });

  it.each([
    ['隐私政策：https://www.10086.cn/', 'https://www.10086.cn/'],
    ['隐私政策：http://127.0.0.1:8080/', null],
    ['SDK名称：隐私政策：https://x.example', null],
    ['隐私政策：', null],
  ])('item %j links to %j', (item, url) => {
    // The label has to open the item and be followed by an accepted address; a label further
    // inside, a bare label or a plain http address on the local host gives null.
    expect(privacyLinkOf(item)).toBe(url);
  });
});
