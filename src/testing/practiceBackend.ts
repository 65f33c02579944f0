// Test fixture of the practice tests: the development backend on a random 127.0.0.1 port with the app
// pointed at it, student sign-ins through the real account calls, approval of a student's membership
// in a tenant, and answers the backend judges right or wrong.
import { createServer, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../../server/app';
import type { Settings } from '../../server/config';
import { rightSelection, wrongSelection } from '../../server/practice/testKit';
import { approveStudent as approveOnServer, type TestServer } from '../../server/testHelpers';
import { completeStudentSignIn, loginOrRegisterStudent, sendSmsCode } from '@/services/customerAuth';
import { AppState, saveSession, setLoginIdentity } from '@/state/appState';
import type { PracticeQuestion } from '@/services/practice/types';
import { clearSubmissionMemo } from '@/services/practice/submissionMemo';

export const SMS_CODE = '135790';

export interface PracticeBackend {
  server: FastifyInstance;
  origin: string;
  /** Points the app at the backend (the page URL decides the app API base). */
  pointAppAtBackend(): void;
  close(): Promise<void>;
}

export const setPageOrigin = (origin: string): void =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');

export async function startPracticeBackend(settings: Partial<Settings> = {}): Promise<PracticeBackend> {
  // The backend keeps the real clock when a test fakes the screen's clock.
  const realNow = Date.now;
  const server = await buildServer({
    db: ':memory:',
    now: () => realNow(),
    smsSender: { send: async () => undefined },
    settings: { smsFixedCode: SMS_CODE, staticDir: 'server/.no-static', ...settings },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  setPageOrigin(origin);
  return { server, origin, pointAppAtBackend: () => setPageOrigin(origin), close: () => server.close() };
}

/**
 * Runs a test file's service calls against one backend: started (with `settings`) before its first
 * test and handed to `take`, stopped after its last; before each test the app points at it again and
 * no submission key is remembered from the test before.
 */
export function usePracticeBackend(
  take: (backend: PracticeBackend) => void,
  settings: Partial<Settings> = {},
): void {
  let backend: PracticeBackend | undefined;
  beforeAll(async () => {
    backend = await startPracticeBackend(settings);
    take(backend);
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    backend!.pointAppAtBackend();
    clearSubmissionMemo();
  });
}

/** The origin of a 127.0.0.1 port that was free a moment ago and is closed now, for transport failures. */
export async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return origin;
}

let nextMobile = 13500000000 + Math.floor(Math.random() * 1000) * 1000;

/** Signs a new student in through the account calls; the session is saved. */
export async function signInNewStudent(): Promise<number> {
  nextMobile += 1;
  const mobile = String(nextMobile);
  setLoginIdentity('student');
  await sendSmsCode(mobile);
  const login = await loginOrRegisterStudent(mobile, SMS_CODE);
  saveSession(login);
  saveSession(await completeStudentSignIn(login));
  return AppState.userSession?.userId ?? 0;
}

/** Makes the student an approved member of a training organization (the backend's own test helper). */
export function approveStudent(backend: PracticeBackend, customerId: number): void {
  approveOnServer({ app: backend.server } as unknown as TestServer, customerId);
}

/** A signed-in student who may start rounds. */
export async function signInApprovedStudent(backend: PracticeBackend): Promise<number> {
  const id = await signInNewStudent();
  approveStudent(backend, id);
  return id;
}

/** A selection the backend judges right: the correct option ids, or a text with the key words. */
export function rightAnswer(backend: PracticeBackend, question: PracticeQuestion): string[] {
  return rightSelection(backend.server.db, Number(question.id));
}

/** A selection the backend judges wrong. */
export function wrongAnswer(backend: PracticeBackend, question: PracticeQuestion): string[] {
  return wrongSelection(backend.server.db, Number(question.id));
}
