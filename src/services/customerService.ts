// Every backend call of customer service, for both sides: the student's bot chat, the request for a
// human and the messages of the human session; the agent's hand-off lists, accept and close, reading
// and writing a student's messages and the presence call. All go through `customerServiceRequest`,
// which renews a stale enterprise tenant token once (one renewal shared by the calls that need it)
// and repeats the call. The realtime channel lives in customerServiceChannel.ts and is re-exported.
import { appApiBaseUrl } from '@/config';
import { http } from '@/platform/http';
import type { HttpError } from '@/platform/types';
import {
  applySessionExpiry,
  asEnvelope,
  authHeaders,
  envelopeMessage,
  isSuccessCode,
  ServiceError,
  SESSION_EXPIRED_MESSAGE,
  withoutQueries,
  withoutQuery,
  type ApiEnvelope,
} from '@/services/request';
import { fieldsOf, isRecord, num, text } from '@/utils/coerce';
import {
  messageList,
  normalizeCustomerServiceMessage,
  normalizeCustomerServiceStatus,
  type CustomerServiceMediaType,
  type CustomerServiceMessage,
  type CustomerServiceSession,
  type CustomerServiceStatus,
  type HandoffConversation,
  type HandoffListStatus,
  type HandoffStatusRecord,
  buildMediaMessageContent,
  handoffRowsOf,
  normalizeHandoffConversation,
} from './customerServiceModel';
import { customerServiceRequest } from './customerServiceRequest';

export * from './customerServiceModel';

export {
  createCustomerServiceChannel,
  buildCustomerServiceSocketUrl,
  parseCustomerServiceFrame,
  type CustomerServiceChannel,
  type CustomerServiceChannelHandlers,
  type CustomerServiceFrame,
  type CustomerServiceSendFailure,
} from './customerServiceChannel';

/**
 * In this module only the media upload joins this base itself. The calls that pass no `base`, such
 * as `/session` and `/messages`, leave the choice to `customerServiceRequest`.
 */
export const CUSTOMER_SERVICE_BASE = '/app-api/bv/customer-service';
export const CUSTOMER_SERVICE_AI_BASE = '/app-api/bv/customer-service/ai';
export const COMPANY_STUDENTS_BASE = '/app-api/bv/company-students';

export const TENANT_FORBIDDEN_MARK = '您无权访问该租户的数据';
export const TRANSFER_REASON = '用户主动转人工';
export const NO_AGENT_ONLINE = 'NO_AGENT_ONLINE';

export {
  customerServiceRequest,
  reportAgentPresence,
  type CustomerServiceCall,
} from './customerServiceRequest';

/**
 * Tag that marks this module's upload failures in the console.
 */
const SOURCE = 'services/customerService';

// ---------------------------------------------------------------------------------------------------
// Student side

export async function fetchCustomerServiceStatus(): Promise<CustomerServiceStatus> {
  const data = await customerServiceRequest({
    base: CUSTOMER_SERVICE_AI_BASE,
    path: '/status',
    fallbackError: '客服状态获取失败',
  });
  // Starting a chat, asking, transferring and the picture question end in the same normalizer, so
  // a caller can handle any of these replies with the same code.
  return normalizeCustomerServiceStatus(data);
}

export async function startCustomerServiceChat(): Promise<CustomerServiceStatus> {
  const data = await customerServiceRequest({
    base: CUSTOMER_SERVICE_AI_BASE,
    path: '/start',
    method: 'POST',
    fallbackError: '新客服会话创建失败',
  });
  return normalizeCustomerServiceStatus(data);
}

export async function askCustomerService(question: string, chatId: string): Promise<CustomerServiceStatus> {
  // The question goes out as given: neither it nor the chat id is trimmed or checked for being
  // empty here.
  const data = await customerServiceRequest({
    base: CUSTOMER_SERVICE_AI_BASE,
    path: '/ask',
    method: 'POST',
    data: { question, chatId },
    fallbackError: '回复暂不可用',
  });
  return normalizeCustomerServiceStatus(data);
}

/**
 * `chatId` names the bot chat that led to the request. An empty string is accepted for a student
 * who never had one; the agent's `fetchHandoffBotMessages` then resolves with an empty list.
 */
