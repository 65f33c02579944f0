/*
 * Checks the privacy document built for each platform, first from the shipped record, then from a
 * small invented record that isolates the assembly rules, and last the texts of the shipped record
 * itself. Section titles, kit names, their order and the policy version are spelled out by hand,
 * while the kits' other texts are read from the record. Rewording a kit's purpose therefore needs
 * no change here, but adding, renaming or reordering a kit does.
 */
import { describe, expect, it } from 'vitest';
import { buildPrivacyDocument } from './buildPrivacyDocument';
import { OPERATOR_CONTACT, OPERATOR_NAME } from './operator';
import { privacyPolicyRecord } from './privacyPolicy';
import type { PrivacyPlatform, PrivacyPolicyRecord, PrivacySdk } from './types';

/**
 * Ids and titles in record order. The providers entry is the sixth, which is why the expected list
 * below is split at index 6 to insert the kits.
 */
const BASE_SECTIONS: [string, string][] = [
  ['account', '1. 账号登录与个人资料'],
  ['activity', '2. 知识练习与岗位信息'],
  ['support', '3. 客服沟通与主动上传'],
  ['local', '4. 本机存储与网络通信'],
  ['permissions', '5. 设备权限及使用场景'],
  ['providers', '6. 第三方SDK及相关服务'],
  ['retention', '7. 保存期限与安全'],
  ['sharing', '8. 共享、转让与公开披露'],
  ['rights', '9. 您的权利与账号注销'],
  ['minors', '10. 未成年人保护'],
  ['changes', '11. 政策更新'],
  ['contact', '12. 联系我们'],
];

/**
 * Throws with the kit's name when it is absent, so a renamed kit fails here instead of at a
 * property read on undefined.
 */
const sdkNamed = (name: string): PrivacySdk => {
  const sdk = privacyPolicyRecord.sdks.find((entry) => entry.name === name);
  if (!sdk) throw new Error(`no kit ${name}`);
  return sdk;
};

