// Test fixture of the hub screens' tests: the screens on the real page stack (other routes as plain
// stand-ins) against the development backend, one lifecycle of backend and stack for a test file,
// students in each membership state, and waiting for the screen to settle.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Settings } from '../../server/config';
import { insertApplication } from '../../server/db/membershipApplications';
import { addTenant } from '../../server/db/tenants';
import PageStackHost from '@/platform/PageStackHost.vue';
import { pages, registerPages, stopNavigation } from '@/platform/navigation';
import type { PageDefinition } from '@/platform/types';
import { showToast } from '@/platform/ui';
import { clearSession } from '@/state/appState';
import {
  fetchPracticeQuestion,
  questionOf,
  submitPracticeAnswer,
  type PracticeQuestion,
  type PracticeSessionStart,
} from '@/services/practice';
import {
  rightAnswer,
  signInApprovedStudent,
  startPracticeBackend,
  wrongAnswer,
  type PracticeBackend,
} from '@/testing/practiceBackend';

export {
  approveStudent,
  signInApprovedStudent,
  signInNewStudent,
  setPageOrigin,
  startPracticeBackend,
  type PracticeBackend,
} from '@/testing/practiceBackend';

/** Every route the hub screens open. */
const STAND_IN_ROUTES = [
  'pages/auth/login',
  'pages/growth',
  'pages/profile',
  'pages/practice/answer',
  'pages/practice/exam-topics',
  'pages/practice/exam-modes',
  'pages/practice/exam-assessment',
  'pages/practice/record',
  'pages/practice/record-detail',
  'pages/enterprise/organization-bind',
  'pages/service/customer-service-ai',
];

function standIn(route: string): PageDefinition {
  const component = defineComponent({ render: () => h('div', { 'data-stand-in': route }, route) });
  return { route, title: route, flags: {}, load: async () => ({ default: component }) };
}

/**
 * Registers the screens under test over stand-ins of the other routes (the hub's, and `moreRoutes` a
 * screen also opens) and mounts the stack host.
 */
export function mountStack(screens: Record<string, Component>, moreRoutes: string[] = []): VueWrapper {
  const own = Object.entries(screens).map(([route, component]): PageDefinition => ({
    route,
    title: route,
    flags: {},
    load: async () => ({ default: component }),
  }));
  const others = [...STAND_IN_ROUTES, ...moreRoutes].filter((route) => !(route in screens));
  registerPages([...own, ...others.map(standIn)]);
  return mount(PageStackHost, { attachTo: document.body });
}

export interface HubScreens {
  /** The file's backend, from before its first test to after its last. */
  readonly backend: PracticeBackend;
  /** The page stack host of the running test. */
  readonly host: VueWrapper;
  /** The student signed in before the running test (0 without `signIn`). */
  readonly studentId: number;
}

export interface HubScreensOptions {
  /** Signs a new approved student in before each test, once the stack is mounted. */
  signIn?: boolean;
  /** Keeps the session and the stored entries from one test to the next (a file that signs in once). */
  keepSession?: boolean;
  /** Settings of the backend. */
  settings?: Partial<Settings>;
  /** Routes besides the hub's that the screens open, mounted as stand-ins. */
  moreRoutes?: string[];
}

/**
 * Runs a test file's screens against one backend, started before its first test and stopped after its
 * last. Before each test the app points at it again, recorded toasts are cleared (where the file mocks
 * them), the stack is mounted with `screens` and, with `signIn`, an approved student signs in; after
 * each the stack is unmounted and navigation stopped, and the session and storage are cleared.
 */
export function useHubScreens(
  screens: Record<string, Component>,
  options: HubScreensOptions = {},
): HubScreens {
  let backend: PracticeBackend | undefined;
  let host: VueWrapper | undefined;
  let studentId = 0;
  beforeAll(async () => {
    backend = await startPracticeBackend(options.settings);
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    backend!.pointAppAtBackend();
    if (vi.isMockFunction(showToast)) showToast.mockClear();
    host = mountStack(screens, options.moreRoutes);
    studentId = options.signIn ? await signInApprovedStudent(backend!) : 0;
  });
  afterEach(() => {
    host?.unmount();
    stopNavigation();
    if (options.keepSession) return;
    clearSession();
    localStorage.clear();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is there only while the file's tests run`);
    return value;
  };
  return {
    get backend() {
      return started(backend, 'the backend');
    },
    get host() {
      return started(host, 'the stack host');
    },
    get studentId() {
      return studentId;
    },
  };
}

/** The student has applied to a new organization; the application stays under review. */
export function applyToOrganization(backend: PracticeBackend, customerId: number): void {
  const now = Date.now();
  const tenant = addTenant(backend.server.db, '云帆飞行培训学校', 'enterprise', now);
  insertApplication(backend.server.db, { customerId, tenantId: tenant.id, studentName: '测试学员' }, now);
}

/** Waits until the check passes (the backend answers on its own time). */
export const until = (check: () => void | Promise<void>): Promise<void> =>
  vi.waitFor(
    async () => {
      await flushPromises();
      await check();
    },
    { timeout: 8000, interval: 20 },
  );

/** A wrong selection; where every option is right, part of them. */
function wrongSelection(backend: PracticeBackend, question: PracticeQuestion): string[] {
  const wrong = wrongAnswer(backend, question);
  return question.options.some((option) => option.id === wrong[0]) || question.options.length === 0
    ? wrong
    : rightAnswer(backend, question).slice(0, 1);
}

/** Answers `count` questions of a round from index `from` on through the service, right or wrong. */
export async function answerRound(
  backend: PracticeBackend,
  start: PracticeSessionStart,
  count: number,
  right = true,
  from = 0,
): Promise<void> {
  for (let index = from; index < from + count; index += 1) {
    const page = await fetchPracticeQuestion(start.practiceId, start.sessionId, start.mode, index);
    const question = questionOf(page) as PracticeQuestion;
    const selection = right ? rightAnswer(backend, question) : wrongSelection(backend, question);
    await submitPracticeAnswer(start.practiceId, start.sessionId, question.id, selection, index);
  }
}

/** The stack as routes with their raw query: "/pages/x?a=1". */
export const stack = (): string[] =>
  pages().map((page) => {
    const query = Object.entries(page.options)
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
    return '/' + page.route + (query ? '?' + query : '');
  });

export const topPage = () => pages().at(-1);
