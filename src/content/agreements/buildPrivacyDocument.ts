// Assembles the privacy policy for one platform from the policy record: the platform's intro lines,
// the sections in their platform wording, one section per kit shipped on that platform right after
// the third-party section, and the closing notice.
import { OPERATOR_NAME } from './operator';
import { privacyPolicyRecord } from './privacyPolicy';
import type {
  DisplayedDocument,
  DocumentSection,
  PrivacyPlatform,
  PrivacyPolicyRecord,
  PrivacySdk,
} from './types';

/** The kit sections follow the section with this id. */
const PROVIDERS_SECTION_ID = 'providers';

function sdkSection(sdk: PrivacySdk, n: number, platform: PrivacyPlatform): DocumentSection {
  const ios = platform === 'ios';
  const items = [`SDK名称：${sdk.name}`, `开发者：${sdk.developer}`];
  if (!ios && sdk.package) items.push(`组件标识：${sdk.package}`);
  items.push(`使用目的：${sdk.purpose}`);
  items.push(`收集信息范围：${ios && sdk.iosInformation ? sdk.iosInformation : sdk.information}`);
  items.push(`隐私政策：${sdk.privacyUrl}`);
  return { id: `sdk-${n}`, title: `6.${n} ${sdk.name}`, items };
}

/** The privacy document for a platform; fails with "Unknown privacy platform: …" when the record lacks it. */
export function buildPrivacyDocument(
  platform: PrivacyPlatform,
  record: PrivacyPolicyRecord = privacyPolicyRecord,
): DisplayedDocument {
  const info = Object.hasOwn(record.platforms, platform) ? record.platforms[platform] : undefined;
  if (!info) throw new Error(`Unknown privacy platform: ${platform}`);
  const ios = platform === 'ios';

  const sdkSections = record.sdks
    .filter((sdk) => sdk.platforms.includes(platform))
    .map((sdk, index) => sdkSection(sdk, index + 1, platform));

  const sections: DocumentSection[] = [];
  for (const section of record.sections) {
    const items = ios && section.iosItems ? section.iosItems : section.items;
    sections.push({ id: section.id, title: section.title, items: [...items] });
    if (section.id === PROVIDERS_SECTION_ID) sections.push(...sdkSections);
  }

  return {
    navTitle: record.title,
    title: record.title,
    intro: [
      `适用产品：${record.product} · ${info.label}；${ios ? 'Bundle ID' : '包名'}：${info.applicationId}`,
      `政策版本：${record.version}；更新及生效日期：${record.updatedAt}`,
      ...record.intro,
    ],
    sections,
    notice: [`${OPERATOR_NAME} · Skylo`, `政策版本：${record.version}`],
  };
}
