/** @jest-environment node */
import { createTodoReminders, type TodoReminders } from '@/context/user/todoReminders';
import { initializeI18n, translate } from '@/localisation';
import { createQueryApi } from '@/services/api/queryApi';
import { encrypt } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';
import type { TodoBubblePayload } from '@/utils/keys';
import { createObservable } from '@/context/observable';

import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from '../support/notesService';
import { buildApp, registerAccount, type TestApp } from './harness';

let service: NotesService;
let app: TestApp;

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
  clear();
  app = buildApp(service.baseUrl);
  const email = `reminders${Date.now()}@example.com`;
  await registerAccount(app, service.baseUrl, email, 'Secret123');
  expect(await app.session.login(email, 'Secret123')).toBe(true);
  // Friday 3 January 2025; every check below reads this week's todos.
  await note(
    [
      '# Week plan',
      '- [ ] {@hyper-todo due=2025-01-05 id=00000001} Send the invoice',
      '- [ ] {@hyper-todo due=2025-01-07 id=00000002} Book the flights',
      '- [ ] {@hyper-todo due=2025-01-02 id=00000003} Call the bank',
      '- [ ] {@hyper-todo id=00000004 due=2025-01-03} Other token first: found, not listed',
      '- [x] {@hyper-todo id=00000005 completed=2025-01-03T10:00:00.000Z} Pay rent',
      '- [x] {@hyper-todo completed=2024-12-27T19:00:00.000Z} Exactly a week ago',
    ].join('\n'),
  );
  // These lines sit around the edge of the seven-day window. With local time at UTC, 19:00 on 3
  // January minus 168 hours is 19:00 on 27 December, so 18:59 that day is one minute too old, and
  // the 26th is outside the searched dates.
  await note(
    [
      '- [X] {@hyper-todo id=00000006 completed=2024-12-27T18:59:00.000Z} A minute too old',
      '- [x] {@hyper-todo id=00000007 completed=2024-12-26T12:00:00.000Z} A date not searched',
      '- [x] {@hyper-todo id=00000008 completed=2025-01-01T09:00:00.000Z} New year chores',
    ].join('\n'),
  );
  // The service cannot read what it cannot decrypt: this one is never found by the reminders.
  const sealed = await encrypt(
    '- [ ] {@hyper-todo due=2025-01-04 id=00000009} Hidden',
    app.user.keyring.getE2eeDekV2Ref(),
  );
  await app.notes.createNote({
    content: sealed.ciphertext,
    encrypt_nonce: sealed.nonce,
    dek_type: 'e2ee',
  });
});
// Both calls are optional because a failure in `beforeAll` can leave either variable unset, and a
// second error here would hide the first.
afterAll(() => {
  app?.session.dispose();
  return service?.stop();
});

async function note(text: string): Promise<void> {
  await app.notes.createNote({ content: base64Encode(text), dek_type: '' });
}

/**
 * The clock and the weekly mark are objects, not plain values, so that a test can change or read
 * them after the reminders have been built around them.
 */
interface Harness {
  reminders: TodoReminders;
  bubbles: TodoBubblePayload[];
  badge: ReturnType<typeof createObservable<number>>;
  clock: { now: number };
  weeklyMark: { value: string | null };
}

/**
 * Each call starts with no bubbles, a badge of 0 and no weekly mark. The account is shared,
 * though, so settings saved by one test are still there for the next.
 */
