/**
 * Reminders about todos across the user's notes: the daily summary of urgent todos, the badge
 * count of todos due soon, the Friday summary of completed todos and the guest welcome. They
 * reach the user as bubbles; the checks only emit them.
 */
import type { NoteRecord } from '@/services/api/types';
import type { QueryApi } from '@/services/api/queryApi';
import { base64Encode, generateNoteUrl, getHeadNoteId } from '@/utils/helpers';
import type { TodoBubblePayload } from '@/utils/keys';
import { cleanTodoMeta, getCompletedTime, getDueDate, getTodoId } from '@/utils/todo/meta';
import { tempTodoId } from '@/utils/todo/overview';

import type { Observable } from '../observable';
import type { UserInfo } from './types';

export const URGENT_TODOS_PATTERN = '(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=';
/**
 * The dates become alternatives matched against the start of the completion time: 2025-03-14 and
 * 2025-03-13 give completed=(2025-03-14|2025-03-13), which also matches a time that continues
 * after the date.
 */
export function completedTodosPattern(dates: readonly string[]): string {
  return `- \\[[xX]\\] \\{@hyper-todo [^}]*completed=(${dates.join('|')})`;
}

const DAY_MS = 86_400_000;
const URGENT_DAYS = 3;
const DAILY_HOUR = 8;
const DAILY_MINUTE = 30;
const FRIDAY = 5;
const WEEKLY_HOUR = 19;
const TASK_PREFIX = /^\s*[-*+]\s+\[[ xX]\]\s+/;
const DONE_TASK_PREFIX = /^\s*[-*+]\s+\[[xX]\]\s+/;
export const TODO_TAB = '/(tabs)/hyper-todo';
const GUEST_TITLE = '💡 Using Guest Mode, tap to active your account';

export interface UrgentTodo {
  text: string;
  dueDate: string;
  /**
   * Whole local days until the due day, as text: "0" is today, "-2" is two days overdue.
   */
  daysLeft: string;
  noteId: string;
  headNoteId: string;
}

export interface CompletedTodo {
  id: string;
  text: string;
  completedTime: string;
  completedTimeObj: Date;
  dueDate: string | null;
  noteId: string;
  headNoteId: string;
  noteContent: string;
  isE2ee: boolean;
}

export interface TodoRemindersDeps {
  query: Pick<QueryApi, 'searchRegex'>;
  getContent(note: NoteRecord): Promise<string>;
  userInfo(): UserInfo | null;
  changeSettings(change: UserInfo['settings']): Promise<void>;
  /**
   * The UTC date of the last weekly summary shown, or null when none is stored.
   */
  readWeeklyMark(): Promise<string | null>;
  writeWeeklyMark(date: string): Promise<void>;
  readDeviceId(): Promise<string | null>;
  translate(key: string, params?: Record<string, string | number>): string;
  showBubble(bubble: TodoBubblePayload): void;
  navigate(path: string): void;
  webOrigin: string;
  now(): number;
  todoBadgeCount: Observable<number>;
}

/** The UTC calendar date of a time, as the stored marks hold it. */
export function utcDate(time: number): string {
  // The date can differ from the local one: 20:00 on 7 March at UTC-5 gives 8 March. An invalid
  // time makes toISOString throw.
  return new Date(time).toISOString().slice(0, 10);
}

function startOfLocalDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function lineText(line: string): string {
  return cleanTodoMeta(line.replace(TASK_PREFIX, '')).trim();
}

