/** Days to a due date, and pushing deadlines down along dependencies. */
import type { TodoMap, TodoRecord } from './record';

const DAY_MS = 86_400_000;
const DATE_IN_TEXT = /(\d{4})-(\d{2})-(\d{2})/;

/**
 * Whole calendar days from `today` to the first YYYY-MM-DD date in `due`: today 0, tomorrow 1,
 * yesterday -1. Counted on calendar dates rather than local midnights, so a daylight-saving
 * change in between cannot add or lose a day. No date, or an impossible one, gives undefined.
 */
export function daysLeftUntil(due: string | undefined, today: Date): number | undefined {
  const match = DATE_IN_TEXT.exec(due ?? '');
  if (!match) return undefined;
  const [year, month, day] = [+match[1], +match[2], +match[3]];
  const dueDay = new Date(Date.UTC(year, month - 1, day));
  if (dueDay.getUTCMonth() !== month - 1 || dueDay.getUTCDate() !== day) return undefined;
  const todayDay = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((dueDay.getTime() - todayDay) / DAY_MS);
}

/**
 * Lowers `daysLeft` of `todo` and of everything it depends on to `days`, since dependencies must
 * be done first. A done todo ends its branch. `onWalk` holds the ids on the current path; meeting
 * one of them again is a dependency cycle. Returns whether a cycle was met.
 */
export function setTodoDaysLeft(
  map: TodoMap,
  todo: TodoRecord | undefined,
  days: number | undefined,
  onWalk: Set<string> = new Set(),
): boolean {
  return walk(map, todo, days, onWalk, new Set());
}

/**
 * `finished` holds todos already walked in this call with the same `days`: walking them again
 * changes nothing and, as in any depth-first search, finds no cycle the first walk missed. It keeps
 * todos that share dependencies from being walked once per path.
 */
function walk(
  map: TodoMap,
  todo: TodoRecord | undefined,
  days: number | undefined,
  onWalk: Set<string>,
  finished: Set<string>,
): boolean {
  if (!todo) return false;
  if (onWalk.has(todo.todoId)) return true;
  if (finished.has(todo.todoId)) return false;
  onWalk.add(todo.todoId);
  let cycle = false;
  if (!todo.checked) {
    if (days !== undefined && (todo.daysLeft === undefined || todo.daysLeft > days)) {
      todo.daysLeft = days;
    }
    for (const dep of todo.deps) {
      cycle = walk(map, map.get(dep), days, onWalk, finished) || cycle;
    }
  }
  onWalk.delete(todo.todoId);
  finished.add(todo.todoId);
  return cycle;
}
