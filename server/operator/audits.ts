// Operator command "audits": the enterprise registrations awaiting review, and approving or rejecting
// one (by the account's companyAccountFrontId or its mobile). An approved account gets its own tenant
// when it has none and its post code entry ("post-code set ... off" takes the entry away again).
import { findCompanyAccountById, findCompanyAccountByMobile, type CompanyAccount } from '../db/accounts';
import {
  approveRegistration,
  findRegistration,
  listRegistrationsForReview,
  rejectRegistration,
} from '../db/enterpriseRegistrations';
import { isUploadFolder } from '../db/uploads';
import { uploadFilePath } from '../lib/uploads';
import { operatorText } from './output';
import { OperatorError, type OperatorCommand, type OperatorContext } from './types';

const USAGE =
  'usage: audits list | audits approve <companyAccountFrontId|mobile> | audits reject <id|mobile> <reason>';
/**
 * The limit serves both the check and its message in `reject`, so the two cannot drift apart.
 */
export const MAX_REASON_LENGTH = 200;

/**
 * Finds the account for "approve" and "reject", or throws, so both receive an existing account.
 */
function accountArgument(context: OperatorContext, value: string | undefined): CompanyAccount {
  const text = value?.trim() ?? '';
  let account: CompanyAccount | null = null;
  // The mobile test must come first, because eleven digits starting with 1 also match the id
  // pattern below. "42" is looked up as an id, while "0", "042" or an empty text match neither
  // pattern and are refused.
  if (/^1\d{10}$/.test(text)) account = findCompanyAccountByMobile(context.db, text);
  else if (/^[1-9]\d{0,14}$/.test(text)) account = findCompanyAccountById(context.db, Number(text));
  else throw new OperatorError(`expected a companyAccountFrontId or a mobile number, got "${text}"`);
  if (!account) throw new OperatorError(`no enterprise account "${text}"`);
  return account;
}

/**
 * Builds the error without throwing it; `approve` and `reject` throw it when their database call
 * reports that nothing was changed. The status shown is the one read before that attempt.
 */
function notAwaiting(account: CompanyAccount): OperatorError {
  return new OperatorError(
    `${account.mobile} is not awaiting review (audit=${account.auditStatus}; see "audits list")`,
  );
}

function list(context: OperatorContext): void {
  const rows = listRegistrationsForReview(context.db);
  context.out(`registrations awaiting review (${rows.length})`);
  for (const row of rows) {
    // A path is built only when the stored folder passes the upload folder check; otherwise the
    // licence line shows "-".
    const licence = isUploadFolder(row.licenseFolder)
      ? uploadFilePath(context.settings.uploadDir, row.licenseFolder, row.licenseStoredName)
      : '-';
    // The null test is needed because `new Date(null)` would print the start of 1970 as the
    // submission time.
    const submitted = row.submittedAt === null ? '-' : new Date(row.submittedAt).toISOString();
    context.out(
      `  ${row.companyAccountId}  ${row.mobile}  ${row.name}  credit=${row.creditCode}  legal=${row.legalPerson}` +
        `  contact=${row.contactName} ${row.contactMobile}  submitted=${submitted}`,
    );
    context.out(`      licence: ${licence}`);
  }
}

function approve(context: OperatorContext, account: CompanyAccount): void {
  const result = approveRegistration(context.db, account.id, context.now());
  if (!result) throw notAwaiting(account);
  // The registration is read only for the name in the message. The name appears just when this
  // approval created the tenant; an account that already had one gets the plain line.
  const registration = findRegistration(context.db, account.id);
  const created = result.tenantCreated ? ` (new tenant "${registration?.name ?? ''}")` : '';
  context.out(`${account.mobile}: audit=2 tenant=${result.tenantId}${created} postCode=on`);
  context.out(
    `  it lists its students' applications from its next sign-in (post-code set ${account.mobile} off to stop)`,
  );
}

function reject(context: OperatorContext, account: CompanyAccount, typed: string): void {
  // The reason is cleaned before the database is touched, so an empty or overlong one leaves the
  // registration awaiting review. The cleaned text is both stored and printed.
  const reason = operatorText(typed, {
    field: 'reason',
    maxLength: MAX_REASON_LENGTH,
    emptyMessage: 'give the reason of the rejection',
    tooLongMessage: `the reason is longer than ${MAX_REASON_LENGTH} characters`,
  });
  if (!rejectRegistration(context.db, account.id, reason, context.now())) throw notAwaiting(account);
  context.out(`${account.mobile}: audit=3 reason=${reason}`);
}

export const auditsCommand: OperatorCommand = {
  name: 'audits',
  usage: [
    'audits list                                enterprise registrations awaiting review',
    'audits approve <companyAccountFrontId|mobile>',
    'audits reject <companyAccountFrontId|mobile> <reason>',
  ],
  run(context, args) {
    const [verb, target, ...rest] = args;
    if (verb === 'list' && args.length === 1) return list(context);
    if (verb === 'approve' && args.length === 2) return approve(context, accountArgument(context, target));
    // Two words are enough to get in, so a forgotten reason reaches `reject` as an empty text and
    // is answered by the reason rule instead of the general usage line.
    if (verb === 'reject' && args.length >= 2) {
      // The remaining words are joined, so a reason needs no quotes: `reject 42 blurred licence`
      // gives "blurred licence". The account is looked up first, so an unknown one is reported
      // before a bad reason.
      return reject(context, accountArgument(context, target), rest.join(' ').trim());
    }
    throw new OperatorError(USAGE);
  },
};
