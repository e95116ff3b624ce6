import type { KeepKeysInGrid } from './gridKeys.types';

export const keepKeysInGrid = ((holder, cells, columns, start) => {
  if (!(holder instanceof HTMLElement)) return () => {};
  const steps: Record<string, number> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -columns,
    ArrowDown: columns,
  };
  const all = () => Array.from(holder.querySelectorAll<HTMLElement>(cells));
  // Drawn anew (a day chosen), the grid keeps the Tab stop on the cell that has the focus.
  let last = all().find((cell) => cell === document.activeElement);
  // Every cell is a button and so a Tab stop of its own: all but one are taken out of the
  // Tab order, the others being a key press away.
  const rove = () => {
    const drawn = all();
    const begin = start ? holder.querySelector<HTMLElement>(start) : null;
    const stop =
      (last && drawn.includes(last) ? last : undefined) ??
      (begin && drawn.includes(begin) ? begin : undefined) ??
      drawn[0];
    for (const cell of drawn) {
      const tabIndex = cell === stop ? 0 : -1;
      if (cell.tabIndex !== tabIndex) cell.tabIndex = tabIndex;
    }
  };
  const onFocus = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement) || !all().includes(event.target)) return;
    last = event.target;
    rove();
  };
  const onKey = (event: KeyboardEvent) => {
    const step = steps[event.key];
    if (step === undefined) return;
    const drawn = all();
    const at = drawn.indexOf(document.activeElement as HTMLElement);
    const next = drawn[at + step];
    if (at < 0 || next === undefined) return;
    event.preventDefault();
    next.focus();
  };
  // Another month brings new cells, each drawn as a Tab stop.
  const redrawn = new MutationObserver(rove);
  redrawn.observe(holder, { childList: true, subtree: true });
  rove();
  holder.addEventListener('focusin', onFocus);
  holder.addEventListener('keydown', onKey);
  return () => {
    redrawn.disconnect();
    holder.removeEventListener('focusin', onFocus);
    holder.removeEventListener('keydown', onKey);
  };
}) satisfies KeepKeysInGrid;