describe('buildPrivacyDocument on the shipped record', () => {
  it.each([
    [
      'android',
      6,
      [
        'Skylo 跨端运行引擎',
        'Skylo 一键登录组件（Android）',
        '中国移动号码认证SDK',
        '设备补充标识SDK',
        '中国联通认证SDK',
        '中国电信账号认证SDK',
      ],
    ],
    [
      'ios',
      5,
      [
        'Skylo 跨端运行引擎',
        '中国移动号码认证SDK',
        '中国联通认证SDK',
        '中国电信账号认证SDK',
        'Skylo 一键登录服务（iOS）',
      ],
    ],
  ] as const)(
    '%s: 12 sections with %i kit sections right after section 6',
    (platform, kitCount, kitNames) => {
      const doc = buildPrivacyDocument(platform);
      // Numbers count only the kits of the platform under test, so 中国移动号码认证SDK is 6.3 on Android
      // and 6.2 on iOS.
      const kitSections = kitNames.map((name, i) => [`sdk-${i + 1}`, `6.${i + 1} ${name}`]);
      const expected = [...BASE_SECTIONS.slice(0, 6), ...kitSections, ...BASE_SECTIONS.slice(6)];
      expect(doc.sections.map((s) => [s.id, s.title])).toEqual(expected);
      expect(doc.sections).toHaveLength(12 + kitCount);
      expect(doc.navTitle).toBe('隐私政策');
      expect(doc.title).toBe('隐私政策');
    },
  );

  it('opens with the platform line, the version line and the record introduction', () => {
    // The application ids come from build settings with com.skylo.app as the default, so these
    // lines hold only when the environment does not override them.
    expect(buildPrivacyDocument('android').intro).toEqual([
      '适用产品：Skylo · Android；包名：com.skylo.app',
      '政策版本：2026-11-09.v2；更新及生效日期：2026年11月9日',
      ...privacyPolicyRecord.intro,
    ]);
    expect(buildPrivacyDocument('ios').intro.slice(0, 2)).toEqual([
      '适用产品：Skylo · iOS；Bundle ID：com.skylo.app',
      '政策版本：2026-11-09.v2；更新及生效日期：2026年11月9日',
    ]);
  });

  it('lists a kit on Android with its component identifier between developer and purpose', () => {
    const runtime = sdkNamed('Skylo 跨端运行引擎');
    expect(buildPrivacyDocument('android').sections.find((s) => s.id === 'sdk-1')?.items).toEqual([
      `SDK名称：${runtime.name}`,
      `开发者：${runtime.developer}`,
      `组件标识：${runtime.package}`,
      `使用目的：${runtime.purpose}`,
      `收集信息范围：${runtime.information}`,
      `隐私政策：${runtime.privacyUrl}`,
    ]);
  });

  it('leaves out the component identifier of a kit with an empty package on Android', () => {
    const deviceId = sdkNamed('设备补充标识SDK');
    // Guards the premise: with a non-empty package the builder would add the component line and
    // the list below would no longer match.
    expect(deviceId.package).toBe('');
    const items = buildPrivacyDocument('android').sections.find(
      (s) => s.title === '6.4 设备补充标识SDK',
    )?.items;
    expect(items).toEqual([
      `SDK名称：${deviceId.name}`,
      `开发者：${deviceId.developer}`,
      `使用目的：${deviceId.purpose}`,
      `收集信息范围：${deviceId.information}`,
      `隐私政策：${deviceId.privacyUrl}`,
    ]);
  });

  it('uses the iOS wording on iOS: no component identifiers, iOS items and iOS information', () => {
    const doc = buildPrivacyDocument('ios');
    const allItems = doc.sections.flatMap((s) => s.items);
    expect(allItems.some((item) => item.startsWith('组件标识：'))).toBe(false);

    // Sections are looked up by id, because the inserted kit sections shift the positions of those
    // after providers.
    for (const section of privacyPolicyRecord.sections) {
      const shown = doc.sections.find((s) => s.id === section.id)?.items;
      expect(shown).toEqual(section.iosItems ?? section.items);
    }
    const cmcc = sdkNamed('中国移动号码认证SDK');
    // Without an iOS text the builder would fall back to the general one, so the test first makes
    // sure that there is something specific to find.
    expect(cmcc.iosInformation).toBeTruthy();
    expect(doc.sections.find((s) => s.title === '6.2 中国移动号码认证SDK')?.items).toContain(
      `收集信息范围：${cmcc.iosInformation}`,
    );
  });

  it('uses the Android items where a section has iOS wording', () => {
    const doc = buildPrivacyDocument('android');
    for (const section of privacyPolicyRecord.sections) {
      expect(doc.sections.find((s) => s.id === section.id)?.items).toEqual(section.items);
    }
  });

  it('closes with the operator and the policy version', () => {
    expect(buildPrivacyDocument('android').notice).toEqual([
      `${OPERATOR_NAME} · Skylo`,
      '政策版本：2026-11-09.v2',
    ]);
  });

  it('hands out copies: changing one document leaves the next one intact', () => {
    const first = buildPrivacyDocument('android');
    first.sections[0].items.push('changed');
    first.intro.length = 0;
    const second = buildPrivacyDocument('android');
    expect(second.sections[0].items).toEqual(privacyPolicyRecord.sections[0].items);
    // Two generated lines plus the single introduction paragraph of the shipped record.
    expect(second.intro).toHaveLength(3);
  });
});

