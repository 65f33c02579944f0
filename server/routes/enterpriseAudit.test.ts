/*
 * Drives the enterprise registration calls over HTTP and the operator's review commands
 * in-process, both against one test server's database and clock. An account signs in and uploads a
 * licence, saves its company data with that licence's address, submits its own id, and the
 * operator then approves or rejects it. That order matters: a submit needs a saved registration,
 * and a decision needs a submitted one. The longest case follows the audit status through 0, 1, 3,
 * 1 and 2; the shorter ones check refusals and what they leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../operator/commands';
import { bearer, call, signIn, type LoginReply, type TestServer } from '../testHelpers';
import { eachTestServerWithUploads, PNG, registrationRecord, uploadLicense } from './auditFixtures';

const AUDIT = '/app-api/bv/enterprise-audit';

describe('enterprise registration and its review', () => {
  let server: TestServer;
  // The helpers below read `server` when they are called, not when they are defined, so they work
  // on whichever server the fixture handed over last.
  eachTestServerWithUploads((made) => ({ server } = made));

  // Runs a review command on the server's own connection, so HTTP calls see its effect
  // immediately. Output lines are joined with newlines to let a test compare the whole text; the
  // code is 0 for a command carried out and 1 for a refusal.
  function operator(...argv: string[]): { code: number; text: string } {
    const lines: string[] = [];
    const { db, settings, now } = server.app;
    const code = runOperatorCommand({ db, settings, now, out: (line) => lines.push(line) }, argv);
    return { code, text: lines.join('\n') };
  }
  // The payload is untyped so that cases can send missing or malformed fields. The reply comes
  // back unchecked: a case that depends on a successful save has to test the code itself.
  const save = (token: string, payload: unknown) =>
    call(server.app, {
      method: 'POST',
      url: `${AUDIT}/save`,
      headers: bearer(token),
      payload: payload as object,
    });
  const submit = (token: string, companyAccountFrontId: unknown) =>
    call(server.app, {
      method: 'POST',
      url: `${AUDIT}/submit`,
      headers: bearer(token),
      payload: { companyAccountFrontId },
    });
  // Reads the status as the app would see it, with the token given, instead of looking into the
  // database.
  const me = async (token: string) =>
    (
      await call<{ auditStatus: number; deptName: string }>(server.app, {
        method: 'GET',
        url: '/app-api/bv/company-auth/me',
        headers: bearer(token),
      })
    ).body.data;

  /** A signed-in enterprise account with an uploaded licence. */
  async function enterprise(mobile: string): Promise<{ login: LoginReply; license: string }> {
    const login = await signIn(server, 'enterprise', mobile);
    // The upload needs the sign-in token, because the licence is tied to the account that uploaded
    // it. The reply's data is the file address that a save later sends as an attachment's
    // filePath.
    const upload = await uploadLicense(server, login.accessToken, {
      filename: 'licence.png',
      contentType: 'image/png',
      bytes: PNG,
    });
    return { login, license: upload.body.data };
  }

  // A row replaces one field of an otherwise valid record, so the message identifies the check
  // that fired. '91330106MA2H7K4X1' has 17 characters, one short; '91330106-A2H7K4X1Q' has the
  // right 18 but contains a hyphen. An undefined legalPersonId disappears from the JSON and counts
  // as missing, and 61 characters is one over the name limit.
  it.each([
    [{ name: '  ' }, '请输入企业名称'],
    [{ creditCode: '' }, '请输入统一社会信用代码'],
    [{ legalPersonId: undefined }, '请输入法人身份证号'],
    [{ contactMobile: '' }, '请输入联系人手机号'],
    [{ creditCode: '91330106MA2H7K4X1' }, '统一社会信用代码应为 18 位数字或大写字母'],
    [{ creditCode: '91330106-A2H7K4X1Q' }, '统一社会信用代码应为 18 位数字或大写字母'],
    [{ legalPersonId: '33010619880512341' }, '请输入正确的法人身份证号'],
    [{ contactMobile: '23712345678' }, '请输入正确的联系人手机号'],
    [{ name: '企'.repeat(61) }, '企业名称最多 60 个字'],
    [{ attachments: [] }, '请上传营业执照'],
    [{ attachments: [{ filePath: '/etc/passwd', fileType: 'business_license' }] }, '请重新上传营业执照'],
  ])('save refuses %o', async (change, msg) => {
    const { login, license } = await enterprise('13900000301');
    const reply = await save(login.accessToken, { ...registrationRecord(license), ...change });
    expect(reply.body).toEqual({ code: 400, msg, data: null });
    // A refused save must store nothing: the submit that follows still finds no registration.
    expect((await submit(login.accessToken, login.companyAccountFrontId)).body.msg).toBe('请先保存企业信息');
  });

  it("refuses another account's licence and another account's submit", async () => {
    const first = await enterprise('13900000302');
    const second = await enterprise('13900000303');
    const borrowed = await save(second.login.accessToken, registrationRecord(first.license));
    // The licence exists but belongs to the first account. The answer is the same as for an
    // address that is no upload at all.
    expect(borrowed.body.msg).toBe('请重新上传营业执照');

    expect((await save(first.login.accessToken, registrationRecord(first.license))).body.code).toBe(0);
    // The second account has saved nothing, yet is told about the foreign id and not about the
    // missing registration: ownership is checked first.
    const foreign = await submit(second.login.accessToken, first.login.companyAccountFrontId);
    expect(foreign.body).toEqual({ code: 403, msg: '只能提交当前账号的企业资料', data: null });
    expect(await me(first.login.accessToken)).toMatchObject({ auditStatus: 0 });
  });

  it('goes through review: submitted, rejected with a reason, resubmitted as a form, approved', async () => {
    const mobile = '13900000304';
    const { login, license } = await enterprise(mobile);
    const token = login.accessToken;
    expect((await save(token, registrationRecord(license))).body.code).toBe(0);
    // The id is sent as a string on purpose. The handler compares it strictly with a number, so
    // this passes only if validation has converted it.
    expect((await submit(token, String(login.companyAccountFrontId))).body).toEqual({
      code: 0,
      msg: '',
      data: null,
    });
    expect(await me(token)).toMatchObject({ auditStatus: 1 });
    expect((await save(token, registrationRecord(license))).body.msg).toBe('企业资料正在审核中，请耐心等待');

    const listed = operator('audits', 'list');
    expect(listed.text).toContain('registrations awaiting review (1)');
    expect(listed.text).toContain(
      `${login.companyAccountFrontId}  ${mobile}  澄空无人机科技有限公司  credit=91330106MA2H7K4X1Q`,
    );
    // The list identifies a company by account, mobile number, name and credit code; the legal
    // person's identity number must stay out of it.
    expect(listed.text).not.toContain('330106198805123411');

    // The arguments after the mobile number are joined with a space into one reason.
    expect(operator('audits', 'reject', mobile, '营业执照', '照片不清晰')).toEqual({
      code: 0,
      text: `${mobile}: audit=3 reason=营业执照 照片不清晰`,
    });
    expect(await me(token)).toMatchObject({ auditStatus: 3 });
    expect((await signIn(server, 'enterprise', mobile)).auditStatus).toBe(3);
    // A rejected registration is no longer awaiting review, so it cannot be approved until the
    // account submits it again.
    expect(operator('audits', 'approve', mobile)).toMatchObject({ code: 1 });

    // The same data as a flat form: the bracketed keys have to become an attachments array with
    // one object before the body schema and the licence check can accept it.
    const form = new URLSearchParams({
      name: '澄空无人机科技有限公司',
      creditCode: '91330106MA2H7K4X1Q',
      legalPerson: '周明远',
      legalPersonId: '330106198805123411',
      contactName: '林晓',
      contactMobile: '13712345678',
      'attachments[0].filePath': license,
      'attachments[0].fileName': '营业执照.png',
      'attachments[0].fileType': 'business_license',
    }).toString();
    const formHeaders = { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' };
    const resaved = await call(server.app, {
      method: 'POST',
      url: `${AUDIT}/save`,
      headers: formHeaders,
      payload: form,
    });
    expect(resaved.body.code).toBe(0);
    const resubmitted = await call(server.app, {
      method: 'POST',
      url: `${AUDIT}/submit`,
      headers: formHeaders,
      payload: `companyAccountFrontId=${login.companyAccountFrontId}`,
    });
    expect(resubmitted.body.code).toBe(0);

    // Here the account is named by its id, where the rejection used the mobile number; the
    // commands take either.
    const approved = operator('audits', 'approve', String(login.companyAccountFrontId));
    expect(approved.code).toBe(0);
    // The tenant number is left open, and the pattern has no end anchor, so further text may
    // follow the tenant name.
    expect(approved.text).toMatch(
      new RegExp(`^${mobile}: audit=2 tenant=\\d+ \\(new tenant "澄空无人机科技有限公司"\\)`),
    );
    expect(await me(token)).toMatchObject({ auditStatus: 2, deptName: '澄空无人机科技有限公司' });
    // Signs in once more so that the token and the reply's tenantId both date from after the
    // approval; the two lookups below rely on them.
    const again = await signIn(server, 'enterprise', mobile);
    expect(again.auditStatus).toBe(2);
    // The approval granted the post code entry: the account reviews its own tenant's students.
    const lookup = await call(server.app, {
      method: 'GET',
      url: `/app-api/bv/company-auth/post-codes?mobile=${mobile}`,
      headers: bearer(again.accessToken),
    });
    expect(lookup.body.data).toEqual({ hasWtPost: true, tenantId: again.tenantId });
    const page = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/company/student-audit/page?auditStatus=1',
      headers: bearer(again.accessToken),
    });
    expect(page.body).toMatchObject({ code: 0, data: { list: [], total: 0 } });
    expect(operator('audits', 'list').text).toBe('registrations awaiting review (0)');
    // The token from before the approval still works, but saving is now closed with a different
    // message from the one given during review.
    expect((await save(token, registrationRecord(license))).body.msg).toBe(
      '企业资料已审核通过，无需重新提交',
    );
  });

  it('refuses a credit code that another account has under review', async () => {
    const first = await enterprise('13900000305');
    await save(first.login.accessToken, registrationRecord(first.license));
    await submit(first.login.accessToken, first.login.companyAccountFrontId);
    const second = await enterprise('13900000306');
    // Both accounts send the fixture's credit code. The first has submitted it, so the second is
    // stopped at save, before it could submit.
    const reply = await save(second.login.accessToken, registrationRecord(second.license));
    expect(reply.body).toEqual({ code: 409, msg: '该统一社会信用代码已被其他企业账号提交', data: null });
  });

  it.each([
    [['audits', 'approve', '13900009999'], /no enterprise account "13900009999"/],
    [['audits', 'approve', 'abc'], /expected a companyAccountFrontId or a mobile number/],
    [['audits', 'approve', '13900000307'], /not awaiting review \(audit=0/],
    [['audits', 'reject', '13900000307'], /give the reason/],
    [['audits'], /usage: audits list/],
  ])('operator refuses %j', async (argv, message) => {
    // The account exists but has submitted nothing, which gives the audit=0 row its message.
    // '13900009999' is well formed but has no account, while 'abc' is neither an id nor a mobile
    // number.
    await signIn(server, 'enterprise', '13900000307');
    const result = operator(...argv);
    expect(result.code).toBe(1);
    expect(result.text).toMatch(message);
  });
});
