import type { KeepKeysInGrid } from './gridKeys.types';

export const keepKeysInGrid = ((holder, cells, columns) => {
  if (!(holder instanceof HTMLElement)) return () => {};
  const steps: Record<string, number> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -columns,
    ArrowDown: columns,
  };
  const onKey = (event: KeyboardEvent) => {
    const step = steps[event.key];
    if (step === undefined) return;
    const all = Array.from(holder.querySelectorAll<HTMLElement>(cells));
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = all[at + step];
    if (at < 0 || next === undefined) return;
    event.preventDefault();
    next.focus();
  };
  holder.addEventListener('keydown', onKey);
  return () => holder.removeEventListener('keydown', onKey);
}) satisfies KeepKeysInGrid;
