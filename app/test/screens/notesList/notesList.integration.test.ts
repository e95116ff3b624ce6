/** @jest-environment node */
import { translate } from '@/localisation';
import type { ListKind } from '@/screens/notesList/noteListRow';
import {
  createNotesListController,
  type NotesListController,
} from '@/screens/notesList/notesListController';
import type { NoteRecord } from '@/services/api/types';

import { recordRequests, type TestApp } from '../../context/harness';
import { encryptedNote, plainNote, setUpServiceApps } from '../../support/serviceApps';

/**
 * One fixture serves the three describe blocks below. Each block signs in an account of its own in
 * beforeAll, so notes written for one block do not turn up in the lists of another.
 */
const fixture = setUpServiceApps();

/** Signs a fresh account in on the one keystore double, replacing the previous one's items. */
async function signedInAccount(): Promise<TestApp> {
  const { app } = await fixture.signedIn('list');
  await app.user.activityChecksDone();
  return app;
}

/** A clock the test moves by hand, so the 200 ms and 3 s windows are exact. */
function manualClock(start = Date.now()) {
  // Both functions close over this variable, so the controller sees an advance at its next
  // reading. Between advances time stands still, however long the requests take.
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * Builds a new controller on every call, so tests do not inherit rows, paging or search mode from
 * each other. What lists of one app do share lives in the app: its notes, the stored last look and
 * the mailbox string.
 */
function listOf(app: TestApp, kind: ListKind, clock = manualClock()) {
  const alerts: { title: string; message: string }[] = [];
  const list = createNotesListController({
    kind,
    notes: app.notes,
    user: {
      userInfoRef: app.user.account.userInfoRef,
      getContent: app.user.keyring.getContent,
      hasE2eeEnabled: app.user.keyring.hasE2eeEnabled,
      updateSharedUsers: app.user.account.updateSharedUsers,
      getShareUserInfo: app.user.account.getShareUserInfo,
      getLastViewRecent: app.user.account.getLastViewRecent,
      setLastViewRecent: app.user.setLastViewRecent,
    },
    // Asked anew on each call, so the list sees the session as it is then, not as it was when the
    // list was built.
    isSessionReady: () => app.session.authStatus.get() === 'ready',
    takeMailbox: app.session.getAuthStringCache,
    // Alerts are collected in order instead of shown, which lets a test compare the whole array
    // and so also prove that no second one came.
    showAlert: (title, message) => alerts.push({ title, message }),
    translate: (key) => translate(key),
    now: clock.now,
    // Resolves at once, so a pause the controller asks for costs no real time and does not move
    // the manual clock.
    sleep: async () => {},
    searchLedger: { lastId: 0 },
  });
  return { list, alerts, clock };
}

/** Pages until the list says there is no more, moving the clock past the first-page guard. */
async function pageToEnd(list: NotesListController): Promise<number> {
  let pages = 0;
  while (list.getState().hasMore) {
    await list.loadMore();
    pages += 1;
    // A list whose hasMore stays true would otherwise loop until the test times out. The throw
    // comes after the 21st load.
    if (pages > 20) throw new Error('paging does not end');
  }
  return pages;
}

/**
 * Keeps the display order, so comparing the result with toEqual checks order and duplicates as
 * well as membership.
 */
const ids = (list: NotesListController) => list.getState().rows.map((row) => row.id);

describe('paging through the lists', () => {
  let app: TestApp;
  let created: string[];
  let appended: string[];

  beforeAll(async () => {
    app = await signedInAccount();
    created = [];
    // Each note is awaited before the next, so the index is the creation order and reversing the
    // array gives newest first. 65 notes make three full pages of 20 and one of 5.
    for (let i = 0; i < 65; i++) created.push(await plainNote(app, `note ${i}\nsecond line`));
    // Appending moves a chain to the top of Updated but leaves All Notes in creation order.
    appended = [created[3], created[40], created[10]];
    // The follow-ups go to notes 3, 40 and 10 in that order, so Updated has to begin with 10, 40,
    // 3.
    for (const head of appended) await plainNote(app, 'follow-up', head);
  });

  it('All Notes shows every note once, newest first', async () => {
    const { list } = listOf(app, 'all');
    await list.onFocus();
    // The first page holds notes 64 down to 45.
    expect(ids(list)).toEqual([...created].reverse().slice(0, 20));
    const pages = await pageToEnd(list);
    expect(ids(list)).toEqual([...created].reverse());
    // The first three loads bring the rows from 20 to 40, 60 and 65. The short page of 5 does not
    // end the list; a fourth load, which adds nothing, turns hasMore off.
    expect(pages).toBe(4);
    expect(list.getState().rows[0]).toMatchObject({ content: 'note 64\nsecond line' });
  });

  it('does not page from an empty list while the first page is still loading', async () => {
    const { list } = listOf(app, 'all');
    // A short list reports its end at once, before the first page has arrived.
    await Promise.all([list.onFocus(), list.loadMore()]);
    expect(ids(list)).toEqual([...created].reverse().slice(0, 20));
    // The early call must not take an empty list for a finished one. Were hasMore false here, the
    // paging below would stop at 20 rows.
    expect(list.getState().hasMore).toBe(true);
    await pageToEnd(list);
    expect(ids(list)).toEqual([...created].reverse());
  });

  it('Updated shows every chain once by its latest change, and marks what changed since the last look', async () => {
    const { list, clock } = listOf(app, 'updated');
    await list.onFocus();
    await pageToEnd(list);
    // Notes without a follow-up keep their creation order behind the three that moved up.
    const rest = [...created].reverse().filter((id) => !appended.includes(id));
    expect(ids(list)).toEqual([...[...appended].reverse(), ...rest]);
    // Never looked before: everything counts as changed, and this look is now stored.
    expect(list.getState().previousLastView).toBe('2025-01-01T00:00:00Z');
    expect(list.getState().rows.every((row) => row.highlight)).toBe(true);
    // Read before the refresh below, which has to report this very value as its previous look.
    const storedLook = app.user.account.getLastViewRecent();
    expect(storedLook).not.toBe('2025-01-01T00:00:00Z');

    await plainNote(app, 'another follow-up', created[20]);
    // One second clears the 200 ms window, so the refresh counts as a new load.
    clock.advance(1000);
    await list.refresh();
    expect(list.getState().previousLastView).toBe(storedLook);
    const highlighted = list.getState().rows.filter((row) => row.highlight);
    // The chains highlighted before have lost their mark; the one changed after the stored look is
    // left.
    expect(highlighted.map((row) => row.id)).toEqual([created[20]]);
  });

  it('Bookmarks lists only notes whose bookmark is "true"', async () => {
    await app.notes.setNoteMetadata({ note_id: created[5], key: 'bookmarked', value: 'true' });
    // The value is a string, and 'false' is as truthy as 'true', so a list that checked merely for
    // a value would show this note too.
    await app.notes.setNoteMetadata({ note_id: created[6], key: 'bookmarked', value: 'false' });
    const { list } = listOf(app, 'bookmarked');
    await list.onFocus();
    await pageToEnd(list);
    expect(list.getState().rows).toEqual([
      expect.objectContaining({ id: created[5], bookmarked: true }),
    ]);
  });

  // Stands last in its block because it writes a note that is not in created, which the whole-list
  // comparisons above do not expect.
  it('fetches again on a later focus only when the mailbox asks for it', async () => {
    const { list, clock } = listOf(app, 'all');
    await list.onFocus();
    const newest = await plainNote(app, 'written meanwhile');
    clock.advance(1000);
    app.session.safeSetAuthStringCache('fromDetail');
    await list.onFocus();
    // The mailbox held a message, but without needRefresh the second focus keeps the rows it has.
    expect(ids(list)).not.toContain(newest);

    clock.advance(1000);
    app.session.safeSetAuthStringCache('needRefresh|fromDetail');
    await list.onFocus();
    expect(ids(list)[0]).toBe(newest);
    // The focus has emptied the mailbox, so one request for a refresh cannot cause a second fetch.
    expect(app.session.getAuthStringCache()).toBe('');
  });
});

describe('hidden encrypted notes', () => {
  let app: TestApp;
  let plain: string[];
  let secret: string[];

  beforeAll(async () => {
    app = await signedInAccount();
    plain = [];
    secret = [];
    for (let i = 0; i < 20; i++) plain.push(await plainNote(app, `plain ${i}`));
    // More than two pages of encrypted notes on top: the first page and the next are hidden whole.
    for (let i = 0; i < 45; i++) secret.push(await encryptedNote(app, `secret ${i}`));
    // The current settings are spread into the save so that nothing but the hide flag changes.
    const settings = app.user.account.userInfoRef.current!.settings;
    await app.user.account.saveSettings({ ...settings, does_hide_e2ee: true });
  });

  it('fetches past pages that show nothing until one shows something', async () => {
    const { list } = listOf(app, 'all');
    await list.onFocus();
    // The first page is secrets 44 to 25, all hidden. Empty rows together with a true hasMore mean
    // that nothing is visible yet, not that the list has ended.
    expect(ids(list)).toEqual([]);
    expect(list.getState().hasMore).toBe(true);

    await list.loadMore();
    // One call goes through two pages: secrets 24 to 5 show nothing, then secrets 4 to 0 come with
    // plain notes 19 to 5, which gives 15 rows.
    expect(ids(list)).toEqual([...plain].reverse().slice(0, 15));
    await pageToEnd(list);
    expect(ids(list)).toEqual([...plain].reverse());
  });

  it('two refreshes within 3 s show them, decrypted, and the next refresh hides them', async () => {
    const { list, clock } = listOf(app, 'all');
    await list.refresh();
    expect(ids(list)).toEqual([]);

    // 2.5 s lies inside the 3 s window, so the next refresh pairs with the first and reveals the
    // hidden notes.
    clock.advance(2500);
    await list.refresh();
    expect(list.getState().revealHidden).toBe(true);
    const rows = list.getState().rows;
    expect(rows.map((row) => row.id)).toEqual([...secret].reverse().slice(0, 20));
    // The readable content shows that the row was decrypted, while the flag still marks it as an
    // encrypted note.
    expect(rows[0]).toMatchObject({ content: 'secret 44', e2ee_note: true });

    // 3.5 s lies outside the window, so this refresh forms no new pair and the notes are hidden
    // again.
    clock.advance(3500);
    await list.refresh();
    expect(list.getState().revealHidden).toBe(false);
    expect(ids(list)).toEqual([]);
  });
});

describe('search results in All Notes', () => {
  let app: TestApp;
  let found: NoteRecord;

  beforeAll(async () => {
    app = await signedInAccount();
    await plainNote(app, 'groceries');
    const id = await plainNote(app, 'Buy MILK and bread\nand more milk');
    // Read back from the service because a search event carries whole note records, not ids.
    found = (await app.notes.getNote({ note_id: id })).data!.note!;
  });

  it('alerts when nothing was found and keeps paging off until the cache is restored', async () => {
    const { list, alerts } = listOf(app, 'all');
    await list.onFocus();
    const before = ids(list);

    await list.onSearchedNotes({ target: '/', data: null, id: 7, searchText: 'nothing' });
    expect(alerts).toEqual([{ title: 'No related notes found.', message: '' }]);
    // Search mode is on although there is no search text and the rows are unchanged; it is this
    // mode that holds paging back.
    expect(list.getState()).toMatchObject({ searchMode: true, searchText: '' });
    expect(ids(list)).toEqual(before);

    const requests = recordRequests();
    try {
      await list.loadMore();
    } finally {
      // Stops recording even when the load fails, so the recorder does not run on into later
      // tests.
      requests.stop();
    }
    expect(requests.paths).toEqual([]);

    // Nothing was saved, so the back button is left to the device.
    expect(list.recoverCache()).toBe(false);
    // The return value says whether rows were restored. Search mode ends either way.
    expect(list.getState().searchMode).toBe(false);
  });

  it('shows the results in place of the rows, ignores a repeated event and restores the rows', async () => {
    const { list } = listOf(app, 'all');
    await list.onFocus();
    const before = ids(list);

    // An empty array, unlike the null in the test above, counts as a result and replaces the rows
    // with none.
    await list.onSearchedNotes({ target: '/', data: [], id: 1, searchText: 'milk' });
    expect(ids(list)).toEqual([]);
    await list.onSearchedNotes({ target: '/', data: [found], id: 2, searchText: 'milk' });
    expect(ids(list)).toEqual([found.id]);
    expect(list.getState().searchText).toBe('milk');

    // Repeats id 2 with different data, so the unchanged row proves that the event was dropped and
    // not applied again.
    await list.onSearchedNotes({ target: '/', data: [], id: 2, searchText: 'milk' });
    expect(ids(list)).toEqual([found.id]);

    await list.onFilteredNotes({ target: '/', data: [found], id: 3 });
    expect(ids(list)).toEqual([found.id]);

    expect(list.recoverCache()).toBe(true);
    // The rows come back as they were before the first event, not as the empty result that came in
    // between.
    expect(ids(list)).toEqual(before);
    expect(list.getState()).toMatchObject({ searchMode: false, searchText: '', hasMore: true });
  });

  it('leaves search events to the All Notes list', async () => {
    const { list } = listOf(app, 'bookmarked');
    await list.onFocus();
    await list.onSearchedNotes({ target: '/', data: [found], id: 1, searchText: 'milk' });
    expect(list.getState().searchMode).toBe(false);
    // This account has no bookmarks, so an empty list shows that the found note was not put in.
    expect(ids(list)).toEqual([]);
  });
});