export async function transferToHumanService(chatId: string): Promise<CustomerServiceStatus> {
  const data = await customerServiceRequest({
    base: CUSTOMER_SERVICE_AI_BASE,
    path: '/transfer',
    method: 'POST',
    data: { reason: TRANSFER_REASON, chatId },
    fallbackError: '转接失败',
  });
  return normalizeCustomerServiceStatus(data);
}

export async function fetchCustomerServiceSession(): Promise<CustomerServiceSession> {
  const data = fieldsOf(
    await customerServiceRequest({ path: '/session', fallbackError: '客服会话加载失败' }),
  );
  // A missing, unreadable or negative id becomes 0, so callers can test `id > 0` for a real
  // session: 42 stays 42, while -3 and no id at all both give 0.
  return { id: Math.max(0, num(data.id) ?? 0), messages: messageList(data.messages) };
}

export async function fetchCustomerServiceHistory(): Promise<CustomerServiceMessage[]> {
  const data = await customerServiceRequest({
    path: '/messages/history',
    fallbackError: '人工客服历史记录加载失败',
  });
  return messageList(data);
}

/**
 * Leaves the key out altogether for an undefined or empty id, rather than sending an empty one
 * that would look like an id. The body is copied, not changed.
 */
const withClientId = (body: Record<string, unknown>, clientMessageId?: string): Record<string, unknown> =>
  clientMessageId ? { ...body, clientMessageId } : body;

/** Sends a text to the student's human session; a repeat with the same client id is stored once. */
export async function sendCustomerServiceText(
  content: string,
  clientMessageId?: string,
): Promise<CustomerServiceMessage> {
  // No id is made up here. A caller that wants to retry a failed send without storing it twice
  // must keep its own id and pass the same one again.
  const data = await customerServiceRequest({
    path: '/messages',
    method: 'POST',
    data: withClientId({ messageType: 'text', content }, clientMessageId),
    fallbackError: '消息发送失败',
  });
  return normalizeCustomerServiceMessage(data);
}

/** Sends an uploaded picture or video (its address and an optional caption) to the human session. */
export async function sendCustomerServiceMedia(
  messageType: CustomerServiceMediaType,
  url: string,
  caption = '',
  clientMessageId?: string,
): Promise<CustomerServiceMessage> {
  // Address and caption travel packed into the single `content` field, whereas the agent's
  // `sendStudentMessage` puts its `content` into the request unchanged.
  const data = await customerServiceRequest({
    path: '/messages',
    method: 'POST',
    data: withClientId({ messageType, content: buildMediaMessageContent(url, caption) }, clientMessageId),
    fallbackError: '消息发送失败',
  });
  return normalizeCustomerServiceMessage(data);
}

// ---------------------------------------------------------------------------------------------------
// Agent side

export async function fetchHandoffConversations(
  status: HandoffListStatus | string,
  pageNo = 1,
  pageSize = 100,
): Promise<HandoffConversation[]> {
  // Asks for one page only; with the defaults, a caller that wants more than 100 rows has to raise
  // `pageNo` itself.
  const data = await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/handoff-conversations',
    data: { status, pageNo, pageSize },
    fallbackError: '人工接待列表加载失败',
  });
  // The normalizer answers null for a row it cannot use, and such rows are dropped. The result can
  // therefore be shorter than the page the server sent: 100 rows with 2 unusable ones give 98, so
  // a short result does not prove that this was the last page.
  return handoffRowsOf(data)
    .map(normalizeHandoffConversation)
    .filter((row): row is HandoffConversation => row !== null);
}

export async function fetchHandoffStatus(studentId: number | string): Promise<HandoffStatusRecord | null> {
  const data = await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/handoff-status',
    data: { studentId },
    fallbackError: '会话状态加载失败',
  });
  // Null means the call succeeded but carried no record; a failed call rejects instead. The record
  // is passed on as received, without normalizing.
  return isRecord(data) ? data : null;
}

/**
 * Accepting and closing are POST calls that name the student in the address instead of a body. The
 * id is encoded because it may be a string: 501 gives `?studentId=501`, and a space would become
 * `%20`.
 */
