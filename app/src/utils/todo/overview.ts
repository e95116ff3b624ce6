/**
 * The todo overview across notes: reading todo lines out of note contents, dependencies and
 * effective due dates, blocked todos and the order. Pure, so it runs the same on screen, in tests
 * and in benchmarks.
 */
import { daysLeftUntil } from './daysLeft';
import { randomBelow } from './ids';
import { cleanTodoMeta, getCompletedTime, getDueDate, getTodoDep, getTodoId } from './meta';
import { parseTaskLine } from './taskLine';

export interface HyperTodoItem {
  /** The todo id, or "temp-" and a random number when the line has none. */
  id: string;
  text: string;
  completed: boolean;
  dueDate?: string;
  completedTime?: string;
  depId?: string;
  noteId: string;
  headNoteId: string;
  isMyNote: boolean;
  noteContent: string;
  isE2ee: boolean;
  isBlocked: boolean;
  /** Open todos only: the earliest due date of itself and the open todos that wait for it. */
  effectiveDueDate?: string;
}

/** The note a content was read from, as the overview needs it. */
export interface TodoNoteSource {
  noteId: string;
  headNoteId: string;
  isMyNote: boolean;
  isE2ee: boolean;
}

export const TEMP_ID_PREFIX = 'temp-';
const META_OPENING = '{@hyper-todo';
const DONE_MARK = /- \[[xX]\]/;

export function tempTodoId(): string {
  return TEMP_ID_PREFIX + randomBelow(1_000_000_000);
}

/** The todo's words: the line without a leading task prefix and without metas, trimmed. */
export function todoText(line: string): string {
  const task = parseTaskLine(line);
  return cleanTodoMeta(task ? task.rest : line).trim();
}

export function splitDependencies(depId: string | undefined): string[] {
  if (!depId) return [];
  return depId
    .split(/[,_]/)
    .map((id) => id.trim())
    .filter(Boolean);
}

/**
 * Gathers what the overview needs while notes are read: every line holding a todo meta, the
 * dependents of each id and the ids that are done. `add` takes one note at a time so the caller
 * can yield between notes; `finish` works out the rest.
 */
export function createOverviewBuilder() {
  const gathered: HyperTodoItem[] = [];
  const byId = new Map<string, HyperTodoItem>();
  const dependents = new Map<string, string[]>();
  const doneIds = new Set<string>();

  function add(source: TodoNoteSource, content: string): void {
    if (!content.includes(META_OPENING)) return;
    let start = 0;
    while (start <= content.length) {
      const found = content.indexOf(META_OPENING, start);
      if (found < 0) break;
      const lineStart = content.lastIndexOf('\n', found) + 1;
      const lineEnd = content.indexOf('\n', found);
      const line = content.slice(lineStart, lineEnd < 0 ? content.length : lineEnd);
      start = lineEnd < 0 ? content.length + 1 : lineEnd + 1;
      addLine(source, content, line);
    }
  }

  function addLine(source: TodoNoteSource, content: string, line: string): void {
    const completed = DONE_MARK.test(line);
    const ownId = getTodoId(line);
    if (completed && ownId) doneIds.add(ownId);
    const dueDate = getDueDate(line) || undefined;
    const completedTime = getCompletedTime(line) || undefined;
    const depId = getTodoDep(line) || undefined;
    const item: HyperTodoItem = {
      id: ownId || tempTodoId(),
      text: todoText(line),
      completed,
      ...(dueDate ? { dueDate } : {}),
      ...(completedTime ? { completedTime } : {}),
      ...(depId ? { depId } : {}),
      noteId: source.noteId,
      headNoteId: source.headNoteId,
      isMyNote: source.isMyNote,
      noteContent: content,
      isE2ee: source.isE2ee,
      isBlocked: false,
    };
    if (ownId) {
      byId.set(ownId, item);
      for (const dependency of splitDependencies(depId)) {
        const list = dependents.get(dependency);
        if (list) list.push(ownId);
        else dependents.set(dependency, [ownId]);
      }
    }
    gathered.push(item);
  }

  /** Open todos, blocked ones marked, in effective-due order (then as gathered). */
  function finish(): HyperTodoItem[] {
    const effective = new Map<string, string | undefined>();
    const running = new Set<string>();
    // Iterative depth-first walk, so a long chain of dependents cannot overflow the stack.
    function effectiveDue(rootId: string): string | undefined {
      if (effective.has(rootId)) return effective.get(rootId);
      if (!byId.has(rootId)) return undefined;
      const stack: { id: string; next: number; date: string | undefined }[] = [];
      const enter = (id: string) => {
        running.add(id);
        stack.push({ id, next: 0, date: byId.get(id)!.dueDate });
      };
      enter(rootId);
      let result: string | undefined;
      while (stack.length > 0) {
        const frame = stack[stack.length - 1];
        const list = dependents.get(frame.id) ?? [];
        if (frame.next < list.length) {
          const dependentId = list[frame.next++];
          const dependent = byId.get(dependentId);
          if (!dependent || dependent.completed) continue;
          if (effective.has(dependentId)) {
            frame.date = earlier(frame.date, effective.get(dependentId));
          } else if (!running.has(dependentId)) {
            enter(dependentId);
          }
          continue;
        }
        stack.pop();
        running.delete(frame.id);
        effective.set(frame.id, frame.date);
        result = frame.date;
        const parent = stack[stack.length - 1];
        if (parent) parent.date = earlier(parent.date, frame.date);
      }
      return result;
    }

    const open: HyperTodoItem[] = [];
    for (const item of gathered) {
      if (item.completed) continue;
      const date = effectiveDue(item.id);
      if (date) item.effectiveDueDate = date;
      item.isBlocked = splitDependencies(item.depId).some((id) => !doneIds.has(id));
      open.push(item);
    }
    return sortByEffectiveDue(open);
  }

  return { add, finish };
}

function earlier(a: string | undefined, b: string | undefined): string | undefined {
  if (b === undefined) return a;
  if (a === undefined || b < a) return b;
  return a;
}

/** Stable: dated items first, earliest date first; the rest keep their order. */
export function sortByEffectiveDue(items: HyperTodoItem[]): HyperTodoItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const da = a.item.effectiveDueDate;
      const db = b.item.effectiveDueDate;
      if (da && db && da !== db) return da < db ? -1 : 1;
      if (da && !db) return -1;
      if (!da && db) return 1;
      return a.index - b.index;
    })
    .map(({ item }) => item);
}

/** How close a due date is; each step has its colour in the palette. */
export type Urgency = 'overdue' | 'in1' | 'in3' | 'in7' | 'in14' | 'later';

export interface DaysLabel {
  text: string;
  days: number;
  urgency: Urgency;
  bold: boolean;
}

export function daysLabel(
  date: string | undefined,
  today: Date,
  daysShort: string,
): DaysLabel | undefined {
  const days = daysLeftUntil(date, today);
  if (days === undefined) return undefined;
  const text = `${days > 0 ? `+${days}` : days} ${daysShort}`;
  if (days < 0) return { text, days, urgency: 'overdue', bold: true };
  if (days <= 1) return { text, days, urgency: 'in1', bold: true };
  if (days <= 3) return { text, days, urgency: 'in3', bold: false };
  if (days <= 7) return { text, days, urgency: 'in7', bold: false };
  if (days <= 14) return { text, days, urgency: 'in14', bold: false };
  return { text, days, urgency: 'later', bold: false };
}