function reminders(start: Date): Harness {
  const bubbles: TodoBubblePayload[] = [];
  const badge = createObservable(0);
  const clock = { now: start.getTime() };
  const weeklyMark = { value: null as string | null };
  const { account, keyring } = app.user;
  return {
    bubbles,
    badge,
    clock,
    weeklyMark,
    reminders: createTodoReminders({
      query: createQueryApi(app.client),
      getContent: keyring.getContent,
      // Looked up on each call, because the record is replaced when settings are saved or
      // reloaded, and a captured copy would hide a new daily mark.
      userInfo: () => account.userInfoRef.current,
      changeSettings: account.changeSettings,
      readWeeklyMark: async () => weeklyMark.value,
      writeWeeklyMark: async (date) => {
        weeklyMark.value = date;
      },
      readDeviceId: async () => 'device-1',
      translate,
      showBubble: (bubble) => bubbles.push(bubble),
      navigate: () => {},
      webOrigin: 'https://notes.example',
      // Reads the clock at call time, which lets one harness cross a time limit between two
      // checks.
      now: () => clock.now,
      todoBadgeCount: badge,
    }),
  };
}

/**
 * Months count from 0, so `local(8, 30)` is 08:30 on 3 January 2025 in the machine's own time
 * zone.
 */
const local = (hours: number, minutes: number, day = 3) => new Date(2025, 0, day, hours, minutes);

