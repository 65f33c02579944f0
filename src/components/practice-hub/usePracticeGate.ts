// The binding gate as the hub screens hold it: the allowed flag, its background refresh, the check a
// tap makes before starting, and the binding-required dialog with where its buttons lead.
import { ref, type Ref } from 'vue';
import { push } from '@/platform/navigation';
import { initialPracticeGate, refreshPracticeGate } from '@/services/practiceGate';

export const ORGANIZATION_BIND_ROUTE = '/pages/enterprise/organization-bind?entry=direct';
export const CUSTOMER_SERVICE_AI_ROUTE = '/pages/service/customer-service-ai';

export interface PracticeGate {
  allowed: Ref<boolean>;
  dialogVisible: Ref<boolean>;
  /** Refreshes the flag from the server (in the background when not awaited). */
  refresh(): Promise<boolean>;
  /** True when training may start; otherwise the dialog is shown. A true flag asks nobody. */
  check(): Promise<boolean>;
  onClose(): void;
  onBind(): void;
  onService(): void;
}

function open(route: string): void {
  push(route).catch((error: unknown) => console.warn(`[practice-hub/gate] opening ${route} failed`, error));
}

export function usePracticeGate(): PracticeGate {
  const allowed = ref(initialPracticeGate());
  const dialogVisible = ref(false);

  async function refresh(): Promise<boolean> {
    allowed.value = await refreshPracticeGate();
    return allowed.value;
  }

  async function check(): Promise<boolean> {
    if (allowed.value || (await refresh())) return true;
    dialogVisible.value = true;
    return false;
  }

  return {
    allowed,
    dialogVisible,
    refresh,
    check,
    onClose: () => {
      dialogVisible.value = false;
    },
    onBind: () => {
      dialogVisible.value = false;
      open(ORGANIZATION_BIND_ROUTE);
    },
    onService: () => {
      dialogVisible.value = false;
      open(CUSTOMER_SERVICE_AI_ROUTE);
    },
  };
}
