// What the organization binding screen derives from the organizations, the student's membership
// application and the local binding: each organization's status, the filtered sections, the card
// button, the status tip, the texts of the join dialog and the footer button.
import type { MembershipApplication } from '@/services/customerAuth';
import type { Organization, OrganizationApplyMode } from '@/services/organizations';
import type { OrganizationBinding, OrganizationEntry } from '@/state/appState';

export type MembershipStatus = 'pending' | 'approved' | 'rejected';
export type ButtonTone = 'warning' | 'success' | 'danger' | 'outline';
export type ActionWord = '申请加入' | '申请绑定' | '重新申请';

export interface CardButton {
  text: string;
  tone: ButtonTone;
  icon: 'none' | 'check' | 'apply';
  enabled: boolean;
}

export interface StatusTip {
  title: string;
  text: string;
}

export function parseEntry(value: unknown): OrganizationEntry {
  return value === 'login' || value === 'rebind' || value === 'direct' ? value : 'direct';
}

export function membershipStatus(application: MembershipApplication | null): MembershipStatus | null {
  if (!application) return null;
  if (application.auditStatus === 1) return 'pending';
  if (application.auditStatus === 2) return 'approved';
  if (application.auditStatus === 3) return 'rejected';
  return null;
}

/** The organization an application is for: `companyId`, else `tenantId`, as text. */
export function membershipOrganizationId(application: MembershipApplication | null): string {
  if (!application) return '';
  return String(application.companyId || application.tenantId || '');
}

const isHeld = (binding: OrganizationBinding): boolean =>
  binding.status === 'pending' || binding.status === 'approved';

/** The application's status for its own organization, else a pending or approved local binding's. */
export function organizationStatus(
  organizationId: string,
  application: MembershipApplication | null,
  binding: OrganizationBinding,
): MembershipStatus | null {
  if (membershipOrganizationId(application) === organizationId) return membershipStatus(application);
  if (binding.organizationId === organizationId && isHeld(binding)) {
    return binding.status as 'pending' | 'approved';
  }
  return null;
}

/** Organizations whose lower-cased name or tag contains the trimmed, lower-cased search text. */
export function filterOrganizations(organizations: Organization[], search: string): Organization[] {
  const keyword = search.trim().toLowerCase();
  if (!keyword) return organizations;
  return organizations.filter(
    (organization) =>
      organization.name.toLowerCase().includes(keyword) || organization.tag.toLowerCase().includes(keyword),
  );
}

export function cardButton(status: MembershipStatus | null, applyMode: OrganizationApplyMode): CardButton {
  if (status === 'pending') return { text: '申请已提交', tone: 'warning', icon: 'none', enabled: false };
  if (status === 'approved') return { text: '已绑定', tone: 'success', icon: 'check', enabled: false };
  if (status === 'rejected') return { text: '重新申请', tone: 'danger', icon: 'apply', enabled: true };
  return {
    text: applyMode === 'bind' ? '申请绑定' : '申请加入',
    tone: 'outline',
    icon: 'apply',
    enabled: true,
  };
}

export function actionWord(status: MembershipStatus | null, applyMode: OrganizationApplyMode): ActionWord {
  if (status === 'rejected') return '重新申请';
  return applyMode === 'bind' ? '申请绑定' : '申请加入';
}

export const DIALOG_TITLES: Record<ActionWord, string> = {
  申请加入: '申请加入组织',
  申请绑定: '申请绑定组织',
  重新申请: '重新申请组织',
};

export function confirmationText(name: string, word: ActionWord, binding: OrganizationBinding): string {
  if (binding.status === 'pending' && binding.organizationName) {
    return `当前你已申请“${binding.organizationName}”，确认改为向“${name}”${word}吗？`;
  }
  return `确认${word}“${name}”吗？`;
}

const pendingTip = (name: string): StatusTip => ({
  title: '申请状态',
  text: `你已向“${name}”提交申请，审核通过后会自动完成组织绑定。`,
});

export function statusTip(
  application: MembershipApplication | null,
  organizations: Organization[],
  binding: OrganizationBinding,
): StatusTip | null {
  const status = membershipStatus(application);
  if (status) {
    const id = membershipOrganizationId(application);
    const name =
      organizations.find((organization) => organization.id === id)?.name || binding.organizationName;
    if (name) {
      if (status === 'pending') return pendingTip(name);
      if (status === 'approved') return null;
      const reason = application?.auditReason ?? '';
      return {
        title: '申请已驳回',
        text: reason
          ? `你向“${name}”提交的申请未通过：${reason}`
          : `你向“${name}”提交的申请未通过，可以重新提交。`,
      };
    }
  }
  if (binding.status === 'pending' && binding.organizationName) return pendingTip(binding.organizationName);
  return null;
}

/** Whether the student holds an application or binding that counts (pending or approved). */
export function holdsMembership(
  application: MembershipApplication | null,
  binding: OrganizationBinding,
): boolean {
  const status = membershipStatus(application);
  return status === 'pending' || status === 'approved' || isHeld(binding);
}

export function footerText(
  application: MembershipApplication | null,
  binding: OrganizationBinding,
  entry: OrganizationEntry,
): string {
  if (holdsMembership(application, binding)) return entry === 'rebind' ? '返回我的页面' : '继续使用Skylo';
  return entry === 'rebind' ? '暂不重新绑定组织' : '暂不绑定组织';
}

/** Whether leaving through the footer first records the binding as skipped. */
export function skipsOnLeave(
  application: MembershipApplication | null,
  binding: OrganizationBinding,
): boolean {
  const status = membershipStatus(application);
  if (status === 'pending' || status === 'approved') return false;
  return !isHeld(binding);
}

/** Legal name: 2 to 20 of Chinese characters, Latin letters, "·" or blanks. */
const LEGAL_NAME = /^[\u4e00-\u9fa5A-Za-z· ]{2,20}$/;
/** Identity number: a first digit 1-9, 16 digits and a last digit or "X"/"x". */
const IDENTITY_NUMBER = /^[1-9]\d{16}[\dXx]$/;

export type Sex = '男' | '女' | '其他';
export const SEX_CHOICES: readonly Sex[] = ['男', '女', '其他'];

export interface JoinApplicationForm {
  realName: string;
  idCard: string;
  sex: Sex | '';
}

export interface JoinApplication {
  realName: string;
  idCard: string;
  sex: Sex;
}

/** The first validation failure's toast text, or the trimmed application. */
export function validateJoinApplication(
  form: JoinApplicationForm,
): { error: string } | { value: JoinApplication } {
  const realName = form.realName.trim();
  const idCard = form.idCard.trim();
  if (!realName) return { error: '请输入真实姓名' };
  if (!LEGAL_NAME.test(realName)) return { error: '请输入正确的真实姓名' };
  if (!IDENTITY_NUMBER.test(idCard)) return { error: '请输入正确的身份证号' };
  if (!form.sex) return { error: '请选择性别' };
  return { value: { realName, idCard, sex: form.sex } };
}