describe('urgent todos', () => {
  it('lists todos due within three days, overdue ones too, and counts only those not overdue', async () => {
    const h = reminders(local(12, 0));
    expect(await h.reminders.checkUrgentTodos(true)).toBe(true);
    expect(h.badge.get()).toBe(1);
    const [bubble] = h.bubbles;
    expect(bubble.title).toBe('You have 2 urgent todos');
    expect(bubble.duration).toBe(20_000);
    const lines = bubble.content.split('\n');
    // Picks out the numbered entries, so the warning and other text in the bubble do not disturb
    // the comparison.
    expect(lines.filter((line) => /^\d+\. /.test(line))).toEqual([
      expect.stringMatching(/^1\. \[-1 days\] \[Call the bank\]\(.*\/note\/view\?id=/),
      expect.stringMatching(/^2\. \[2 days\] \[Send the invoice\]/),
    ]);
    expect(bubble.content).not.toContain('Book the flights');
    expect(bubble.content).not.toContain('Other token first');
    expect(bubble.content).toContain(`*${translate('todo.encryptionWarning')}*`);
  });

  it('is not run twice at once', async () => {
    const h = reminders(local(12, 0));
    // Both calls start before either result is awaited, in array order, so the first takes the run
    // and the second returns false instead of queueing.
    const [first, second] = await Promise.all([
      h.reminders.checkUrgentTodos(false),
      h.reminders.checkUrgentTodos(false),
    ]);
    expect([first, second]).toEqual([true, false]);
  });
});

describe('daily check', () => {
  it('waits for 08:30 local time and then runs once per UTC date, saving the mark', async () => {
    // Sets the mark to the day before the clock's date, so the check is due whatever the sign-in
    // left there. The other settings are passed along unchanged.
    await app.user.account.saveSettings({
      ...app.user.account.userInfoRef.current!.settings,
      last_todo_check: '2025-01-02',
    });
    const h = reminders(local(8, 29));
    await h.reminders.dailyCheck(false);
    expect(h.bubbles).toHaveLength(0);

    h.clock.now = local(8, 30).getTime();
    await h.reminders.dailyCheck(false);
    expect(h.bubbles).toHaveLength(1);
    // Fetches the record again, so the next line proves the mark reached the service and not just
    // the copy in memory.
    await app.user.account.reloadUserInfo();
    expect(app.user.account.userInfoRef.current!.settings.last_todo_check).toBe('2025-01-03');

    h.clock.now = local(9, 0).getTime();
    await h.reminders.dailyCheck(false);
    expect(h.bubbles).toHaveLength(1);
    // Passing true runs the check although today's mark is already set.
    await h.reminders.dailyCheck(true);
    expect(h.bubbles).toHaveLength(2);
  });
});

describe('completed todos and the weekly check', () => {
  // Counting back 168 hours from 19:00 on 3 January ends on 27 December, and both end dates count,
  // which makes eight. The searched dates alone are too coarse, so the time of day then decides
  // about the 27th.
  it('searches eight dates and keeps completions at most 7 × 24 hours old, newest first', async () => {
    const h = reminders(local(19, 0));
    const done = await h.reminders.fetchCompletedTodos(7);
    expect(done.map((todo) => todo.text)).toEqual([
      'Pay rent',
      'New year chores',
      'Exactly a week ago',
    ]);
    // The oldest entry has no id in its note, so it is given a temporary one.
    expect(done[2].id).toMatch(/^temp-\d+$/);
    expect(done[0]).toMatchObject({ id: '00000005', isE2ee: false, dueDate: null });
  });

  it('sums up the week on Fridays from 19:00, once per UTC date', async () => {
    const h = reminders(local(18, 59));
    await h.reminders.weeklyCheck(false);
    expect(h.bubbles).toHaveLength(0);

    // The limit is inclusive: nothing happens at 18:59, and the bubble comes at 19:00 sharp. The
    // run leaves its date as the mark, which stops the next one at 21:00.
    h.clock.now = local(19, 0).getTime();
    await h.reminders.weeklyCheck(false);
    expect(h.bubbles).toHaveLength(1);
    expect(h.bubbles[0].title).toBe('🚀 You completed 3 tasks this week! 🚀');
    expect(h.bubbles[0].content).toBe(
      "### You completed 3 tasks this week! 🚀\n\n[Tap to see what you've achieved.](https://notes.example/todo/completed7)",
    );
    expect(h.weeklyMark.value).toBe('2025-01-03');

    h.clock.now = local(21, 0).getTime();
    await h.reminders.weeklyCheck(false);
    expect(h.bubbles).toHaveLength(1);
  });

  it('does not run on other days', async () => {
    // 2 January 2025 is a Thursday. The hour is past 19:00 and no mark is set, so the weekday is
    // all that can hold the check back.
    const h = reminders(local(20, 0, 2));
    await h.reminders.weeklyCheck(false);
    expect(h.bubbles).toHaveLength(0);
  });
});

describe('activity checks', () => {
  const GUEST_TITLE = '💡 Using Guest Mode, tap to active your account';

  it('welcome a guest with the account details on sign-in and again on every return', async () => {
    clear();
    const guest = buildApp(service.baseUrl);
    try {
      expect(await guest.session.loginAsGuest()).toBe(true);
      await guest.user.activityChecksDone();
      // A function rather than a list, so the bubbles are filtered anew after each round of
      // checks.
      const welcomes = () => guest.shown.bubbles.filter((bubble) => bubble.title === GUEST_TITLE);
      expect(welcomes()).toHaveLength(1);
      const [welcome] = welcomes();
      expect(welcome.duration).toBe(0);
      expect(welcome.content).toContain(guest.user.account.userInfoRef.current!.email);
      expect(welcome.content).toMatch(
        /\[Complete registration to activate your account\.\]\(.*\/route\/register\)/,
      );

      await guest.user.performActiveActions('ready');
      await guest.user.activityChecksDone();
      expect(welcomes()).toHaveLength(2);
    } finally {
      // `afterAll` disposes of the shared app alone, so the guest's session has to end here, even
      // when an expectation fails.
      guest.session.dispose();
    }
  });

  it('leave a signed-in account without a welcome, and count its urgent todos on return', async () => {
    const now = new Date();
    // Built from local date parts, since `toISOString` gives the UTC date, which can be a day off
    // near midnight. Padding turns 2025, 1, 3 into 2025-01-03.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    await note(`- [ ] {@hyper-todo due=${today} id=00000010} Due today`);
    // Empties the array in place, so the app goes on recording into the same one and earlier
    // bubbles cannot affect the check.
    app.shown.bubbles.length = 0;
    await app.user.performActiveActions('ready');
    await app.user.activityChecksDone();
    expect(app.shown.bubbles.map((bubble) => bubble.title)).not.toContain(GUEST_TITLE);
    // The fixture's other dates lie in 2025, overdue now and so not counted.
    expect(app.user.todoBadgeCount.get()).toBe(1);
  });
});
