import { returnFocusAfterLeaving } from '@/platform/focusReturn';

import type { AnnounceScreenChange } from './screenChange.types';

const STEP_MS = 50;
// Long enough for a route's code to load on its first visit.
const GIVE_UP_MS = 5000;
// A screen uncovered gives the keys back to the control that opened the one left; when that
// control is gone, the screen's heading takes them.
const OPENER_WAIT_MS = 600;
// The screen left may still be drawn this long after the change, its heading first in the page.
const STALE_MS = 300;

const APP_NAME = typeof document === 'undefined' ? '' : document.title;

// The heading (or main region) of the screen shown, and the watch that keeps the page's title
// on its text (the language may change under it).
let target: HTMLElement | undefined;
let titleWatch: MutationObserver | undefined;
let changes = 0;

const visible = (element: HTMLElement) =>
  element.getClientRects().length > 0 &&
  element.closest('[aria-hidden="true"], [aria-modal="true"]') === null;

/**
 * Only one screen is drawn at a time (the navigators hide the others), and the overlays over it
 * come after it in the page: the first heading shown is the screen's title. A screen with none
 * is its main region.
 */
function screenTarget(): HTMLElement | undefined {
  for (const selector of ['[role="heading"], h1, h2, h3, h4, h5, h6', '[role="main"], main']) {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (visible(element)) return element;
    }
  }
  return undefined;
}

const isHeading = (element: HTMLElement) => !element.matches('[role="main"], main');

function showTitle(element: HTMLElement, fallback: string | undefined): void {
  const text = isHeading(element)
    ? element.textContent?.trim()
    : (element.getAttribute('aria-label') ?? fallback);
  document.title = text && text !== APP_NAME ? `${text} · ${APP_NAME}` : APP_NAME;
}

function watchTitle(element: HTMLElement, fallback: string | undefined): void {
  titleWatch?.disconnect();
  showTitle(element, fallback);
  titleWatch = new MutationObserver(() => showTitle(element, fallback));
  titleWatch.observe(element, { characterData: true, childList: true, subtree: true });
}

/**
 * Focused from a script, so a ring shows only to a user of the keys (the browser's
 * `:focus-visible` follows how the focus last moved), and without scrolling the screen.
 */
function focusQuietly(element: HTMLElement): void {
  // An open dialog keeps the keys; the screen beneath it waits.
  if (document.querySelector('[role="dialog"]')) return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  // A main region without a name is named after the page.
  if (!element.hasAttribute('aria-label') && !isHeading(element))
    element.setAttribute('aria-label', document.title);
  element.focus({ preventScroll: true });
}

/** The outermost part of the page that went with `element`: the screen left, all of it. */
function removedPart(element: HTMLElement): HTMLElement {
  let part = element;
  while (part.parentElement) part = part.parentElement;
  return part;
}

function focusLost(): boolean {
  const active = document.activeElement;
  return !(active instanceof HTMLElement) || active === document.body || !visible(active);
}

export const announceScreenChange = (({ how, title }) => {
  const change = ++changes;
  const left = target;
  const started = Date.now();
  // The control that led here (a row, a tab), the keys' place until the screen takes them.
  const from = document.activeElement;
  if (how === 'returned' && left && !left.isConnected) returnFocusAfterLeaving(removedPart(left));
  // The screen's code may still be loading.
  const look = () => {
    if (change !== changes) return;
    const found = screenTarget();
    if (!found || (found === left && Date.now() - started < STALE_MS)) {
      if (Date.now() - started < GIVE_UP_MS) setTimeout(look, STEP_MS);
      return;
    }
    target = found;
    watchTitle(found, title);
    // A page just loaded is read from its top by the reader itself.
    const movedOn = document.activeElement !== from && !focusLost();
    if (how === 'opened' && !movedOn) focusQuietly(found);
    else if (how === 'returned')
      setTimeout(() => {
        if (change === changes && focusLost()) focusQuietly(found);
      }, OPENER_WAIT_MS);
  };
  setTimeout(look, 0);
}) satisfies AnnounceScreenChange;
