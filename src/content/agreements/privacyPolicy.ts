// The privacy policy record of this app version: platforms, introduction, the twelve sections (with
// their iOS wording where it differs) and the software kits. The per-platform document is assembled
// from it by buildPrivacyDocument.
import {
  ANDROID_APPLICATION_ID,
  IOS_BUNDLE_ID,
  OPERATOR_CONTACT,
  OPERATOR_NAME,
  PRIVACY_POLICY_URL,
} from './operator';
import { PRIVACY_SDKS } from './privacySdks';
import type { PrivacyPolicyRecord, PrivacySection } from './types';

/** Same version as the first-run privacy prompt. */
export const PRIVACY_POLICY_VERSION = '2026-11-09.v2';

/**
 * Shared by both wordings of the account section. iosItems replaces items as a whole and is not
 * merged with it, so a paragraph common to both platforms has to stand in both lists; the constant
 * keeps the two identical.
 */
const SMS_LOGIN =
  '当您使用短信验证码登录或注册时，我们会收集您输入的手机号码，并向该号码发送短信验证码，用于核验号码归属、创建或登录账号。验证码仅用于本次校验，校验完成或过期后即失效。';

/**
 * Closes the account section on both platforms, after the one-click login paragraph that differs
 * between them.
 */
const ACCOUNT_RECORD =
  '登录后，我们会保存您的账号编号、手机号码、登录身份（学员或企业）和登录凭证，用于保持登录状态；您可以自行设置昵称和头像。企业账号申请入驻时，还需提交企业名称、统一社会信用代码、法人姓名及身份证号、联系人姓名及手机号和营业执照图片，这些信息仅用于企业资质审核。';

/**
 * Opens the support section on both platforms; the upload paragraph that follows it has separate
 * Android and iOS wording.
 */
const SUPPORT_MESSAGES =
  '当您使用客服中心时，我们会保存您与智能客服、人工客服之间的文字消息和会话状态，用于解答您的问题、按您的要求转接人工客服以及事后核查服务质量。';

/**
 * Last paragraph of the support section in both lists, so an edit here changes the policy on both
 * platforms.
 */
const SUPPORT_AGENTS =
  '人工客服由平台或您所绑定机构的客服人员提供，他们只能看到接待您所必需的会话内容和账号信息；会话结束后，您可以随时回到智能客服继续咨询。';

/**
 * The storage keys in parentheses are plain text with no link to the code that uses them, so a
 * renamed key must be changed here by hand. The iOS version is made by replacing the phrase
 * 在设备本地保存; if that phrase is reworded, replace finds nothing and iOS silently shows the Android
 * wording.
 */
const LOCAL_KEYS =
  '为保持登录状态、提升使用体验，我们会在设备本地保存以下数据：登录凭证与账号信息（brevantis-user-session）、登录身份（brevantis-login-identity）、最近一次验证过的手机号码、机构绑定与企业审核状态（brevantis-organization-binding、brevantis-enterprise-registration）、个人资料与头像设置（brevantis-profile-page-standard）、岗位收藏（brevantis-job-favorites）、AI 会话编号以及安装版本标识（brevantis-app-version）。';

/**
 * Used as the start of a longer paragraph: each platform appends its own sentence on how removing
 * the app deletes the data. It is joined without a separator, so it must keep its closing full
 * stop.
 */
const LOCAL_SCOPE =
  '按账号保存的记录以账号编号区分，不同账号在同一设备上的记录相互独立。退出登录时会清除登录凭证；应用更新后会清理部分过期缓存。';

const LOCAL_NETWORK =
  '应用与服务器之间的全部通信均通过 HTTPS 加密传输，客服实时消息通过加密的 WebSocket（WSS）通道传输；我们不会通过明文网络通道传输您的个人信息。';

/**
 * Used in the Android list only. iOS has its own sentence because it names the settings path where
 * access is turned off.
 */
const PERMISSIONS_OPTIONAL =
  '以上权限均不会在后台调用。您可以随时在系统设置中关闭授权，关闭后仅影响对应功能，不影响您使用其他功能。';

/**
 * Array order is display order, and the title numbers are typed by hand. Inserting or moving a
 * section means renumbering the titles, the references to 第 12 条 in the rights and minors
 * sections, and the "6." prefix that the builder gives to kits. The id "providers" marks where the
 * kit sections go; with another id they would be left out without an error. A section without
 * iosItems shows items on iOS, but an empty iosItems array would count as present and show
 * nothing.
 */
