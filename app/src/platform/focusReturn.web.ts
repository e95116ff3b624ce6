import type { ReturnFocusAfterDialog, ReturnFocusAfterLeaving } from './focusReturn.types';

// A walk down a pop-up menu's items alone passes through several.
const REMEMBERED = 16;
const STEP_MS = 50;
// Long enough for the dialog's fade and for a list to be read again and drawn anew after it.
const GIVE_UP_MS = 5000;

// The page's controls focused last, newest at the end; what lies in a dialog is not kept.
const recent: HTMLElement[] = [];

const inDialog = (element: Element) => element.closest('[aria-modal="true"]') !== null;
// A screen's heading or main region takes the focus as the screen opens; it is no control to
// give the keys back to.
const isScreenTarget = (element: Element) =>
  element.matches('[role="heading"], h1, h2, h3, h4, h5, h6, [role="main"], main');
const dialogShown = () => document.querySelector('[aria-modal="true"]') !== null;
const shown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;

// A control drawn anew (its list read again) is the same control under the same test id.
const onPage = (element: HTMLElement): HTMLElement | null => {
  if (element.isConnected) return element;
  const id = element.dataset.testid;
  return id ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`) : null;
};

if (typeof document !== 'undefined') {
  // Listening from the start: the control that opens a menu is focused before any dialog opens.
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || inDialog(target) || isScreenTarget(target)) return;
    const at = recent.indexOf(target);
    if (at >= 0) recent.splice(at, 1);
    recent.push(target);
    if (recent.length > REMEMBERED) recent.shift();
  });
}

/** Focuses the newest control still shown: a menu's item is gone, the menu's button is not. */
function refocus(): HTMLElement | undefined {
  for (const element of [...recent].reverse()) {
    const control = onPage(element);
    if (control && shown(control)) {
      control.focus();
      return control;
    }
  }
  return undefined;
}

export const returnFocusAfterDialog = (() => {
  const started = Date.now();
  // The page's control that holds the focus since the dialog closed.
  let held: Element | undefined;
  // The dialog's layer leaves after its fade, and only then gives the focus back itself; what
  // the dialog did may then draw that control anew, which drops the focus once more.
  const check = () => {
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (!lost && !inDialog(active)) {
      if (held !== undefined && active !== held) return; // the user moved on
      held = active;
    } else if (lost && !dialogShown()) {
      if (held?.isConnected) return; // the user clicked beside every control
      held = refocus();
      if (held === undefined) return;
    }
    if (Date.now() - started < GIVE_UP_MS) setTimeout(check, STEP_MS);
  };
  setTimeout(check, STEP_MS);
}) satisfies ReturnFocusAfterDialog;

export const returnFocusAfterLeaving = ((screen) => {
  if (screen instanceof Node) {
    for (let at = recent.length - 1; at >= 0; at -= 1) {
      if (screen.contains(recent[at])) recent.splice(at, 1);
    }
  }
  returnFocusAfterDialog();
}) satisfies ReturnFocusAfterLeaving;
