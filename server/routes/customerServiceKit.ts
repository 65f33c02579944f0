// Shortcuts for the customer-service tests: tenant 1 with agents (enterprise accounts with a post code
// entry, signed in again so their token carries the tenant), students, and typed calls of both sides.
import { findCompanyAccountByMobile, setCompanyPostCode } from '../db/accounts';
import { addTenant, findTenant } from '../db/tenants';
import { bearer, call, signIn, type Envelope, type TestServer } from '../testHelpers';

export interface Party {
  id: number;
  token: string;
  tenantId: number | null;
  get<T = unknown>(url: string): Promise<Envelope<T>>;
  post<T = unknown>(url: string, payload?: unknown): Promise<Envelope<T>>;
}

let mobileSeq = 0;
const nextMobile = (prefix: string) => `${prefix}${String(10_000_000 + ++mobileSeq).slice(-8)}`;

function party(server: TestServer, id: number, token: string, tenantId: number | null): Party {
  const headers = bearer(token, tenantId ?? undefined);
  return {
    id,
    token,
    tenantId,
    get: async (url) => (await call(server.app, { method: 'GET', url, headers })).body as never,
    post: async (url, payload) =>
      (
        await call(server.app, {
          method: 'POST',
          url,
          headers,
          ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
        })
      ).body as never,
  };
}

export async function studentParty(server: TestServer): Promise<Party & { mobile: string }> {
  const mobile = nextMobile('137');
  const login = await signIn(server, 'student', mobile);
  return { ...party(server, Number(login.customerId), login.accessToken, null), mobile };
}

/** An enterprise account with a post code entry on the tenant (1 by default: an agent). */
export async function enterpriseParty(server: TestServer, tenantId = 1): Promise<Party & { mobile: string }> {
  const { db } = server.app;
  if (!findTenant(db, tenantId)) addTenant(db, `机构${tenantId}`, 'enterprise', server.app.now(), tenantId);
  const mobile = nextMobile('136');
  await signIn(server, 'enterprise', mobile);
  const account = findCompanyAccountByMobile(db, mobile)!;
  setCompanyPostCode(db, account.id, true, tenantId, server.app.now());
  const login = await signIn(server, 'enterprise', mobile);
  return { ...party(server, account.id, login.accessToken, login.tenantId), mobile };
}

export const CS = '/app-api/bv/customer-service';
export const AGENT = '/app-api/bv/company-students';

export interface Status {
  status: string;
  queuePosition: number;
  handoffReason: string | null;
  handoffMessage: string | null;
  sessionId: number | null;
}

export interface Message {
  id: number;
  sessionId: number;
  conversationId: string;
  sessionFrom: number;
  studentId: number;
  messageType: string;
  content: string;
  imagePath: string | null;
  mine: boolean;
  clientMessageId: string | null;
}

export const reportPresence = (agent: Party) => agent.post(`${AGENT}/presence`);

/** A student waiting in the queue (an agent reports presence first). */
export async function waitingStudent(server: TestServer, agent: Party) {
  // Signing in moves the test clock on, so the heartbeat comes after it.
  const who = await studentParty(server);
  await reportPresence(agent);
  const transfer = await who.post<Status>(`${CS}/ai/transfer`, { reason: '用户主动转人工' });
  if (transfer.data.status !== 'WAITING') throw new Error('not waiting: ' + JSON.stringify(transfer));
  return { student: who, handoffId: transfer.data.sessionId as number };
}

/** A student whose hand-off the agent accepted. */
export async function servedStudent(server: TestServer, agent: Party) {
  const waiting = await waitingStudent(server, agent);
  const accepted = await agent.post(`${AGENT}/handoff/accept?studentId=${waiting.student.id}`);
  if (accepted.code !== 0) throw new Error('accept failed: ' + accepted.msg);
  return waiting;
}

/** The first bytes of an MP4 file ("ftyp" box, brand "isom") and some payload. */
export const MP4 = Buffer.concat([
  Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex'),
  Buffer.from('00000008667265650000001c6d646174', 'hex'),
  Buffer.alloc(64, 7),
]);

/** The first bytes of a WebM file (EBML header with the document type "webm"). */
export const WEBM = Buffer.concat([
  Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'),
  Buffer.alloc(64, 3),
]);
