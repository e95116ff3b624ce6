import type { ReturnFocusAfterDialog } from './focusReturn.types';

const REMEMBERED = 8;
const STEP_MS = 50;
const GIVE_UP_MS = 1500;

// The page's controls focused last, newest at the end; what lies in a dialog is not kept.
const recent: HTMLElement[] = [];

const inDialog = (element: Element) => element.closest('[aria-modal="true"]') !== null;
const shown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;

if (typeof document !== 'undefined') {
  // Listening from the start: the control that opens a menu is focused before any dialog opens.
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || inDialog(target)) return;
    const at = recent.indexOf(target);
    if (at >= 0) recent.splice(at, 1);
    recent.push(target);
    if (recent.length > REMEMBERED) recent.shift();
  });
}

export const returnFocusAfterDialog = (() => {
  let waited = 0;
  // The dialog's layer leaves after its fade, and only then gives the focus back itself.
  const check = () => {
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (!lost && !inDialog(active)) return;
    if (lost && document.querySelector('[aria-modal="true"]') === null) {
      // The newest control still on the page: a menu's item is gone, the menu's button is not.
      [...recent].reverse().find(shown)?.focus();
      return;
    }
    waited += STEP_MS;
    if (waited < GIVE_UP_MS) setTimeout(check, STEP_MS);
  };
  setTimeout(check, STEP_MS);
}) satisfies ReturnFocusAfterDialog;
