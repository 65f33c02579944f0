// Operator commands about accounts: "accounts list", "accounts cancel <mobile>" (what customer service
// does once it has checked a student's identity: the account and all it owns are deleted), "post-code set <mobile> <on|off> [tenantId]" (which
// enterprise accounts have a post code entry and the tenant they act for), and "tenants list|add".
import {
  findCompanyAccountByMobile,
  listCompanyAccounts,
  listCustomers,
  setCompanyPostCode,
} from '../db/accounts';
import { cancelStudentAccount } from '../db/accountCancellation';
import { addTenant, findTenant, listTenants } from '../db/tenants';
import { operatorText } from './output';
import { onOff, OperatorError, type OperatorCommand } from './types';

/**
 * Only null and the empty text become "-"; the number 0 still prints as "0".
 */
const dash = (value: number | string | null): string =>
  value === null || value === '' ? '-' : String(value);

export const accountsCommand: OperatorCommand = {
  name: 'accounts',
  usage: [
    'accounts list                              students and enterprise accounts',
    'accounts cancel <mobile>                   delete a student account and all it owns',
  ],
  run(context, args) {
    const [verb, mobile] = args;
    // A missing or empty mobile, or a surplus word, fails this test and falls through to the usage
    // error below, so nothing is deleted on a malformed line.
    if (verb === 'cancel' && mobile && args.length === 2) {
      const cancelled = cancelStudentAccount(context.db, context.settings.uploadDir, mobile);
      if (!cancelled) throw new OperatorError(`no student account with mobile ${mobile}`);
      // Tables that lost no rows are left out of the summary: counts of 2, 0 and 1 print two
      // `table=count` pairs.
      const rows = Object.entries(cancelled.deleted)
        .filter(([, count]) => count > 0)
        .map(([table, count]) => `${table}=${count}`)
        .join(' ');
      context.out(`cancelled student ${cancelled.studentId} (${mobile}): ${rows}, files=${cancelled.files}`);
      return;
    }
    // The account listing needs exactly the one word "list"; a bare "accounts" is refused as well.
    if (args.length !== 1 || verb !== 'list') {
      throw new OperatorError('usage: accounts list | accounts cancel <mobile>');
    }
    const students = listCustomers(context.db);
    context.out(`students (${students.length})`);
    for (const s of students) {
      context.out(`  ${s.id}  ${s.mobile}  ${s.nickname}  tenant=${dash(s.tenantId)}`);
    }
    const companies = listCompanyAccounts(context.db);
    context.out(`enterprise accounts (${companies.length})`);
    for (const c of companies) {
      context.out(
        `  ${c.id}  ${c.mobile}  tenant=${dash(c.tenantId)}  audit=${c.auditStatus}  postCode=${c.hasWtPost ? 'on' : 'off'}`,
      );
    }
  },
};

/**
 * The pattern accepts 1 to 15 digits without sign or leading zero. The largest such value,
 * 999999999999999, lies below `Number.MAX_SAFE_INTEGER`, so the conversion is exact; "0", "007"
 * and "1e3" are refused.
 */
function tenantArgument(value: string): number {
  if (!/^[1-9]\d{0,14}$/.test(value))
    throw new OperatorError(`tenantId must be a positive whole number, got "${value}"`);
  return Number(value);
}

export const postCodeCommand: OperatorCommand = {
  name: 'post-code',
  usage: ['post-code set <mobile> <on|off> [tenantId]  post code entry of an enterprise account'],
  // All checks come before the single write at the end, so a refused command leaves the account as
  // it was.
  run(context, args) {
    const [verb, mobile, value, tenantText] = args;
    if (verb !== 'set' || !mobile || args.length < 3 || args.length > 4) {
      throw new OperatorError('usage: post-code set <mobile> <on|off> [tenantId]');
    }
    // Anything other than "on" or "off" throws here, before the database is read.
    const enabled = onOff(value);
    const account = findCompanyAccountByMobile(context.db, mobile);
    if (!account)
      throw new OperatorError(`no enterprise account with mobile ${mobile} (it is created at first sign-in)`);
    // Undefined means that no tenant was typed, and it is handed on as such to
    // `setCompanyPostCode`. A typed one must already exist, because this command does not create
    // tenants.
    const tenantId = tenantText === undefined ? undefined : tenantArgument(tenantText);
    if (tenantId !== undefined && !findTenant(context.db, tenantId)) {
      throw new OperatorError(
        `tenant ${tenantId} does not exist (see "tenants list", add one with "tenants add")`,
      );
    }
    // Switching on needs a tenant from either the command line or the account. Switching off does
    // not, so an account without a tenant can still be set to "off".
    if (enabled && tenantId === undefined && account.tenantId === null) {
      throw new OperatorError('the account has no tenant yet: give a tenantId');
    }
    setCompanyPostCode(context.db, account.id, enabled, tenantId, context.now());
    // `account` was read before the write, so a tenant typed now takes precedence over the one it
    // holds.
    context.out(`${mobile}: postCode=${enabled ? 'on' : 'off'} tenant=${dash(tenantId ?? account.tenantId)}`);
  },
};

export const tenantsCommand: OperatorCommand = {
  name: 'tenants',
  usage: ['tenants list', 'tenants add <name> [id]                    add an organization (tenant)'],
  run(context, args) {
    const [verb, name, idText] = args;
    if (verb === 'list' && args.length === 1) {
      for (const t of listTenants(context.db)) context.out(`  ${t.id}  ${t.name}  ${t.kind}`);
      return;
    }
    // The shell has to quote a name that contains spaces: `add Blue Sky` arrives as the name
    // "Blue" and the id "Sky", which `tenantArgument` refuses.
    if (verb === 'add' && name && args.length <= 3) {
      const id = idText === undefined ? undefined : tenantArgument(idText);
      // A given id must be unused; without one, `addTenant` receives undefined and the id it
      // settled on is read from its result.
      if (id !== undefined && findTenant(context.db, id))
        throw new OperatorError(`tenant ${id} already exists`);
      // The name is cleaned before it is stored, and a refused name throws before `addTenant`
      // runs.
      const clean = operatorText(name, { field: 'name', maxLength: 60, emptyMessage: 'give the name' });
      const tenant = addTenant(context.db, clean, 'enterprise', context.now(), id);
      context.out(`added tenant ${tenant.id}  ${tenant.name}`);
      return;
    }
    throw new OperatorError('usage: tenants list | tenants add <name> [id]');
  },
};