export function createTodoReminders(deps: TodoRemindersDeps) {
  const { translate: t } = deps;
  // Shared by the daily and the silent check, which userContext starts together. dailyCheck
  // reaches checkUrgentTodos without awaiting first, so when its summary is due it takes the flag
  // and the silent check returns false. Starting them in the other order would drop the summary.
  let urgentCheckRunning = false;

  // Null means the service gave no usable answer, an empty list that nothing matched. Callers
  // treat the two differently, and a thrown error passes through to them.
  async function foundNotes(pattern: string): Promise<NoteRecord[] | null> {
    const answer = await deps.query.searchRegex(base64Encode(pattern));
    return answer && answer.code === 200 ? (answer.data ?? []) : null;
  }

  function urgentSummary(list: UrgentTodo[]): TodoBubblePayload {
    const days = URGENT_DAYS;
    let content: string;
    let title: string;
    if (list.length > 0) {
      content = t('todo.urgentTitle', { days });
      // Each list entry begins with a newline, so ending the heading with one leaves a blank line
      // before the list.
      if (!content.endsWith('\n')) content += '\n';
      list.forEach((todo, index) => {
        const link = generateNoteUrl(todo.headNoteId, todo.noteId);
        content += `\n${index + 1}. [${todo.daysLeft} days] [${todo.text}](${link})`;
      });
      title = t('todo.bubbleSummary', { count: list.length });
    } else {
      content = t('todo.noUrgentTodos', { days });
      title = content;
    }
    content += `\n\n*${t('todo.encryptionWarning')}*`;
    return { content, title, duration: 20_000, onPress: () => deps.navigate(TODO_TAB) };
  }

  // Resolves to true only when the whole check ran; dailyCheck relies on this before it records
  // the day. A refused search clears the badge, while a thrown error leaves the count as it was.
  async function checkUrgentTodos(showSummary: boolean): Promise<boolean> {
    if (urgentCheckRunning) return false;
    urgentCheckRunning = true;
    try {
      const notes = await foundNotes(URGENT_TODOS_PATTERN);
      if (notes === null) {
        console.log('Failed to fetch urgent todos');
        deps.todoBadgeCount.set(0);
        return false;
      }
      const today = startOfLocalDay(deps.now());
      const limit = today + URGENT_DAYS * DAY_MS;
      const list: UrgentTodo[] = [];
      for (const note of notes) {
        const content = await deps.getContent(note);
        if (!content) continue;
        for (const line of content.split('\n')) {
          if (!line.includes('- [ ]') || !line.includes('{@hyper-todo due=')) continue;
          const dueDate = getDueDate(line);
          // A missing or unparsable due date becomes NaN and the line is skipped.
          const due = dueDate ? new Date(dueDate).getTime() : NaN;
          if (Number.isNaN(due)) continue;
          const dueDay = startOfLocalDay(due);
          if (dueDay > limit) continue;
          // The day difference is rounded because a clock change makes a local day 23 or 25 hours
          // long: 71 hours divided by 24 is 2.96, which still counts as 3 days.
          list.push({
            text: lineText(line),
            dueDate,
            daysLeft: String(Math.round((dueDay - today) / DAY_MS)),
            noteId: note.id,
            headNoteId: getHeadNoteId(note),
          });
        }
      }
      list.sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
      deps.todoBadgeCount.set(
        list.filter((todo) => +todo.daysLeft >= 0 && +todo.daysLeft <= URGENT_DAYS).length,
      );
      if (showSummary) deps.showBubble(urgentSummary(list));
      return true;
    } catch (error) {
      console.log('Failed to check urgent todos', error);
      return false;
    } finally {
      // Released on every exit, since a flag left set would block all later checks.
      urgentCheckRunning = false;
    }
  }

  function isDailyTime(): boolean {
    const now = new Date(deps.now());
    // Counted in local minutes since midnight: 8:30 is 510, so 8:29 (509) is still too early.
    return now.getHours() * 60 + now.getMinutes() >= DAILY_HOUR * 60 + DAILY_MINUTE;
  }

  async function dailyCheck(force: boolean): Promise<void> {
    const info = deps.userInfo();
    if (!info) return;
    const today = utcDate(deps.now());
    // Keeps only the date part, so a mark stored as a full timestamp compares equal to today's
    // date.
    const last = (info.settings?.last_todo_check ?? '').split('T')[0];
    if (!force && (!isDailyTime() || last === today)) return;
    const done = await checkUrgentTodos(true);
    // The day is recorded only after a completed check, so a failed one is tried again at the next
    // activity.
    if (done && last !== today) await deps.changeSettings({ last_todo_check: today });
  }

  async function fetchCompletedTodos(days: number): Promise<CompletedTodo[]> {
    try {
      const now = deps.now();
      const dates: string[] = [];
      // Yields one date more than `days`, because the window starts partway through a day: seven
      // days back from 14 March 19:00 UTC reaches 7 March 19:00, touching eight dates.
      for (let i = 0; i <= days; i++) dates.push(utcDate(now - i * DAY_MS));
      const notes = await foundNotes(completedTodosPattern(dates));
      if (notes === null) return [];
      const window = days * DAY_MS;
      const list: CompletedTodo[] = [];
      for (const note of notes) {
        const content = await deps.getContent(note);
        if (!content) continue;
        for (const line of content.split('\n')) {
          if (!DONE_TASK_PREFIX.test(line)) continue;
          if (!line.includes('{@hyper-todo') || !line.includes('completed=')) continue;
          const completedTime = getCompletedTime(line);
          if (!completedTime) continue;
          const completedTimeObj = new Date(completedTime);
          const age = now - completedTimeObj.getTime();
          // The exact window is applied here, as the search matched whole dates. The negated form
          // also drops an unparsable time, whose NaN age fails both comparisons, and a completion
          // in the future.
          if (!(age >= 0 && age <= window)) continue;
          list.push({
            id: getTodoId(line) || tempTodoId(),
            text: lineText(line),
            completedTime,
            completedTimeObj,
            dueDate: getDueDate(line) || null,
            noteId: note.id,
            headNoteId: getHeadNoteId(note),
            noteContent: content,
            isE2ee: Boolean(note.nonce),
          });
        }
      }
      return list.sort((a, b) => b.completedTimeObj.getTime() - a.completedTimeObj.getTime());
    } catch (error) {
      console.log('fetchCompletedTodos error:', error);
      return [];
    }
  }

  function isWeeklyTime(): boolean {
    const now = new Date(deps.now());
    return now.getDay() === FRIDAY && now.getHours() >= WEEKLY_HOUR;
  }

  async function weeklyCheck(force: boolean): Promise<void> {
    if (!deps.userInfo()) return;
    const today = utcDate(deps.now());
    if (!force) {
      if (!isWeeklyTime()) return;
      if ((await deps.readWeeklyMark()) === today) return;
    }
    const completed = await fetchCompletedTodos(7);
    // Returning before the mark is written lets a later check on the same evening look again.
    if (completed.length === 0) return;
    const summary = t('weeklyCheck.summary', { count: completed.length });
    const view = t('weeklyCheck.clickToView');
    deps.showBubble({
      content: `### ${summary}\n\n[${view}](${deps.webOrigin}/todo/completed7)`,
      title: `🚀 ${summary}`,
      duration: 30_000,
      onPress: () => deps.navigate(`${TODO_TAB}?filter=completed7`),
    });
    // Written after a forced run too, so a summary shown at sign-in holds back the scheduled one
    // on the same UTC date.
    await deps.writeWeeklyMark(today);
  }

  // Keeps no record of having been shown; the caller limits how often it appears. A missing device
  // id or e-mail leaves its line blank after the label.
  async function showGuestWelcome(): Promise<void> {
    const deviceId = (await deps.readDeviceId()) ?? '';
    const email = deps.userInfo()?.email ?? '';
    const origin = deps.webOrigin;
    deps.showBubble({
      title: GUEST_TITLE,
      duration: 0,
      content: [
        '### Welcome to Quorvel, in guest mode',
        '',
        '- 🔒 Secure storage for your notes, encrypted end to end if you wish',
        '- 🧠 Organised knowledge in chains of notes',
        '- 🤝 Sharing with your team',
        '- 🤖 A personal AI assistant that knows your notes',
        '- ✅ Visual task management with todos',
        '',
        '#### Your guest account',
        `It works in the web app too: [${origin}](${origin})`,
        '',
        `- E-mail: ${email}`,
        `- Password: ${deviceId}`,
        '',
        'Guest accounts left unused for a long time may be reclaimed.',
        '',
        '#### Keep your data',
        'Everything you write as a guest stays when you register; start with the welcome note.',
        'Uninstalling the app or signing in with another account loses it.',
        '',
        `[Complete registration to activate your account.](${origin}/route/register)`,
      ].join('\n'),
    });
  }

  return {
    checkUrgentTodos,
    dailyCheck,
    weeklyCheck,
    fetchCompletedTodos,
    showGuestWelcome,
  };
}

export type TodoReminders = ReturnType<typeof createTodoReminders>;
