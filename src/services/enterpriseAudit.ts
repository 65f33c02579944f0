// An enterprise's registration for review: the business licence upload, the save of the company data
// and the submit for review, with the one repeat as an HTML form when the server refuses JSON.
import { apiRequest, encodeQuery, uploadImage } from './request';

export const ENTERPRISE_AUDIT = '/app-api/bv/enterprise-audit';
export const LICENSE_UPLOAD_PATH = ENTERPRISE_AUDIT + '/license/upload';
export const LICENSE_DIRECTORY = 'enterprise/license';
export const SUBMIT_FAILED = '提交审核失败，请稍后重试';

export interface EnterpriseAuditAttachment {
  filePath: string;
  fileName: string;
  fileType: 'business_license';
}

/** The company data sent to the server for review. */
export interface EnterpriseAuditRecord {
  name: string;
  creditCode: string;
  legalPerson: string;
  legalPersonId: string;
  contactName: string;
  contactMobile: string;
  attachments: EnterpriseAuditAttachment[];
}

/** The registration form as typed on the screen. */
export interface EnterpriseRegistrationForm {
  enterpriseName: string;
  unifiedSocialCreditCode: string;
  legalPersonName: string;
  legalPersonId: string;
  contactName: string;
  contactPhone: string;
  licenseFileName: string;
}

/** How a body is sent: JSON, or "application/x-www-form-urlencoded" with nested keys. */
export type BodyEncoding = 'json' | 'form';

/** The submission record: texts trimmed, the credit code in upper case, the licence as the attachment. */
export function buildEnterpriseAuditRecord(
  form: EnterpriseRegistrationForm,
  licensePath: string,
): EnterpriseAuditRecord {
  return {
    name: form.enterpriseName.trim(),
    creditCode: form.unifiedSocialCreditCode.trim().toUpperCase(),
    legalPerson: form.legalPersonName.trim(),
    legalPersonId: form.legalPersonId.trim(),
    contactName: form.contactName.trim(),
    contactMobile: form.contactPhone.trim(),
    attachments: [{ filePath: licensePath, fileName: form.licenseFileName, fileType: 'business_license' }],
  };
}

/** Uploads the picked licence image; resolves with the stored file's path. */
export function uploadBusinessLicense(localPath: string): Promise<string> {
  return uploadImage({
    filePath: localPath,
    directory: LICENSE_DIRECTORY,
    requestPath: LICENSE_UPLOAD_PATH,
    fallbackError: '营业执照上传失败，请稍后重试',
  });
}

function encoded(body: Record<string, unknown>, encoding: BodyEncoding) {
  return encoding === 'form'
    ? { data: encodeQuery(body), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    : { data: body };
}

export async function saveEnterpriseAudit(
  record: EnterpriseAuditRecord,
  encoding: BodyEncoding = 'json',
): Promise<void> {
  await apiRequest({
    base: ENTERPRISE_AUDIT,
    path: '/save',
    method: 'POST',
    auth: true,
    fallbackError: '保存企业信息失败，请稍后重试',
    ...encoded({ ...record }, encoding),
  });
}

export async function submitEnterpriseAudit(
  companyAccountFrontId: number,
  encoding: BodyEncoding = 'json',
): Promise<void> {
  await apiRequest({
    base: ENTERPRISE_AUDIT,
    path: '/submit',
    method: 'POST',
    auth: true,
    fallbackError: SUBMIT_FAILED,
    ...encoded({ companyAccountFrontId }, encoding),
  });
}

/** A server refusal of the body's content type, which the form encoding may get past. */
export function isContentTypeRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return message.includes('Content type') || message.includes('not supported') || message.includes('415');
}

/**
 * Runs `attempt` as JSON; when that fails with a content-type refusal, once more as a form. Any other
 * failure, and a failure of the form attempt, is passed on.
 */
export async function withFormFallback(attempt: (encoding: BodyEncoding) => Promise<void>): Promise<void> {
  try {
    await attempt('json');
  } catch (error) {
    if (!isContentTypeRefusal(error)) throw error;
    await attempt('form');
  }
}

/** Saves the company data, then submits it for review (the pair repeated as a form when refused). */
export function saveAndSubmitEnterpriseAudit(
  record: EnterpriseAuditRecord,
  companyAccountFrontId: number,
): Promise<void> {
  return withFormFallback(async (encoding) => {
    await saveEnterpriseAudit(record, encoding);
    await submitEnterpriseAudit(companyAccountFrontId, encoding);
  });
}