const SECTIONS: PrivacySection[] = [
  {
    id: 'account',
    title: '1. 账号登录与个人资料',
    items: [
      SMS_LOGIN,
      '在您同意本政策后，如您选择运营商一键登录，一键登录组件会进行预取号，处理设备信息、网络类型和运营商信息；在您于授权页确认后，由运营商返回本机号码的校验结果，我们据此取得您的手机号码完成登录。未经您在授权页确认，我们不会获取本机号码。',
      ACCOUNT_RECORD,
    ],
    iosItems: [
      SMS_LOGIN,
      '如您选择本机号码一键登录，我们会在您点击后调用一键登录服务，处理网络类型和运营商信息；在您于授权页确认后，取得本机号码的校验结果以完成登录。我们不会读取广告标识符（IDFA）。',
      ACCOUNT_RECORD,
    ],
  },
  {
    id: 'activity',
    title: '2. 知识练习与岗位信息',
    items: [
      '当您进行题库练习、章节测试、模拟考试、入行自测或职业规划评测时，我们会记录您的作答选项、得分、用时以及作答过程数据（如每题作答时长），用于判定答案、生成练习记录、错题本和评测报告。',
      '当您使用 AI 学习助手或 AI 深度解答时，我们会处理您输入的问题和对话内容，用于生成回答并保存会话，方便您继续查看。请不要在提问中填写身份证号、银行卡号等敏感信息。',
      '当您浏览岗位信息时，我们会按您选择的关键词、地区等筛选条件向服务器请求岗位列表；岗位趋势统计在您的设备上计算，岗位收藏只保存在您的设备本地，不会上传到服务器。',
      '当您申请绑定培训机构时，我们会将您的账号与所选机构关联，该机构可以在学员列表中看到您的申请信息和绑定状态，以便为您提供培训与客服服务。',
    ],
  },
  {
    id: 'support',
    title: '3. 客服沟通与主动上传',
    items: [
      SUPPORT_MESSAGES,
      '当您在客服会话中主动发送图片或视频，或上传头像、营业执照时，我们会上传您拍摄或从相册中选择的文件。我们只上传您选择的文件，不会读取相册中的其他照片或视频。',
      SUPPORT_AGENTS,
    ],
    iosItems: [
      SUPPORT_MESSAGES,
      '当您在客服会话中主动发送图片或视频，或上传头像、营业执照时，我们会上传您拍摄或从“照片”中选择的文件。若您仅允许访问所选照片，我们也只能读取您选定的内容。',
      SUPPORT_AGENTS,
    ],
  },
  {
    id: 'local',
    title: '4. 本机存储与网络通信',
    items: [
      LOCAL_KEYS,
      `${LOCAL_SCOPE}卸载应用或在系统设置中清除应用数据，将删除上述全部本地数据。`,
      LOCAL_NETWORK,
    ],
    iosItems: [
      LOCAL_KEYS.replace('在设备本地保存', '在 iOS 应用沙盒内保存'),
      `${LOCAL_SCOPE}删除应用将同时删除上述全部本地数据。`,
      LOCAL_NETWORK,
    ],
  },
  {
    id: 'permissions',
    title: '5. 设备权限及使用场景',
    items: [
      '相机：仅在您主动拍摄营业执照、头像，或在客服会话中拍摄图片、视频时申请。',
      '相册与存储：仅在您从相册选择图片或视频上传时申请。',
      '麦克风：仅在您于客服会话中录制视频时申请，用于录制视频中的声音。',
      '网络与设备状态：用于连接服务器和判断网络状态；在您同意本政策后，一键登录会读取网络类型和运营商信息用于预取号。',
      PERMISSIONS_OPTIONAL,
    ],
    iosItems: [
      '相机：仅在您主动拍摄营业执照、头像，或在客服会话中拍摄图片、视频时，由系统弹窗征得您的同意。',
      '照片：仅在您从“照片”中选择图片或视频上传时访问，您可以选择仅允许访问所选照片。',
      '麦克风：仅在您于客服会话中录制视频时申请，用于录制视频中的声音。',
      '无线数据：首次联网时系统可能询问是否允许 Skylo 使用无线局域网与蜂窝数据，用于连接服务器和一键登录。',
      '以上权限均不会在后台调用。您可以随时在“设置 > Skylo”中关闭授权，关闭后仅影响对应功能，不影响您使用其他功能。',
    ],
  },
  {
    id: 'providers',
    title: '6. 第三方SDK及相关服务',
    items: [
      '为实现应用的跨端运行、运营商一键登录和登录安全风控，我们在应用中集成了下列第三方 SDK 或服务。我们会评估其收集信息的必要性，并要求其按照约定和法律法规的要求处理您的信息。',
      '不同平台集成的组件有所不同，下文仅列出您当前所用平台的组件；各组件处理信息的具体规则，请以其隐私政策为准。',
    ],
  },
  {
    id: 'retention',
    title: '7. 保存期限与安全',
    items: [
      '我们仅在实现本政策所述目的所必需的期限内保存您的个人信息：账号信息、练习记录、评测报告和客服会话在账号存续期间保存，以便您随时查阅；短信验证码在校验完成或过期后失效。',
      '法律法规对保存期限另有规定的，从其规定；超出保存期限后，我们将删除您的个人信息或进行匿名化处理。',
      '我们采取传输加密、访问控制、最小授权和操作审计等措施保护您的信息，服务器不以明文记录登录凭证和验证码。如不幸发生个人信息安全事件，我们将依法及时告知您，并向主管部门报告。',
    ],
  },
  {
    id: 'sharing',
    title: '8. 共享、转让与公开披露',
    items: [
      '我们不会出售您的个人信息。除以下情形外，未经您的同意，我们不会与第三方共享您的个人信息：为完成一键登录，向运营商传递必要的校验信息；您绑定培训机构后，该机构为提供培训和客服服务查看必要的信息；根据法律法规或有权机关的要求。',
      '如发生合并、收购或资产转让等情形，我们会要求新的持有方继续受本政策约束，否则将重新征求您的同意。',
      '除非取得您的单独同意或依据法律法规的要求，我们不会公开披露您的个人信息。',
    ],
  },
  {
    id: 'rights',
    title: '9. 您的权利与账号注销',
    items: [
      '您可以在应用内查看和更正个人资料、更换绑定的手机号码，查看练习记录与评测报告，并可在系统设置中撤回设备权限的授权。',
      '应用目前暂不支持自助注销。如需注销账号，请通过“设置 > 联系客服”或本政策第 12 条所列方式联系我们，我们核验身份后将在 15 个工作日内处理；注销后，我们将删除您的个人信息或进行匿名化处理，法律法规另有规定的除外。',
      '您可以撤回对本政策的同意。撤回后我们将无法继续为您提供相应服务，但不影响撤回前基于您的同意已进行的处理。',
    ],
  },
  {
    id: 'minors',
    title: '10. 未成年人保护',
    items: [
      'Skylo 面向有意学习无人机知识、从事相关职业的成年用户。未满十八周岁的未成年人应在监护人同意和指导下使用；我们不会主动收集不满十四周岁儿童的个人信息。',
      '如监护人发现未成年人在未经同意的情况下提供了个人信息，请通过本政策第 12 条所列方式联系我们，我们将及时删除相关信息。',
    ],
  },
  {
    id: 'changes',
    title: '11. 政策更新',
    items: [
      '我们可能适时更新本政策。更新后，我们会在应用内以弹窗或公告等方式提示您，并注明新的政策版本和生效日期。',
      '对于可能实质影响您权利的重大变更，我们会在变更生效前再次征求您的同意；您也可以在“设置 > 隐私协议”中随时查阅最新版本。',
    ],
  },
  {
    id: 'contact',
    title: '12. 联系我们',
    items: [
      `运营方：${OPERATOR_CONTACT.name}`,
      `电子邮箱：${OPERATOR_CONTACT.email}`,
      `联系电话：${OPERATOR_CONTACT.phone}`,
      `联系地址：${OPERATOR_CONTACT.address}`,
      '我们将在收到您的请求并核验身份后 15 个工作日内答复。',
    ],
  },
];

