// An enterprise account's registration for review: "save" checks and stores the company data with the
// licence it uploaded, "submit" puts the account's own saved registration under review. Both accept
// JSON and HTML form bodies (the app repeats them as a form when a server refuses JSON); no other call does. The review itself is the operator's ("audits" commands).
import type { FastifyPluginAsync } from 'fastify';
import { findCompanyAccountById } from '../db/accounts';
import {
  creditCodeTakenByOther,
  findRegistration,
  REVIEW_STATUS,
  saveRegistration,
  submitRegistration,
  type RegistrationInput,
} from '../db/enterpriseRegistrations';
import { findUpload } from '../db/uploads';
import type { Db } from '../db/database';
import { authOf, requireAuth } from '../lib/auth';
import { FORM_BODY } from '../lib/mediaTypes';
import { ApiError, ok, sessionExpired } from '../lib/envelope';
import { isMobile } from '../lib/sms';
import { cleanStoredText } from '../lib/storedText';
import { parseUploadAddress } from '../lib/uploads';

interface AttachmentBody {
  filePath?: string;
  fileName?: string;
  fileType?: string;
}

/**
 * Everything is optional because the schema requires no field: a missing one reaches
 * registrationInputOf, which answers with that field's own message.
 */
export interface SaveBody {
  name?: string;
  creditCode?: string;
  legalPerson?: string;
  legalPersonId?: string;
  contactName?: string;
  contactMobile?: string;
  attachments?: AttachmentBody[];
}

/**
 * The replies for each refusal. Missing, malformed or not yet saved data is answered with 400, a
 * foreign account id with 403, and a taken credit code or a locked registration with 409.
 */
export const AUDIT_MESSAGES = {
  name: '请输入企业名称',
  creditCode: '请输入统一社会信用代码',
  legalPerson: '请输入法人姓名',
  legalPersonId: '请输入法人身份证号',
  contactName: '请输入联系人姓名',
  contactMobile: '请输入联系人手机号',
  nameTooLong: '企业名称最多 60 个字',
  personTooLong: '姓名最多 20 个字',
  creditCodeFormat: '统一社会信用代码应为 18 位数字或大写字母',
  legalPersonIdFormat: '请输入正确的法人身份证号',
  contactMobileFormat: '请输入正确的联系人手机号',
  license: '请上传营业执照',
  licenseAgain: '请重新上传营业执照',
  creditCodeTaken: '该统一社会信用代码已被其他企业账号提交',
  reviewing: '企业资料正在审核中，请耐心等待',
  approved: '企业资料已审核通过，无需重新提交',
  notSaved: '请先保存企业信息',
  otherAccount: '只能提交当前账号的企业资料',
} as const;

export const LICENSE_FILE_TYPE = 'business_license';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * These limits are deliberately wider than the form's rules. A name of 61 characters passes here
 * and gets the 60-character message later; one over 200 is refused by the schema before the
 * handler runs.
 */
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      name: text(200),
      creditCode: text(64),
      legalPerson: text(100),
      legalPersonId: text(64),
      contactName: text(100),
      contactMobile: text(32),
      attachments: {
        type: 'array',
        maxItems: 10,
        items: {
          type: 'object',
          properties: { filePath: text(512), fileName: text(255), fileType: text(64) },
        },
      },
    },
  },
} as const;

/**
 * A form body carries the id as text, and the handler compares it with `!==`, so it depends on the
 * integer type being applied here.
 */
const submitSchema = {
  body: {
    type: 'object',
    required: ['companyAccountFrontId'],
    properties: { companyAccountFrontId: { type: 'integer', minimum: 1 } },
  },
} as const;

/**
 * Counts code points, not UTF-16 units: a rare character such as "𠮷" has a string length of 2 but
 * counts as 1 towards the 60 and 20 limits.
 */
const length = (value: string): number => [...value].length;

/** The business licence named by the attachments: an image this account uploaded as its licence. */
function licenseOf(db: Db, accountId: number, attachments: AttachmentBody[] | undefined) {
  // The first attachment of the licence type decides. If its path is empty the save is refused,
  // even when a later attachment would have been usable.
  const attachment = attachments?.find((item) => item.fileType?.trim() === LICENSE_FILE_TYPE);
  const filePath = attachment?.filePath?.trim() ?? '';
  if (!attachment || filePath === '') throw new ApiError(400, AUDIT_MESSAGES.license);
  const target = parseUploadAddress(filePath);
  const upload = target && target.folder === 'license' ? findUpload(db, 'license', target.storedName) : null;
  // Type and id must both match, since an id alone does not say which kind of account owns the
  // file. An unknown address, another folder and another owner all get the same message.
  if (!upload || upload.ownerType !== 'enterprise' || upload.ownerId !== accountId) {
    throw new ApiError(400, AUDIT_MESSAGES.licenseAgain);
  }
  const fileName = cleanStoredText(attachment.fileName ?? '', { field: 'fileName', maxLength: 255 });
  // An overlong file name is shortened to 100 code points instead of being refused; spreading the
  // string first keeps surrogate pairs whole.
  return { uploadId: upload.id, fileName: [...fileName].slice(0, 100).join('') };
}