const studentQuery = (studentId: number | string): string =>
  '?studentId=' + encodeURIComponent(String(studentId));

export async function acceptHandoff(studentId: number | string): Promise<void> {
  // The payload is ignored: resolving is the only sign that the conversation was accepted, and a
  // refusal arrives as a rejection.
  await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/handoff/accept' + studentQuery(studentId),
    method: 'POST',
    fallbackError: '接入会话失败',
  });
}

export async function closeHandoff(studentId: number | string): Promise<void> {
  await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/handoff/close' + studentQuery(studentId),
    method: 'POST',
    fallbackError: '结束会话失败',
  });
}

export async function fetchStudentMessages(
  conversationId: number | string,
  studentId: number | string,
  pageNo = 1,
  pageSize = 200,
): Promise<CustomerServiceMessage[]> {
  // Loads a single page, by default up to 200 messages; further pages need their own call with a
  // higher `pageNo`.
  const data = await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/messages',
    data: { conversationId, studentId, pageNo, pageSize },
    fallbackError: '学员消息加载失败',
  });
  return messageList(data);
}

/** Opens a conversation with the student; resolves with its id (a positive number). */
export async function startStudentConversation(studentId: number | string): Promise<number> {
  const failed = '发起学员会话失败';
  const data = await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/conversations/start',
    method: 'POST',
    data: { studentId },
    fallbackError: failed,
  });
  // The id may come inside a record or as the bare payload: `{ conversationId: 12 }` and `12` both
  // give 12.
  const id = num(isRecord(data) ? data.conversationId : data);
  // A reply that counts as successful but has no positive id is turned into a failure with the
  // same text, so callers never go on with conversation 0.
  if (id === undefined || id <= 0) throw new ServiceError(failed, 'rejected');
  return id;
}

/** A line of the bot chat a student had before asking for a person, as the agent reads it. */
export interface HandoffBotMessage {
  /**
   * 0 when the row has no readable id, so several lines can share it.
   */
  id: number;
  role: 'user' | 'assistant';
  content: string;
  /** The picture the student asked about ("" when none). */
  imagePath: string;
  createTime: string;
}

/** The bot chat of a student's hand-off, oldest first, up to the moment the student asked for a person. */
export async function fetchHandoffBotMessages(
  conversationId: number | string,
  studentId: number | string,
): Promise<HandoffBotMessage[]> {
  const data = await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/handoff/bot-messages',
    data: { conversationId, studentId },
    fallbackError: '机器人对话记录加载失败',
  });
  // A payload that is not a list reads as no bot chat. Errors of the call itself still reject.
  if (!Array.isArray(data)) return [];
  // Entries that are not records are skipped and the server's order is kept, as nothing is sorted
  // here. The role is compared in lower case and everything except "user" counts as the bot:
  // "USER" gives `user`, while "bot" or a missing role gives `assistant`.
  return data.filter(isRecord).map((row) => ({
    id: num(row.id) ?? 0,
    role: text(row.role).toLowerCase() === 'user' ? 'user' : 'assistant',
    content: typeof row.content === 'string' ? row.content.trim() : text(row.content),
    imagePath: text(row.imagePath),
    createTime: text(row.createTime),
  }));
}

/** Sends a text, or the bare address of an uploaded picture or video, to a student. */
export async function sendStudentMessage(
  conversationId: number | string,
  studentId: number | string,
  messageType: 'text' | CustomerServiceMediaType,
  content: string,
  clientMessageId?: string,
): Promise<CustomerServiceMessage> {
  const data = await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/messages/send',
    method: 'POST',
    data: withClientId({ conversationId, studentId, messageType, content }, clientMessageId),
    fallbackError: '消息发送失败',
  });
  return normalizeCustomerServiceMessage(data);
}

// ---------------------------------------------------------------------------------------------------
// Uploads

interface UploadTexts {
  /**
   * Shown when the body is a string that does not parse to a JSON object.
   */
  unreadable: string;
  /**
   * Shown when the server refused the file and its envelope has no message of its own.
   */
  rejected: string;
  /**
   * Shown when the upload failed without any response, so there is no status to report.
   */
  transport: string;
}

