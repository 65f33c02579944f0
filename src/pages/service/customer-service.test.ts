// The agents' hub on the real page stack against the development backend: when the agent switches
// tabs faster than the lists come back, only the answer of the last request is drawn, and a late
// answer of an earlier tab neither draws its rows nor ends the wait for the current one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { http } from '@/platform/http';
import { replaceAll, stopNavigation } from '@/platform/navigation';
import type { HttpRequestOptions } from '@/platform/types';
import { clearSession } from '@/state/appState';
import { mountStack, until } from '@/testing/hubKit';
import {
  signInEnterprise,
  signInStudent,
  useCustomerServiceBackend,
  type Account,
  type CustomerServiceBackend,
} from '@/testing/customerServiceBackend';
import CustomerServicePage from './customer-service.vue';

const ROUTE = 'pages/service/customer-service';
const API = '/brevantis-admin-api/app-api/bv';

let backend: CustomerServiceBackend;
let host: VueWrapper;

useCustomerServiceBackend((started) => (backend = started));

beforeEach(() => {
  host = mountStack({ [ROUTE]: CustomerServicePage });
});

afterEach(() => {
  host.unmount();
  stopNavigation();
  vi.restoreAllMocks();
  clearSession();
});

/** A call made straight to the backend with an account's token (the app's session stays as it is). */
async function callAs(account: Account, path: string, payload: Record<string, unknown> = {}) {
  const tenant = account.identity === 'enterprise' ? { 'tenant-id': String(account.login.tenantId) } : {};
  const reply = await backend.app.inject({
    method: 'POST',
    url: API + path,
    headers: { authorization: `Bearer ${account.login.token}`, ...tenant },
    payload,
  });
  const envelope = reply.json<{ code: number; msg: string }>();
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`);
}

interface HeldReply {
  url: string;
  /** Settles once the backend has answered (the app has not seen the answer yet). */
  arrived: Promise<void>;
  /** Hands the backend's answer to the app (once it has come). */
  release(): Promise<void>;
}

/**
 * Holds the answers of the hub's list requests (its pages of 50, not the waiting check): each request
 * reaches the backend at once, but the app gets the answer only when the test releases it.
 */
function holdListReplies(): HeldReply[] {
  const held: HeldReply[] = [];
  const real = http.request.bind(http);
  vi.spyOn(http, 'request').mockImplementation((options: HttpRequestOptions) => {
    if (!/\/handoff-conversations\?.*pageSize=50(&|$)/.test(options.url)) return real(options);
    let deliver!: () => void;
    const arrived = new Promise<void>((resolve) => {
      const keep = (hand: () => void) => {
        deliver = () => {
          hand();
          options.complete?.();
        };
        resolve();
      };
      real({
        ...options,
        success: (reply) => keep(() => options.success?.(reply)),
        fail: (error) => keep(() => options.fail?.(error)),
        complete: undefined,
      });
    });
    held.push({
      url: options.url,
      arrived,
      release: async () => {
        await arrived;
        deliver();
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    return { abort: () => undefined };
  });
  return held;
}

const screen = () => host.get(`[data-route="${ROUTE}"]`);
const shownStudents = () =>
  screen()
    .findAll('[data-student]')
    .map((card) => Number(card.attributes('data-student')));
const statusOf = (url: string) => /status=(\w+)/.exec(url)?.[1];

describe('the agents hub', () => {
  it('draws only the last list asked for when the tabs change faster than the answers come', async () => {
    const first = await signInStudent();
    const second = await signInStudent();
    const served = await signInStudent();
    const agent = await signInEnterprise(backend);
    await callAs(agent, '/company-students/presence');
    for (const student of [first, served]) {
      await callAs(student, '/customer-service/ai/transfer', { reason: '用户主动转人工' });
    }
    await callAs(agent, `/company-students/handoff/accept?studentId=${served.login.userId}`);

    const held = holdListReplies();
    await replaceAll(`/${ROUTE}`);
    await until(() => expect(held).toHaveLength(1));
    await held[0]!.arrived;
    // The first answer on "待接入" holds one student; a second one starts waiting after it was asked.
    await callAs(second, '/customer-service/ai/transfer', { reason: '用户主动转人工' });

    await screen().get('[data-tab="ACTIVE"]').trigger('click');
    await screen().get('[data-tab="WAITING"]').trigger('click');
    await until(() => expect(held).toHaveLength(3));
    expect(held.map((reply) => statusOf(reply.url))).toEqual(['WAITING', 'ACTIVE', 'WAITING']);

    // The late "进行中" answer draws nothing and the current request is still awaited.
    await held[1]!.release();
    expect(shownStudents()).toEqual([]);
    expect(screen().find('[data-test="empty"]').exists()).toBe(false);

    const waiting = [Number(first.login.userId), Number(second.login.userId)];
    await held[2]!.release();
    await until(() => expect(shownStudents()).toEqual(waiting));

    // The first, older answer arrives last and is dropped.
    await held[0]!.release();
    expect(shownStudents()).toEqual(waiting);
    expect(screen().get('[data-tab="WAITING"]').attributes('aria-selected')).toBe('true');
  });
});
