// The enterprise registration calls against the development backend on a random 127.0.0.1 port: the
// licence upload, the save and submit (as JSON and as the form fallback) and the review status they
// lead to; plus the record built from the form and the one repeat as a form on a content-type refusal.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { AUDIT_MESSAGES } from '../../server/routes/enterpriseAudit';
import { registerFile } from '@/platform/localFiles';
import { clearSession, saveSession, setLoginIdentity } from '@/state/appState';
import { fetchEnterpriseProfile, loginOrRegisterEnterprise } from './customerAuth';
import {
  buildEnterpriseAuditRecord,
  saveAndSubmitEnterpriseAudit,
  saveEnterpriseAudit,
  submitEnterpriseAudit,
  uploadBusinessLicense,
  withFormFallback,
  type BodyEncoding,
} from './enterpriseAudit';
import { ServiceError } from './request';

const backend = vi.hoisted(() => ({ base: '' }));
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  appApiBaseUrl: () => backend.base,
}));

const CODE = '246810';
const uploadDir = mkdtempSync(join(tmpdir(), 'skylo-licence-'));
let app: FastifyInstance;
let nextMobile = 13700001000;

beforeAll(async () => {
  app = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: CODE, staticDir: 'server/.no-static', uploadDir },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  backend.base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/brevantis-admin-api`;
});

afterAll(async () => {
  await app?.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/** A freshly registered enterprise account, signed in. */
async function signInEnterprise(): Promise<number> {
  setLoginIdentity('enterprise');
  const session = saveSession(await loginOrRegisterEnterprise(String((nextMobile += 3)), CODE));
  return session.userId;
}

beforeEach(() => clearSession());

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00,
  0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0xf0, 0x1f, 0x00, 0x05, 0x00, 0x01, 0xff,
  0x89, 0x99, 0x3d, 0x1d, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);
const pickedLicence = (): string => registerFile(new Blob([PNG], { type: 'image/png' }), '营业执照.png');

let nextCode = 10;
/** The registration form as typed, with a credit code no other account has submitted. */
const typedForm = () => ({
  enterpriseName: ' 翼展无人机服务有限公司 ',
  unifiedSocialCreditCode: ` 91330106ma2h7l5k${(nextCode += 1)} `,
  legalPersonName: ' 林知远 ',
  legalPersonId: ' 330106198805124321 ',
  contactName: ' 周可岚 ',
  contactPhone: ' 13912345678 ',
  licenseFileName: '营业执照.png',
});

describe('submission record', () => {
  it('trims every text, upper-cases the credit code and attaches the licence', () => {
    const form = { ...typedForm(), unifiedSocialCreditCode: ' 91330106ma2h7l5k3q ' };
    expect(buildEnterpriseAuditRecord(form, '/uploads/license/a.png')).toEqual({
      name: '翼展无人机服务有限公司',
      creditCode: '91330106MA2H7L5K3Q',
      legalPerson: '林知远',
      legalPersonId: '330106198805124321',
      contactName: '周可岚',
      contactMobile: '13912345678',
      attachments: [
        { filePath: '/uploads/license/a.png', fileName: '营业执照.png', fileType: 'business_license' },
      ],
    });
  });
});

describe('form fallback', () => {
  const refusal = (message: string) => new ServiceError(message, 'rejected', 415);

  it.each([
    ['Content type application/json is not allowed', ['json', 'form']],
    ['Unsupported Media Type: 415', ['json', 'form']],
    ['body not supported', ['json', 'form']],
    ['保存企业信息失败，请稍后重试', ['json']],
  ])('a first failure %j tries %j', async (message, tried) => {
    const encodings: BodyEncoding[] = [];
    const outcome = withFormFallback(async (encoding) => {
      encodings.push(encoding);
      if (encoding === 'json') throw refusal(message);
    });
    if (tried.length === 1) await expect(outcome).rejects.toThrow(message);
    else await outcome;
    expect(encodings).toEqual(tried);
  });

  it('passes on a failure of the form attempt without a third try', async () => {
    const encodings: BodyEncoding[] = [];
    await expect(
      withFormFallback(async (encoding) => {
        encodings.push(encoding);
        throw refusal(encoding === 'json' ? 'HTTP 415' : '提交审核失败，请稍后重试');
      }),
    ).rejects.toThrow('提交审核失败，请稍后重试');
    expect(encodings).toEqual(['json', 'form']);
  });
});

describe('registration for review', () => {
  it('uploads the licence, saves and submits: the account is then under review', async () => {
    const userId = await signInEnterprise();
    const path = await uploadBusinessLicense(pickedLicence());
    expect(path).toMatch(/\/uploads\/license\/[0-9a-f]{32}\.png$/);

    await saveAndSubmitEnterpriseAudit(buildEnterpriseAuditRecord(typedForm(), path), userId);
    expect((await fetchEnterpriseProfile()).auditStatus).toBe(1);
  });

  it('the form encoding of save and submit is understood as well', async () => {
    const userId = await signInEnterprise();
    const path = await uploadBusinessLicense(pickedLicence());
    await saveEnterpriseAudit(buildEnterpriseAuditRecord(typedForm(), path), 'form');
    await submitEnterpriseAudit(userId, 'form');
    expect((await fetchEnterpriseProfile()).auditStatus).toBe(1);
  });

  it('a file that is not an image is refused with the server message', async () => {
    await signInEnterprise();
    const text = registerFile(new Blob(['not an image'], { type: 'image/png' }), 'licence.png');
    await expect(uploadBusinessLicense(text)).rejects.toThrow('仅支持 JPG、PNG 或 WebP 格式的图片');
  });

  it('submitting before saving, or for another account, fails with a message and changes nothing', async () => {
    const userId = await signInEnterprise();
    await expect(submitEnterpriseAudit(userId)).rejects.toThrow(AUDIT_MESSAGES.notSaved);
    await expect(submitEnterpriseAudit(userId + 1000)).rejects.toThrow(AUDIT_MESSAGES.otherAccount);
    expect((await fetchEnterpriseProfile()).auditStatus).toBe(0);
  });

  it('a save with a licence path the account did not upload is refused', async () => {
    const other = await signInEnterprise();
    const path = await uploadBusinessLicense(pickedLicence());
    expect(other).toBeGreaterThan(0);
    await signInEnterprise();
    await expect(saveEnterpriseAudit(buildEnterpriseAuditRecord(typedForm(), path))).rejects.toThrow(
      AUDIT_MESSAGES.licenseAgain,
    );
  });
});
