// The training organizations a new database starts with: each an enterprise tenant with an approved
// enterprise account that has a post code entry for it, so the app can be tried at once (sign in as an
// enterprise with one of the mobile numbers below). Tenant 1 is also the customer-service agents' tenant.
import { findOrCreateCompanyAccount, setCompanyPostCode } from '../db/accounts';
import type { Db } from '../db/database';
import { markAccountApproved } from '../db/enterpriseRegistrations';
import { hasSeedMark, setSeedMark } from '../db/seedMarks';
import { addTenant, findTenant, type Tenant } from '../db/tenants';

export interface SeedOrganization {
  tenantId: number;
  name: string;
  /** Mobile number of the organization's approved enterprise account. */
  mobile: string;
}

export const SEED_ORGANIZATIONS: readonly SeedOrganization[] = [
  { tenantId: 1, name: '青穹无人机飞行培训学校', mobile: '13900000001' },
  { tenantId: 2, name: '翔宇低空航空技术培训中心', mobile: '13900000002' },
  { tenantId: 3, name: '北辰通航无人机驾驶员学院', mobile: '13900000003' },
  { tenantId: 4, name: '江澜植保无人机应用培训基地', mobile: '13900000004' },
  { tenantId: 5, name: '云岭测绘航拍技能培训学校', mobile: '13900000005' },
];

const SEED_NAME = 'organizations';

/** The organization's tenant: its preferred id when free (or already this organization), else a new id. */
function tenantFor(db: Db, organization: SeedOrganization, now: number): Tenant {
  const existing = findTenant(db, organization.tenantId);
  if (!existing) return addTenant(db, organization.name, 'enterprise', now, organization.tenantId);
  if (existing.name === organization.name) return existing;
  return addTenant(db, organization.name, 'enterprise', now);
}

/** Seeds the organizations once per database; returns whether it ran now. */
export function seedOrganizations(db: Db, now: number): boolean {
  return db.transaction(() => {
    if (hasSeedMark(db, SEED_NAME)) return false;
    for (const organization of SEED_ORGANIZATIONS) {
      const tenant = tenantFor(db, organization, now);
      const account = findOrCreateCompanyAccount(db, organization.mobile, now);
      setCompanyPostCode(db, account.id, true, tenant.id, now);
      markAccountApproved(db, account.id, tenant.name, now);
    }
    setSeedMark(db, SEED_NAME, now);
    return true;
  })();
}
