// Keyboard focus: moving it to what an action brought up, and keeping it inside an open dialog. A
// dialog takes focus on its first control when it opens, Tab and Shift+Tab cycle inside it, Escape
// asks it to close, and on closing the focus goes back to the control that opened it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches, in order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      element.getClientRects().length > 0,
  );
}

/**
 * Moves focus to `element` once it is drawn (after Vue's next update), without scrolling it away
 * from where the screen put it. An element that cannot take focus by itself gets tabindex="-1".
 */
export async function moveFocus(element: () => HTMLElement | null | undefined): Promise<void> {
  await nextTick();
  const target = element();
  if (!target) return;
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Focus handling of a dialog whose root element is `root` and whose visibility is `open`. `onEscape`
 * is called when Escape is pressed inside it.
 */
export function useDialogFocus(
  root: Ref<HTMLElement | null | undefined> | (() => HTMLElement | null | undefined),
  open: Ref<boolean> | (() => boolean),
  onEscape?: () => void,
): void {
  let opener: HTMLElement | null = null;
  let bound: HTMLElement | null = null;

  const onKeydown = (event: KeyboardEvent) => {
    const panel = bound;
    if (!panel) return;
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusableIn(panel);
    if (controls.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = controls[0] as HTMLElement;
    const last = controls[controls.length - 1] as HTMLElement;
    const active = panel.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const release = (restore: boolean) => {
    bound?.removeEventListener('keydown', onKeydown);
    const panel = bound;
    bound = null;
    const back = opener;
    opener = null;
    if (!restore || !back || !back.isConnected) return;
    const active = back.ownerDocument.activeElement;
    // Only when focus was still in the dialog (or fell to the page): never pull it from elsewhere.
    if (!active || active === back.ownerDocument.body || (panel && panel.contains(active))) back.focus();
  };

  watch(
    typeof open === 'function' ? open : () => open.value,
    async (shown) => {
      if (!shown) {
        await nextTick();
        release(true);
        return;
      }
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
      await nextTick();
      const panel = typeof root === 'function' ? root() : root.value;
      if (!(panel instanceof HTMLElement)) return;
      bound?.removeEventListener('keydown', onKeydown);
      bound = panel;
      panel.addEventListener('keydown', onKeydown);
      if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
      const first = focusableIn(panel)[0];
      (first ?? panel).focus({ preventScroll: true });
    },
    { immediate: true },
  );

  onBeforeUnmount(() => release(true));
}
