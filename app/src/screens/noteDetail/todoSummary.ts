/** The bubble that sums up a chain's workable todos each time the chain loads. */
import { generateNoteUrl } from '@/utils/helpers';
import type { TodoBubblePayload } from '@/utils/keys';
import { setTodoDaysLeft, type TodoMap, type TodoRecord } from '@/utils/todoMarkup';

const SHOWN = 15;
const URGENT_DAYS = 3;
const INTRO = 'These are the todos you can work on today, with no dependencies blocking them:\n';
const MANY = '\n\nYou have many todos, so I\u2019m only showing the top 15.';
const CYCLE = '\n\nI detected a circular dependency in your todos.';

type Translate = (key: string, params?: Record<string, string | number>) => string;

function byDaysLeft(a: TodoRecord, b: TodoRecord): number {
  if (a.daysLeft === undefined) return b.daysLeft === undefined ? 0 : 1;
  if (b.daysLeft === undefined) return -1;
  return a.daysLeft - b.daysLeft;
}

/** Todos not ticked whose dependencies are all present and ticked, soonest due first. */
export function workableTodos(map: TodoMap): TodoRecord[] {
  return [...map.values()]
    .sort(byDaysLeft)
    .filter((todo) => !todo.checked && todo.deps.every((dep) => map.get(dep)?.checked === true));
}

/**
 * Pushes deadlines down the dependencies (the map's `daysLeft` values change) and builds the
 * bubble, or null when nothing can be worked on.
 */
export function summarizeTodos(
  map: TodoMap,
  chainId: string,
  translate: Translate,
): { bubble: TodoBubblePayload | null; cycle: boolean } {
  if (map.size === 0) return { bubble: null, cycle: false };
  let cycle = false;
  for (const todo of map.values()) {
    // A todo with nothing to depend on keeps its own deadline and closes no cycle.
    if (todo.deps.length > 0) cycle = setTodoDaysLeft(map, todo, todo.daysLeft) || cycle;
  }
  const workable = workableTodos(map);
  if (workable.length === 0) return { bubble: null, cycle };

  const urgent = workable.filter(
    (todo) => todo.daysLeft !== undefined && todo.daysLeft <= URGENT_DAYS,
  );
  let title = translate('todoBubble.total', { count: workable.length });
  if (urgent.length > 0) title += translate('todoBubble.urgent', { count: urgent.length });

  let content = INTRO;
  workable.slice(0, SHOWN).forEach((todo, index) => {
    const days = todo.daysLeft === undefined ? '[No due date]' : `[${todo.daysLeft} days]`;
    content += `\n${index + 1}. ${days} [${todo.content}](${generateNoteUrl(chainId, todo.noteId)})`;
  });
  const many = workable.length > SHOWN;
  if (many || cycle) content += '\n';
  if (many) content += MANY;
  if (cycle) content += CYCLE;
  return { bubble: { title, content }, cycle };
}
