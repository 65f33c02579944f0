// Test fixture of the hub screens' tests: the screens on the real page stack (other routes as plain
// stand-ins) against the development backend, students in each membership state, and waiting for the
// screen to settle.
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { insertApplication } from '../../server/db/membershipApplications';
import { addTenant } from '../../server/db/tenants';
import PageStackHost from '@/platform/PageStackHost.vue';
import { pages, registerPages } from '@/platform/navigation';
import type { PageDefinition } from '@/platform/types';
import {
  fetchPracticeQuestion,
  questionOf,
  submitPracticeAnswer,
  type PracticeQuestion,
  type PracticeSessionStart,
} from '@/services/practice';
import { rightAnswer, wrongAnswer, type PracticeBackend } from '@/testing/practiceBackend';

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

/** Registers the screens under test over stand-ins of the other routes and mounts the stack host. */
export function mountStack(screens: Record<string, Component>): VueWrapper {
  const own = Object.entries(screens).map(([route, component]): PageDefinition => ({
    route,
    title: route,
    flags: {},
    load: async () => ({ default: component }),
  }));
  registerPages([...own, ...STAND_IN_ROUTES.filter((route) => !(route in screens)).map(standIn)]);
  return mount(PageStackHost, { attachTo: document.body });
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
