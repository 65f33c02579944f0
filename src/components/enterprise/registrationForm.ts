// The enterprise registration form: its six fields (labels, limits, placeholders), the first
// validation failure, and the licence file name taken from a picked file.
import type { EnterpriseRegistrationForm } from '@/services/enterpriseAudit';

export type RegistrationTextField = Exclude<keyof EnterpriseRegistrationForm, 'licenseFileName'>;

export interface RegistrationFieldSpec {
  name: RegistrationTextField;
  label: string;
  maxlength: number;
  placeholder: string;
  /** Digits only, typed on the phone keypad. */
  phone?: boolean;
}

export const REGISTRATION_FIELDS: readonly RegistrationFieldSpec[] = [
  { name: 'enterpriseName', label: '企业名称', maxlength: 60, placeholder: '请输入企业名称' },
  {
    name: 'unifiedSocialCreditCode',
    label: '统一社会信用代码',
    maxlength: 18,
    placeholder: '请输入统一社会信用代码',
  },
  { name: 'legalPersonName', label: '法人姓名', maxlength: 20, placeholder: '请输入法人姓名' },
  { name: 'legalPersonId', label: '法人身份证号', maxlength: 18, placeholder: '请输入法人身份证号' },
  { name: 'contactName', label: '联系人姓名', maxlength: 20, placeholder: '请输入联系人姓名' },
  {
    name: 'contactPhone',
    label: '联系人手机号',
    maxlength: 11,
    placeholder: '请输入联系人手机号',
    phone: true,
  },
];

export function emptyRegistrationForm(): EnterpriseRegistrationForm {
  return {
    enterpriseName: '',
    unifiedSocialCreditCode: '',
    legalPersonName: '',
    legalPersonId: '',
    contactName: '',
    contactPhone: '',
    licenseFileName: '',
  };
}

/** The toast of the first failing check, or "" when the form may be submitted. */
export function registrationError(form: EnterpriseRegistrationForm): string {
  for (const field of REGISTRATION_FIELDS) {
    if (!form[field.name].trim()) return field.placeholder;
  }
  if (!/^1\d{10}$/.test(form.contactPhone.trim())) return '请输入正确的联系人手机号';
  if (!form.licenseFileName) return '请上传营业执照';
  return '';
}

/** The picked file's name, else the last segment of its local path, else "营业执照.jpg". */
export function licenseFileNameOf(name: string, localPath: string): string {
  if (name) return name;
  const segment = localPath.split(/[/\\]/).pop() ?? '';
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // a segment that is not percent-encoded text stays as it is
  }
  return decoded || '营业执照.jpg';
}
