// The registration form's checks, in their order, and the licence file name of a picked file.
import { describe, expect, it } from 'vitest';
import { licenseFileNameOf, registrationError } from './registrationForm';

/**
 * A form that passes every check, so each row below fails only through the fields it overrides.
 * The last row, with no override, proves that this base is valid.
 */
const filled = {
  enterpriseName: '翼展无人机服务有限公司',
  unifiedSocialCreditCode: '91330106mA2h7l5k3q',
  legalPersonName: '林知远',
  legalPersonId: '330106198805124321',
  contactName: '周可岚',
  contactPhone: '13912345678',
  licenseFileName: '营业执照.png',
};

describe('registration checks', () => {
  // Rows with two bad fields pin the order: the first empty text field wins, and a malformed phone
  // is reported before a missing licence. Blanks count as empty.
  it.each([
    [{ enterpriseName: '  ', contactPhone: '' }, '请输入企业名称'],
    [{ unifiedSocialCreditCode: '' }, '请输入统一社会信用代码'],
    [{ legalPersonName: ' ' }, '请输入法人姓名'],
    [{ legalPersonId: '' }, '请输入法人身份证号'],
    [{ contactName: '' }, '请输入联系人姓名'],
    [{ contactPhone: '' }, '请输入联系人手机号'],
    [{ contactPhone: '2391234567' }, '请输入正确的联系人手机号'],
    [{ contactPhone: '1391234567', licenseFileName: '' }, '请输入正确的联系人手机号'],
    [{ licenseFileName: '' }, '请上传营业执照'],
    [{}, ''],
  ])('%j gives %j', (change, error) => {
    expect(registrationError({ ...filled, ...change })).toBe(error);
  });
});

describe('licence file name', () => {
  // A given name wins over the path. Otherwise the text after the last slash or backslash is
  // percent-decoded, and a path ending in a slash leaves nothing, so the default name is used.
  it.each([
    ['执照.jpg', 'local-file://3/x.png', '执照.jpg'],
    ['', 'local-file://3/IMG_01.png', 'IMG_01.png'],
    ['', 'C:\\photos\\IMG_02.jpeg', 'IMG_02.jpeg'],
    ['', 'local-file://4/%E6%89%A7%E7%85%A7.png', '执照.png'],
    ['', 'local-file://5/', '营业执照.jpg'],
  ])('name %j at %j is %j', (name, path, expected) => {
    expect(licenseFileNameOf(name, path)).toBe(expected);
  });
});
