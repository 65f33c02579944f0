// The software kits listed in the privacy policy, in the order the policy names them: what each one
// is, who develops it, on which platforms it ships, why it is used and what it processes.
import { OPERATOR_NAME, PRIVACY_POLICY_URL } from './operator';
import type { PrivacySdk } from './types';

/**
 * Finishes the purpose text of the three carrier kits, each of which opens with its own clause
 * ending in a comma, so this wording has to read on from there and takes no closing full stop. An
 * edit here changes all three entries. It has to stay above the list, whose template strings read
 * it while the module loads.
 */
const ONE_TAP_PURPOSE =
  '在您同意本政策并选择本机号码一键登录后，用于预取号和校验本机号码，帮助您免输验证码快速登录';

/**
 * Six entries name android and five name ios. An entry for both platforms puts its Android wording
 * in `information` and its iOS wording in `iosInformation`; for the carrier kits the iOS text
 * leaves out the SIM card state. The iOS-only kit has its text directly in `information`.
 * `readonly` stops pushes and reordering at compile time but doesn't freeze the entries, and the
 * list can't be assigned to a mutable `PrivacySdk[]` without copying it.
 */
export const PRIVACY_SDKS: readonly PrivacySdk[] = [
  {
    name: 'Skylo 跨端运行引擎',
    developer: OPERATOR_NAME,
    package: 'com.skylo.runtime',
    platforms: ['android', 'ios'],
    purpose: '提供页面渲染与导航、本地存储、网络请求、媒体选择和首次启动隐私提示等应用基础运行能力',
    information: '设备型号、Android 系统版本、屏幕尺寸与安全区域信息、网络连接状态、应用版本号',
    iosInformation: '设备型号、iOS 系统版本、屏幕尺寸与安全区域信息、网络连接状态、应用版本号',
    privacyUrl: PRIVACY_POLICY_URL,
  },
  {
    name: 'Skylo 一键登录组件（Android）',
    developer: OPERATOR_NAME,
    package: 'com.skylo.onetap',
    platforms: ['android'],
    purpose: '统一调用三家运营商的认证能力，拉起一键登录授权页，并在您确认后完成登录',
    information: '网络类型、运营商类型、SIM 卡状态、设备型号与系统版本、经您授权后的本机号码校验结果',
    privacyUrl: PRIVACY_POLICY_URL,
  },
  {
    name: '中国移动号码认证SDK',
    developer: '中国移动通信集团有限公司',
    package: 'com.skylo.onetap.cmcc',
    platforms: ['android', 'ios'],
    purpose: `为中国移动用户提供本机号码认证，${ONE_TAP_PURPOSE}`,
    information: '网络类型、运营商类型、SIM 卡状态、设备型号与系统版本、IP 地址、经您授权后的本机号码',
    iosInformation: '网络类型、运营商类型、设备型号与系统版本、IP 地址、经您授权后的本机号码',
    privacyUrl: 'https://www.10086.cn/',
  },
  {
    name: '设备补充标识SDK',
    developer: '设备补充标识服务提供方（由终端厂商系统提供）',
    package: '',
    platforms: ['android'],
    purpose: '在您同意本政策后获取匿名设备标识，用于一键登录的安全风控，识别异常登录和批量注册',
    information: '开放匿名设备标识符（OAID）、设备厂商与型号、系统版本',
    privacyUrl: PRIVACY_POLICY_URL,
  },
  {
    name: '中国联通认证SDK',
    developer: '中国联合网络通信集团有限公司',
    package: 'com.skylo.onetap.cucc',
    platforms: ['android', 'ios'],
    purpose: `为中国联通用户提供本机号码认证，${ONE_TAP_PURPOSE}`,
    information: '网络类型、运营商类型、SIM 卡状态、设备型号与系统版本、IP 地址、经您授权后的本机号码',
    iosInformation: '网络类型、运营商类型、设备型号与系统版本、IP 地址、经您授权后的本机号码',
    privacyUrl: 'https://www.10010.com/',
  },
  {
    name: '中国电信账号认证SDK',
    developer: '中国电信集团有限公司',
    package: 'com.skylo.onetap.ctcc',
    platforms: ['android', 'ios'],
    purpose: `为中国电信用户提供本机号码认证，${ONE_TAP_PURPOSE}`,
    information: '网络类型、运营商类型、SIM 卡状态、设备型号与系统版本、IP 地址、经您授权后的本机号码',
    iosInformation: '网络类型、运营商类型、设备型号与系统版本、IP 地址、经您授权后的本机号码',
    privacyUrl: 'https://www.189.cn/',
  },
  {
    name: 'Skylo 一键登录服务（iOS）',
    developer: OPERATOR_NAME,
    package: 'SkyloOneTapKit',
    platforms: ['ios'],
    purpose: '在 iOS 设备上调用运营商认证能力，拉起一键登录授权页，并在您确认后完成登录',
    information: '网络类型、运营商类型、设备型号与 iOS 系统版本、经您授权后的本机号码校验结果',
    privacyUrl: PRIVACY_POLICY_URL,
  },
];
