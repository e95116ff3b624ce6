/*
 * Moves the focus into an opened menu and around its items. Entering polls until the menu is in
 * place, while a key listener on the document looks the items up anew at each press; the function
 * handed back ends both, then decides whether the button gets the focus.
 */
import type { KeepKeysInMenu } from './menuKeys.types';

const STEP_MS = 25;
// The menu is drawn out of sight first, to be measured, then where it opens.
const GIVE_UP_MS = 1000;

const menuItems = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="menu"] [role="menuitem"]'));

const inSight = (element: Element) => {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight;
};

// The menu calls back before it takes its items away, so an item may still hold the focus.
const lost = (active: Element | null) =>
  active === null ||
  active === document.body ||
  !active.isConnected ||
  active.closest('[role="menu"]') !== null;

export const keepKeysInMenu = ((holder) => {
  const button =
    holder instanceof HTMLElement ? holder.querySelector<HTMLElement>('[role="button"]') : null;
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const enter = () => {
    const menu = document.querySelector('[role="menu"]');
    const first = menuItems()[0];
    // Tried at once, then every 25 ms for about a second; after that the focus stays put, though
    // the keys still work.
    if (menu && first && inSight(menu)) first.focus();
    else if (Date.now() - started < GIVE_UP_MS) timer = setTimeout(enter, STEP_MS);
  };
  enter();

  const onKey = (event: KeyboardEvent) => {
    const items = menuItems();
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const last = items.length - 1;
    // Both directions wrap. With three items and the focus on the last (`at` 2), forward is 0 and
    // back is 1; with the focus on no item (`at` -1), forward is 0 and back is 2.
    const forward = at < 0 || at === last ? 0 : at + 1;
    const back = at <= 0 ? last : at - 1;
    const moves: Record<string, number> = {
      ArrowDown: forward,
      ArrowUp: back,
      Home: 0,
      End: last,
      Tab: event.shiftKey ? back : forward,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    items[next].focus();
  };
  // Capturing at the document runs this before handlers on the menu's own elements; removal must
  // pass the same flag.
  document.addEventListener('keydown', onKey, true);

  return () => {
    clearTimeout(timer);
    document.removeEventListener('keydown', onKey, true);
    const shown = button?.isConnected && button.getClientRects().length > 0;
    if (shown && lost(document.activeElement)) button.focus();
  };
}) satisfies KeepKeysInMenu;
