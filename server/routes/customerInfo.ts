// Saving a student's information: nickname and avatar from the profile, legal name, identity number and
// sex from the organization application, and the optional school fields. Each value is checked here.
import type { FastifyPluginAsync } from 'fastify';
import { updateCustomerInfo, type CustomerInfoUpdate } from '../db/accounts';
import { authOf, requireAuth } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';
import { cleanOptionalText } from '../lib/storedText';

type SaveBody = Partial<Record<keyof typeof SAVE_PROPERTIES, string>>;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const SAVE_PROPERTIES = {
  nickName: text(64),
  nickname: text(64),
  avatarUrl: text(1024),
  realName: text(64),
  idCard: text(32),
  sex: text(8),
  schoolName: text(128),
  studentNo: text(128),
  majorName: text(128),
  trainingDirection: text(128),
} as const;

export const SEX_CHOICES = ['男', '女', '其他'];

export const INFO_MESSAGES = {
  nickname: '昵称需为 1-12 个字',
  avatar: '头像地址不正确',
  realName: '请输入正确的真实姓名',
  idCard: '请输入正确的身份证号',
  sex: '请选择性别',
  field: (name: string) => `字段 ${name} 过长，最多 64 个字符`,
} as const;

/** A site path ("/static/..."), an http(s) address, or the name of a built-in avatar ("sky"). */
function isAvatarValue(value: string): boolean {
  return (
    value === '' ||
    /^\/(?!\/)\S*$/.test(value) ||
    /^https?:\/\/\S+$/i.test(value) ||
    /^[a-z][a-z0-9-]{0,31}$/.test(value)
  );
}

/** Checks and normalises the given fields; throws an envelope error naming the first bad one. */
export function customerInfoUpdateOf(body: SaveBody): CustomerInfoUpdate {
  const update: CustomerInfoUpdate = {};
  const nickname = cleanOptionalText(body.nickName ?? body.nickname, {
    field: body.nickName !== undefined ? 'nickName' : 'nickname',
    maxLength: 12,
    emptyMessage: INFO_MESSAGES.nickname,
    tooLongMessage: INFO_MESSAGES.nickname,
  });
  if (nickname !== undefined) update.nickname = nickname;
  const avatarUrl = cleanOptionalText(body.avatarUrl, { field: 'avatarUrl', maxLength: 1024 });
  if (avatarUrl !== undefined) {
    if (!isAvatarValue(avatarUrl)) throw new ApiError(400, INFO_MESSAGES.avatar);
    update.avatarUrl = avatarUrl;
  }
  const realName = cleanOptionalText(body.realName, {
    field: 'realName',
    maxLength: 20,
    emptyMessage: INFO_MESSAGES.realName,
    tooLongMessage: INFO_MESSAGES.realName,
  });
  if (realName !== undefined) update.realName = realName;
  const idCard = body.idCard?.trim();
  if (idCard !== undefined) {
    if (!/^[1-9]\d{16}[\dXx]$/.test(idCard)) throw new ApiError(400, INFO_MESSAGES.idCard);
    update.idCard = idCard.toUpperCase();
  }
  const sex = body.sex?.trim();
  if (sex !== undefined) {
    if (!SEX_CHOICES.includes(sex)) throw new ApiError(400, INFO_MESSAGES.sex);
    update.sex = sex;
  }
  for (const field of ['schoolName', 'studentNo', 'majorName', 'trainingDirection'] as const) {
    const value = cleanOptionalText(body[field], {
      field,
      maxLength: 64,
      tooLongMessage: INFO_MESSAGES.field(field),
    });
    if (value !== undefined) update[field] = value;
  }
  return update;
}

export const customerInfoRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SaveBody | undefined }>(
    '/app-api/bv/customer-info/save',
    {
      preHandler: requireAuth('student'),
      schema: { body: { type: 'object', properties: SAVE_PROPERTIES, additionalProperties: false } },
    },
    async (request) => {
      const update = customerInfoUpdateOf(request.body ?? {});
      updateCustomerInfo(app.db, authOf(request).accountId, update, app.now());
      return ok(true);
    },
  );
};