describe('buildPrivacyDocument assembly rules on a small record', () => {
  // Every text is derived from the kit's name, so an expected line shows which kit it came from.
  // extra is spread last and overrides the defaults, as the empty package of "both" does.
  const kit = (name: string, platforms: PrivacyPlatform[], extra: Partial<PrivacySdk> = {}): PrivacySdk => ({
    name,
    developer: `${name}-dev`,
    package: `pkg.${name}`,
    platforms,
    purpose: `${name}-purpose`,
    information: `${name}-info`,
    privacyUrl: `https://example.com/${name}`,
    ...extra,
  });
  // The iOS-only kit comes first on purpose: numbering by position in the whole list would make
  // "both" 6.2 on Android, while numbering after the filter makes it 6.1. A section after
  // providers shows that kits are inserted there and not appended at the end.
  const record: PrivacyPolicyRecord = {
    version: 'v9',
    updatedAt: '某日',
    product: 'P',
    title: 'T',
    platforms: { android: { label: 'Droid', applicationId: 'a.b', url: 'https://example.com' } },
    intro: ['第一段', '第二段'],
    sections: [
      { id: 'first', title: 'A', items: ['a'], iosItems: ['ai'] },
      { id: 'providers', title: 'B', items: ['b'] },
      { id: 'last', title: 'C', items: ['c'] },
    ],
    sdks: [
      kit('iosOnly', ['ios']),
      kit('both', ['android', 'ios'], { package: '' }),
      kit('droid', ['android']),
    ],
  };
  // platforms is spread again because the outer spread is shallow; giving just ios would drop the
  // android entry.
  const withIos: PrivacyPolicyRecord = {
    ...record,
    platforms: {
      ...record.platforms,
      ios: { label: 'Apple', applicationId: 'c.d', url: 'https://example.com' },
    },
  };

  it('numbers the kits within the platform’s own list and keeps every intro paragraph', () => {
    const doc = buildPrivacyDocument('android', record);
    expect(doc.sections.map((s) => s.title)).toEqual(['A', 'B', '6.1 both', '6.2 droid', 'C']);
    // Index 2 is "both", whose package is empty, and index 3 is "droid", which keeps its default
    // package.
    expect(doc.sections[2].items.some((item) => item.startsWith('组件标识'))).toBe(false);
    expect(doc.sections[3].items).toContain('组件标识：pkg.droid');
    expect(doc.intro).toEqual([
      '适用产品：P · Droid；包名：a.b',
      '政策版本：v9；更新及生效日期：某日',
      '第一段',
      '第二段',
    ]);
  });

  it('falls back to the general information on iOS when a kit has no iOS information', () => {
    const doc = buildPrivacyDocument('ios', withIos);
    expect(doc.sections.map((s) => s.title)).toEqual(['A', 'B', '6.1 iosOnly', '6.2 both', 'C']);
    expect(doc.sections[0].items).toEqual(['ai']);
    // On iOS the kits are "iosOnly" and "both", so index 3 is "both" here, and neither kit defines
    // an iOS information text.
    expect(doc.sections[3].items).toContain('收集信息范围：both-info');
  });

  // "toString" is inherited by ordinary objects, so a plain lookup would find a function; the
  // builder checks own keys and rejects it. "ios" is a valid platform type but has no entry in
  // this record.
  it.each(['ios', 'harmony', 'toString', ''])('fails for a platform the record lacks: "%s"', (platform) => {
    expect(() => buildPrivacyDocument(platform as PrivacyPlatform, record)).toThrow(
      new Error(`Unknown privacy platform: ${platform}`),
    );
  });
});

describe('privacy policy record', () => {
  it('gives iOS wording to exactly the account, support, local and permissions sections', () => {
    const withIos = privacyPolicyRecord.sections.filter((s) => s.iosItems).map((s) => s.id);
    expect(withIos).toEqual(['account', 'support', 'local', 'permissions']);
  });

  it('names the operator contact and the 15-working-day answer in the contact section', () => {
    // A missing contact section becomes an empty string, so the test fails at the expectations
    // below and not with a type error.
    const items = privacyPolicyRecord.sections.find((s) => s.id === 'contact')?.items.join('\n') ?? '';
    for (const value of Object.values(OPERATOR_CONTACT)) expect(items).toContain(value);
    expect(items).toMatch(/15 ?个工作日/);
  });

  it('fills every text of every kit except a possibly empty package', () => {
    for (const sdk of privacyPolicyRecord.sdks) {
      // package is left out because the builder omits its line when it is empty, whereas the other
      // fields are printed for each kit shown.
      for (const field of ['name', 'developer', 'purpose', 'information', 'privacyUrl'] as const) {
        expect(sdk[field].trim(), `${sdk.name}.${field}`).not.toBe('');
      }
      // A kit without platforms would pass no platform filter and appear in no document.
      expect(sdk.platforms.length).toBeGreaterThan(0);
    }
  });
});
