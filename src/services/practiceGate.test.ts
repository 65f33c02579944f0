// The binding gate against the development backend: what the device knows first, then the server's
// answer about the student's membership application, and a server that cannot be reached.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearSession,
  saveOrganizationBinding,
  saveSession,
  setLoginIdentity,
  updateSession,
} from '@/state/appState';
import { defaultOrganizationBinding } from '@/state/appState';
import {
  applyToOrganization,
  approveStudent,
  signInNewStudent,
  type PracticeBackend,
} from '@/testing/hubKit';
import { setPageOrigin, usePracticeBackend } from '@/testing/practiceBackend';
import { initialPracticeGate, refreshPracticeGate } from './practiceGate';

// Exercises the gate in two stages: the synchronous answer from session and local binding, then
// the refreshed one that also asks the backend. The navigation module is replaced by stubs, so no
// page change really happens. Each test starts without a session and then either stores one
// locally or signs a new student in on the backend.
vi.mock('@/platform/navigation', () => ({ pages: () => [], replaceAll: vi.fn(async () => undefined) }));

let backend: PracticeBackend;
usePracticeBackend((started) => (backend = started));
beforeEach(() => clearSession());

function localStudent(auditStatus: number): void {
  setLoginIdentity('student');
  saveSession({ userId: 77, mobile: '13800000077', nickname: '', token: 'local', tenantId: 0, auditStatus });
}

describe('the gate from what the device knows', () => {
  // The first two rows show that either source is enough by itself: status 2 with no binding, or
  // an approved binding with status 1.
  it.each([
    ['an approved session', true, 2, 'unbound'],
    ['an approved local binding', true, 1, 'approved'],
    ['a pending application', false, 1, 'pending'],
    ['a rejected application', false, 3, 'unbound'],
  ] as const)('%s: allowed %s', (_label, allowed, auditStatus, bindingStatus) => {
    localStudent(auditStatus);
    saveOrganizationBinding({ ...defaultOrganizationBinding(), status: bindingStatus });
    expect(initialPracticeGate()).toBe(allowed);
  });
});

describe('the gate refreshed from the server', () => {
  it('stays closed without an application and while it is under review, and opens once it is approved', async () => {
    const id = await signInNewStudent();
    expect(await refreshPracticeGate()).toBe(false);
    applyToOrganization(backend, id);
    expect(await refreshPracticeGate()).toBe(false);
    approveStudent(backend, id);
    // Approval happened on the backend alone, so the device still answers false; the true that
    // follows can come only from the server's reply.
    expect(initialPracticeGate()).toBe(false);
    expect(await refreshPracticeGate()).toBe(true);
  });

  it('keeps what the device knows when the server cannot be reached', async () => {
    await signInNewStudent();
    // Points the page at an address meant to refuse the call. The failed call is turned into null,
    // its status becomes NaN, and the device's answer decides.
    setPageOrigin('http://127.0.0.1:9');
    expect(await refreshPracticeGate()).toBe(false);
    updateSession({ auditStatus: 2 });
    expect(await refreshPracticeGate()).toBe(true);
  });
});
