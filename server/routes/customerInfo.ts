// Saving a student's information: nickname and avatar from the profile, legal name, identity number and
// sex from the organization application, and the optional school fields. Each value is checked here;
// an avatar may only be a built-in default or a picture the student uploaded here, so no account
// points its avatar at an outside address or at another student's file.
import type { FastifyPluginAsync } from 'fastify';
import { updateCustomerInfo, type CustomerInfoUpdate } from '../db/accounts';
import type { Db } from '../db/database';
import { findUpload } from '../db/uploads';
import { authOf, requireAuth } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';
import { cleanOptionalText } from '../lib/storedText';
import { STORED_NAME_PATTERN } from '../lib/uploads';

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

/** Beyond the stored-text rule, a nickname holds no other invisible format character or line separator. */
const NOT_IN_A_NICKNAME = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** Avatar values that stand for the built-in default picture (older builds stored the presets). */
export const BUILT_IN_AVATARS: readonly string[] = [
  '',
  '/static/profile-settings/default-student-avatar-blue.png',
  '/static/profile-settings/default-student-avatar.png',
  'sky',
  'mint',
  'violet',
];

/** Who may point an avatar at what: the built-in defaults, or an avatar this student uploaded here. */
export interface AvatarOwner {
  db: Db;
  apiPrefix: string;
  studentId: number;
}

function isOwnAvatar(value: string, owner: AvatarOwner): boolean {
  const folderPath = `${owner.apiPrefix}/uploads/avatar/`;
  if (!value.startsWith(folderPath)) return false;
  const storedName = value.slice(folderPath.length);
  if (!STORED_NAME_PATTERN.test(storedName)) return false;
  const row = findUpload(owner.db, 'avatar', storedName);
  return row !== null && row.ownerType === 'student' && row.ownerId === owner.studentId;
}

/** Checks and normalises the given fields; throws an envelope error naming the first bad one. */
export function customerInfoUpdateOf(body: SaveBody, avatarOwner: AvatarOwner): CustomerInfoUpdate {
  const update: CustomerInfoUpdate = {};
  const nickname = cleanOptionalText(body.nickName ?? body.nickname, {
    field: body.nickName !== undefined ? 'nickName' : 'nickname',
    maxLength: 12,
    emptyMessage: INFO_MESSAGES.nickname,
    tooLongMessage: INFO_MESSAGES.nickname,
  });
  if (nickname !== undefined) {
    if (NOT_IN_A_NICKNAME.test(nickname)) throw new ApiError(400, INFO_MESSAGES.nickname);
    update.nickname = nickname;
  }
  const avatarUrl = cleanOptionalText(body.avatarUrl, { field: 'avatarUrl', maxLength: 1024 });
  if (avatarUrl !== undefined) {
    if (!BUILT_IN_AVATARS.includes(avatarUrl) && !isOwnAvatar(avatarUrl, avatarOwner)) {
      throw new ApiError(400, INFO_MESSAGES.avatar);
    }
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
      const studentId = authOf(request).accountId;
      const update = customerInfoUpdateOf(request.body ?? {}, {
        db: app.db,
        apiPrefix: app.prefix,
        studentId,
      });
      updateCustomerInfo(app.db, studentId, update, app.now());
      return ok(true);
    },
  );
};