/**
 * Default record of buildPrivacyDocument. The version is printed in both the introduction and the
 * closing notice, while updatedAt is typed separately and not derived from it, so the two must be
 * changed together. An own key under platforms is what makes a platform valid; one without an
 * entry makes the builder throw. The introduction here follows the two lines that the builder
 * generates. sdks is a new array, but its kit objects are shared with PRIVACY_SDKS, and their
 * order sets the numbering.
 */
export const privacyPolicyRecord: PrivacyPolicyRecord = {
  version: PRIVACY_POLICY_VERSION,
  updatedAt: '2026年11月9日',
  product: 'Skylo',
  title: '隐私政策',
  platforms: {
    android: { label: 'Android', applicationId: ANDROID_APPLICATION_ID, url: PRIVACY_POLICY_URL },
    ios: { label: 'iOS', applicationId: IOS_BUNDLE_ID, url: PRIVACY_POLICY_URL },
  },
  intro: [
    `本政策说明${OPERATOR_NAME}（以下简称“我们”）在您使用 Skylo 应用及相关服务时，如何收集、使用、存储、共享和保护您的个人信息，以及您如何行使自己的权利。请您在使用前仔细阅读；点击同意或继续使用，即表示您已了解并同意本政策。`,
  ],
  sections: SECTIONS,
  sdks: [...PRIVACY_SDKS],
};