/** One multipart upload of a picked file; resolves with the payload of a successful envelope. */
function uploadFile(
  path: string,
  filePath: string,
  fileType: string,
  formData: Record<string, string>,
  texts: UploadTexts,
  accept: (payload: unknown) => boolean,
): Promise<unknown> {
  const url = appApiBaseUrl() + path;
  // Uploads call `http.upload` directly instead of `customerServiceRequest`, so the headers, the
  // expiry check and the reading of the envelope are done here. Each callback path settles the
  // promise once and then returns.
  return new Promise((resolve, reject) => {
    http.upload({
      url,
      filePath,
      name: 'file',
      fileType,
      formData,
      header: authHeaders(),
      // Runs for error statuses too, which is why the status is tested below.
      success: (res) => {
        let body: ApiEnvelope;
        if (typeof res.data === 'string') {
          try {
            const parsed: unknown = JSON.parse(res.data);
            // Thrown only to reach the `catch` below: valid JSON such as `42` or `null` is
            // reported as unreadable, just like broken JSON.
            if (!isRecord(parsed)) throw new Error('not an envelope');
            body = parsed as ApiEnvelope;
          } catch {
            reject(new ServiceError(texts.unreadable, 'unreadable', res.statusCode));
            return;
          }
        } else {
          body = asEnvelope(res.data);
        }
        // Comes before the status and code checks, so an ended session is reported as `expired`
        // and not as an ordinary `rejected` upload.
        if (applySessionExpiry(body)) {
          reject(
            new ServiceError(envelopeMessage(body, SESSION_EXPIRED_MESSAGE), 'expired', res.statusCode, body),
          );
          return;
        }
        // Both layers must agree: a 200 response whose envelope carries a failure code is still a
        // refusal.
        const ok = res.statusCode >= 200 && res.statusCode <= 299 && isSuccessCode(body.code);
        // `accept` lets each caller refuse a successful envelope that lacks the payload it needs;
        // that case falls through to the rejection below.
        if (ok && accept(body.data)) {
          resolve(body.data);
          return;
        }
        reject(new ServiceError(envelopeMessage(body, texts.rejected), 'rejected', res.statusCode, body));
      },
      fail: (error: HttpError) => {
        // Query strings are cut from the address and the error text before logging, so their
        // parameters do not end up in the console.
        console.warn(`[${SOURCE}] upload failed`, withoutQuery(url), withoutQueries(String(error?.errMsg)));
        reject(new ServiceError(texts.transport, 'transport'));
      },
    });
  });
}

/** Uploads a picked picture or video for a human-session message; resolves with its address. */
export async function uploadCustomerServiceMedia(
  filePath: string,
  mediaType: CustomerServiceMediaType,
): Promise<string> {
  // The media type is sent twice, as the file type of the upload and as the form field
  // `messageType`. The last argument demands a non-empty `url`, so the address returned below
  // cannot be empty.
  const data = await uploadFile(
    CUSTOMER_SERVICE_BASE + '/media',
    filePath,
    mediaType,
    { messageType: mediaType },
    {
      unreadable: '媒体上传失败，请稍后重试',
      rejected: '媒体上传失败，请稍后重试',
      transport: '媒体上传失败，请检查网络或服务配置',
    },
    (payload) => text(fieldsOf(payload).url) !== '',
  );
  return text(fieldsOf(data).url);
}

/** Asks the bot about a picked picture, with an optional question. */
export async function askCustomerServiceWithImage(
  filePath: string,
  chatId: string,
  question = '',
): Promise<CustomerServiceStatus> {
  // The check at the end refuses an empty payload (undefined, null, false, 0 or ""), which would
  // otherwise be normalized as if it were a status. An empty object passes and is left to the
  // normalizer.
  const data = await uploadFile(
    CUSTOMER_SERVICE_AI_BASE + '/image',
    filePath,
    'image',
    { chatId, question },
    {
      unreadable: '图片识别返回异常',
      rejected: '图片识别失败',
      transport: '图片上传失败，请检查网络',
    },
    (payload) =>
      payload !== undefined && payload !== null && payload !== false && payload !== 0 && payload !== '',
  );
  return normalizeCustomerServiceStatus(data);
}