/** Checks the company data in the order of the registration form; throws the first problem found. */
export function registrationInputOf(db: Db, accountId: number, body: SaveBody): RegistrationInput {
  // Names are stored and shown again: the stored-text rule applies; the coded fields are checked by format.
  const name = cleanStoredText(body.name ?? '', { field: 'name', maxLength: 200 });
  // Upper-casing comes before the format check, so a code typed in lower case is accepted, and the
  // search for other accounts using it gets the same spelling that is stored.
  const creditCode = body.creditCode?.trim().toUpperCase() ?? '';
  const legalPerson = cleanStoredText(body.legalPerson ?? '', { field: 'legalPerson', maxLength: 100 });
  const legalPersonId = body.legalPersonId?.trim() ?? '';
  const contactName = cleanStoredText(body.contactName ?? '', { field: 'contactName', maxLength: 100 });
  const contactMobile = body.contactMobile?.trim() ?? '';
  const required: [string, string][] = [
    [name, AUDIT_MESSAGES.name],
    [creditCode, AUDIT_MESSAGES.creditCode],
    [legalPerson, AUDIT_MESSAGES.legalPerson],
    [legalPersonId, AUDIT_MESSAGES.legalPersonId],
    [contactName, AUDIT_MESSAGES.contactName],
    [contactMobile, AUDIT_MESSAGES.contactMobile],
  ];
  // Empty fields are reported before any format problem: with a 17-character credit code and no
  // contact name, the reply asks for the contact name. Within this list the array order decides.
  for (const [value, message] of required) if (value === '') throw new ApiError(400, message);
  if (length(name) > 60) throw new ApiError(400, AUDIT_MESSAGES.nameTooLong);
  if (!/^[0-9A-Z]{18}$/.test(creditCode)) throw new ApiError(400, AUDIT_MESSAGES.creditCodeFormat);
  if (length(legalPerson) > 20 || length(contactName) > 20) {
    throw new ApiError(400, AUDIT_MESSAGES.personTooLong);
  }
  // One digit from 1 to 9, sixteen more digits, then a digit or X: 18 characters. A final
  // lower-case x passes and is stored as X.
  if (!/^[1-9]\d{16}[\dXx]$/.test(legalPersonId)) throw new ApiError(400, AUDIT_MESSAGES.legalPersonIdFormat);
  if (!isMobile(contactMobile)) throw new ApiError(400, AUDIT_MESSAGES.contactMobileFormat);
  // Comes last because it is the only check here that queries the database, and so runs only once
  // the text fields are in order.
  const license = licenseOf(db, accountId, body.attachments);
  return {
    name,
    creditCode,
    legalPerson,
    legalPersonId: legalPersonId.toUpperCase(),
    contactName,
    contactMobile,
    licenseUploadId: license.uploadId,
    licenseFileName: license.fileName,
  };
}

export const enterpriseAuditRoutes: FastifyPluginAsync = async (app) => {
  const prefix = '/app-api/bv/enterprise-audit';

  // A token can name an account that is no longer found; that is answered like an expired session,
  // so the callers below can rely on having a row.
  const accountOf = (id: number) => {
    const account = findCompanyAccountById(app.db, id);
    if (!account) throw sessionExpired();
    return account;
  };

  // Only the reviewing and approved states lock the data. Any other status passes, which lets a
  // rejected account correct its registration and submit again.
  const refuseUnlessEditable = (auditStatus: number): void => {
    if (auditStatus === REVIEW_STATUS.reviewing) throw new ApiError(409, AUDIT_MESSAGES.reviewing);
    if (auditStatus === REVIEW_STATUS.approved) throw new ApiError(409, AUDIT_MESSAGES.approved);
  };

  app.post<{ Body: SaveBody | undefined }>(
    `${prefix}/save`,
    { preHandler: requireAuth('enterprise'), config: FORM_BODY, schema: saveSchema },
    async (request) => {
      // The account id comes from the token and the status from the database row, so an operator's
      // decision counts from the next call on.
      const account = accountOf(authOf(request).accountId);
      // Checked before the data, so a locked account hears about the lock even if its body is also
      // invalid.
      refuseUnlessEditable(account.auditStatus);
      const input = registrationInputOf(app.db, account.id, request.body ?? {});
      // The account's own id is passed along to leave its own registration out of the search;
      // otherwise saving the same code twice would conflict with itself.
      if (creditCodeTakenByOther(app.db, input.creditCode, account.id)) {
        throw new ApiError(409, AUDIT_MESSAGES.creditCodeTaken);
      }
      saveRegistration(app.db, account.id, input, app.now());
      return ok(null);
    },
  );

  app.post<{ Body: { companyAccountFrontId: number } }>(
    `${prefix}/submit`,
    { preHandler: requireAuth('enterprise'), config: FORM_BODY, schema: submitSchema },
    async (request) => {
      const account = accountOf(authOf(request).accountId);
      // Saving has no id in its body, but submitting does, and it must be the caller's own. This
      // precedes the status checks, so a foreign id gets 403 in any state.
      if (request.body.companyAccountFrontId !== account.id)
        throw new ApiError(403, AUDIT_MESSAGES.otherAccount);
      // A repeated submit while the review runs changes nothing.
      if (account.auditStatus === REVIEW_STATUS.reviewing) return ok(null);
      // The reviewing state has already returned above, so here this refuses approved accounts.
      refuseUnlessEditable(account.auditStatus);
      if (!findRegistration(app.db, account.id)) throw new ApiError(400, AUDIT_MESSAGES.notSaved);
      // A false result means the registration was not put under review by this call; the caller
      // gets the reviewing message instead of a success.
      if (!submitRegistration(app.db, account.id, app.now()))
        throw new ApiError(409, AUDIT_MESSAGES.reviewing);
      return ok(null);
    },
  );
};
