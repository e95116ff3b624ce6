/** @jest-environment node */
import type { ChainDetailController } from '@/screens/noteDetail/chainDetailController';
import { linkTitleCache, resolveLinkTitle } from '@/screens/noteDetail/linkTitles';
import type { NoteRecord } from '@/services/api/types';
import { WEB_ORIGIN } from '@/services/settings';
import { generateNoteUrl } from '@/utils/helpers';
import type { TodoBubblePayload } from '@/utils/keys';

import {
  recordRequests,
  restoreDevice,
  saveDevice,
  type DeviceItems,
  type TestApp,
} from '../../context/harness';
import { chainDetailControllerFor } from '../../support/chainScreen';
import { encryptedNote, plainNote, setUpServiceApps } from '../../support/serviceApps';

const fixture = setUpServiceApps();

/**
 * The device items are saved right after sign-in, because a second account signed in later takes
 * over the same store. A test with two accounts calls restoreDevice before it lets the earlier one
 * act again.
 */
async function signedInAccount(): Promise<{ app: TestApp; device: DeviceItems; email: string }> {
  const { app, email } = await fixture.signedIn('chain');
  return { app, device: await saveDevice(), email };
}

/**
 * Reads the note as the service holds it, so encrypted content comes back still encrypted; tests
 * pass the record to the keyring's getContent to read the text.
 */
async function stored(app: TestApp, id: string): Promise<NoteRecord> {
  return (await app.notes.getNote({ note_id: id })).data!.note!;
}

/**
 * A controller together with what it asked its surroundings to do. The arrays fill in call order,
 * so a test can check both what was shown and that nothing else was.
 */
interface Screen {
  controller: ChainDetailController;
  bubbles: TodoBubblePayload[];
  alerts: { title: string; message: string }[];
  edited: string[];
  toasts: string[];
}

function openChain(app: TestApp, mainId: string): Screen {
  // The arrays exist before the controller because its callbacks push into them. The spread at the
  // end copies the references and not the contents, so the returned object keeps seeing whatever
  // is pushed later.
  const screen: Omit<Screen, 'controller'> = { bubbles: [], alerts: [], edited: [], toasts: [] };
  const controller = chainDetailControllerFor(app, mainId, {
    showAlert: (title, message) => screen.alerts.push({ title, message }),
    toastSuccess: (text) => screen.toasts.push(text),
    // Both parts of an error go into the same list as the success toasts, joined by a space; trim
    // removes that space when there is no second part.
    toastError: (text1, text2) => screen.toasts.push(`${text1} ${text2 ?? ''}`.trim()),
    showBubble: (bubble) => screen.bubbles.push(bubble),
    editNote: (item) => screen.edited.push(item.id),
  });
  return { ...screen, controller };
}

/**
 * Reads the state anew at each call, so it shows the order after the latest load, drag or
 * deletion.
 */
const shownIds = (screen: Screen) => screen.controller.getState().items.map((item) => item.id);
const storedOrder = async (app: TestApp, head: string) =>
  (await stored(app, head)).metadata?.note_order;
/** The order write is not waited for; it has landed once the service shows it. */
async function settledOrder(app: TestApp, head: string, previous: string | undefined) {
  // Up to 50 reads with 20 ms between them give the write about a second, plus the time of the
  // requests. The caller passes the order it knows, since any other value counts as the new one.
  for (let attempt = 0; attempt < 50; attempt++) {
    const order = await storedOrder(app, head);
    if (order !== previous) return order;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // On giving up, the old order is returned, so the caller's expectation fails with a readable
  // difference and not with a timeout.
  return previous;
}

describe('chain order', () => {
  it('shows the head, the unnamed notes newest first, then the named ones; the owner completes the stored order and a member does not', async () => {
    const member = await signedInAccount();
    const owner = await signedInAccount();
    const head = await plainNote(owner.app, 'head');
    // The awaits in the array run one after another, so a is the oldest and c the newest; the
    // expected newest-first order below rests on this.
    const [a, b, c] = [
      await plainNote(owner.app, 'a', head),
      await plainNote(owner.app, 'b', head),
      await plainNote(owner.app, 'c', head),
    ];
    // This note is deleted but stays named in the stored order, so the order has one stale id, and
    // it lacks the head, b and c.
    const gone = await plainNote(owner.app, 'gone', head);
    await owner.app.notes.deleteNote({ note_id: gone });
    const partial = JSON.stringify([a, gone]);
    await owner.app.notes.setNoteMetadata({ note_id: head, key: 'note_order', value: partial });
    await owner.app.notes.shareChain({ head_note_id: head, share_to_users: [member.email] });

    await restoreDevice(member.device);
    const memberView = openChain(member.app, head);
    await memberView.controller.loadChain();
    // The stored order names only a and the deleted note. The head comes first, then the unnamed c
    // and b with the newest in front, then a; the deleted id is dropped.
    expect(shownIds(memberView)).toEqual([head, c, b, a]);
    expect(memberView.controller.getState().sharedToMe).toBe(true);

    await restoreDevice(owner.device);
    const ownerView = openChain(owner.app, head);
    await ownerView.controller.loadChain();
    expect(shownIds(ownerView)).toEqual([head, c, b, a]);
    // Only the owner's screen wrote, so the order the member saw is still the partial one until now.
    expect(await settledOrder(owner.app, head, partial)).toBe(JSON.stringify([head, c, b, a]));

    ownerView.controller.reorder([head, a, c, b]);
    // The completed order is passed as the previous one, so the wait ends only when the dragged
    // order has replaced it.
    const dragged = await settledOrder(owner.app, head, JSON.stringify([head, c, b, a]));
    expect(dragged).toBe(JSON.stringify([head, a, c, b]));
    // A new controller has no memory of the drag, so the order it shows must come from the
    // service.
    const reopened = openChain(owner.app, head);
    await reopened.controller.loadChain();
    expect(shownIds(reopened)).toEqual([head, a, c, b]);
  });
});

describe('todos on load', () => {
  it('gives todos ids, lists the 15 most urgent of 16 workable ones and names a cycle', async () => {
    const { app } = await signedInAccount();
    const lines = Array.from({ length: 16 }, (_, index) => `- [ ] task ${index + 1}`);
    const head = await plainNote(app, lines.join('\n'));
    const cyclic = [
      '- [ ] {@hyper-todo id=90000001 dep=90000002} first of a loop',
      '- [ ] {@hyper-todo id=90000002 dep=90000001} second of a loop',
    ].join('\n');
    await plainNote(app, cyclic, head);
    const screen = openChain(app, head);
    await screen.controller.loadChain();

    expect(screen.toasts).toEqual(['Updated todo successfully']);
    // The head is the first item, and its content on screen already carries the new ids after the
    // load.
    const content = screen.controller.getState().items[0].content;
    // Each of the 16 lines gets an id of exactly eight digits.
    expect(content.match(/\{@hyper-todo id=\d{8}\}/g)).toHaveLength(16);
    const [bubble] = screen.bubbles;
    expect(bubble.title).toBe('You have 16 todos');
    // Only lines that start with a number and a dot are entries; the title and the closing remarks
    // are separate.
    expect(bubble.content.split('\n').filter((line) => /^\d+\. /.test(line))).toHaveLength(15);
    expect(bubble.content).toContain(`\n1. [No due date] [task 1](${generateNoteUrl(head, head)})`);
    expect(
      bubble.content.endsWith(
        '\n\n\nYou have many todos, so I\u2019m only showing the top 15.\n\nI detected a circular dependency in your todos.',
      ),
    ).toBe(true);
    expect(screen.controller.getState().todoCycle).toBe(true);
  });
});

describe('ticking todos and due dates', () => {
  it('rewrites a Markdown todo of an encrypted note, sets and clears its due date', async () => {
    const { app } = await signedInAccount();
    const head = await plainNote(app, 'plain head');
    const note = await encryptedNote(
      app,
      '- [ ] {@hyper-todo id=12345678 dep=87654321} pay rent',
      head,
    );
    const screen = openChain(app, head);
    await screen.controller.loadChain();

    expect(await screen.controller.tickTodo(note, '12345678')).toBe(true);
    let record = await stored(app, note);
    // A nonce on the stored record shows that the rewritten text was encrypted again and not saved
    // in clear.
    expect(record.nonce).toBeTruthy();
    let text = await app.user.keyring.getContent(record);
    // Ticking turns [ ] into [x] and adds a completed value after the attributes already there;
    // the pattern leaves that value open because it differs from run to run.
    expect(text).toMatch(
      /^- \[x\] \{@hyper-todo id=12345678 dep=87654321 completed=\S+\} pay rent$/,
    );

    expect(await screen.controller.setDueDate(note, '12345678', '2031-02-03')).toBe(true);
    text = await app.user.keyring.getContent(await stored(app, note));
    // The due date goes in front of the id, and the completed value from the tick before survives.
    expect(text).toMatch(
      /^- \[x\] \{@hyper-todo due=2031-02-03 id=12345678 dep=87654321 completed=\S+\} pay rent$/,
    );
    // Passing undefined as the date takes the due attribute out again, while id and dep stay.
    expect(await screen.controller.setDueDate(note, '12345678', undefined)).toBe(true);
    record = await stored(app, note);
    text = await app.user.keyring.getContent(record);
    expect(text).not.toContain('due=');
    expect(text).toContain('id=12345678 dep=87654321');
  });

  it('opens an HTML todo in the editor to tick it, and writes its due date into the right note', async () => {
    const { app } = await signedInAccount();
    const head = await plainNote(app, 'head');
    const html =
      '<ol class="x-todo"><li data-checked="false"><span class="x-todo-box" contenteditable="false">' +
      '<input type="checkbox" todo-id="22223333"></span><div><p>' +
      `<a href="${WEB_ORIGIN}/todo/set-deadline?todoid=22223333">[Due Date:]</a>call Bob</p></div></li></ol>`;
    const note = await plainNote(app, html, head);
    // A second follow-up makes a write to the wrong note visible.
    const other = await plainNote(app, 'untouched', head);
    const screen = openChain(app, head);
    await screen.controller.loadChain();

    expect(await screen.controller.tickTodo(note, '22223333')).toBe(false);
    expect(screen.edited).toEqual([note]);
    expect(await screen.controller.setDueDate(note, '22223333', '2030-01-02')).toBe(true);
    expect(await app.user.keyring.getContent(await stored(app, note))).toContain(
      '>[Due Date:2030-01-02]</a>call Bob',
    );
    expect(await app.user.keyring.getContent(await stored(app, other))).toBe('untouched');
  });

  it('refuses to tick a todo of another user in their chain', async () => {
    const member = await signedInAccount();
    const owner = await signedInAccount();
    const head = await plainNote(owner.app, '- [ ] {@hyper-todo id=11112222} owner task');
    await owner.app.notes.shareChain({ head_note_id: head, share_to_users: [member.email] });
    // The owner signed in last, so the member's items must be back in the store before the member
    // opens the chain.
    await restoreDevice(member.device);
    const screen = openChain(member.app, head);
    await screen.controller.loadChain();
    // The member can load the shared chain, but a tick would change the owner's text; the
    // controller answers false and explains it in an alert.
    expect(await screen.controller.tickTodo(head, '11112222')).toBe(false);
    expect(screen.alerts).toEqual([
      { title: 'Edit Disabled', message: 'This is not your note, but you can append to it.' },
    ]);
  });
});

describe('link titles', () => {
  it('fills titles of the chain and of other chains in one batch, and labels deleted notes', async () => {
    const { app } = await signedInAccount();
    const elsewhere = await plainNote(
      app,
      '- [ ] {@hyper-todo id=55556666 due=2030-05-06} buy milk',
    );
    const deleted = await plainNote(app, 'soon gone');
    // The note is the head of its own chain, so deleting that chain removes it while the link to
    // it remains valid in form.
    await app.notes.deleteChain({ head_note_id: deleted });
    const head = await plainNote(app, 'A head note whose first line is long enough to cut');
    // Three links in one text: a bare one to this chain's head, a labelled one to another chain,
    // and one to a note that is gone.
    const linking = [
      generateNoteUrl(head),
      `[label](${generateNoteUrl(elsewhere)})`,
      generateNoteUrl(deleted),
    ].join(' and ');
    await plainNote(app, linking, head);

    // The cache belongs to the module and outlives a test, so titles left from earlier could hide
    // requests this test has to count.
    linkTitleCache.clear();
    const requests = recordRequests();
    const screen = openChain(app, head);
    await screen.controller.loadChain();
    requests.stop();
    // Notes looked up for their titles share a single request, however many links the chain holds.
    expect(requests.paths.filter((path) => path === '/note/getnotes')).toHaveLength(1);
    // The head's title is its first 25 characters, cut in the middle of a word.
    expect(linkTitleCache.get(head)).toBe('A head note whose first l');
    expect(linkTitleCache.get(elsewhere)).toBe('\u2611\uFE0F  (Due:2030-05-06) buy milk');
    // A deleted note leaves no cache entry, so the label for it is worked out when asked for.
    expect(linkTitleCache.has(deleted)).toBe(false);

    const single = recordRequests();
    const deps = {
      notes: app.notes,
      getContent: app.user.keyring.getContent,
      fetchPage: async () => '',
    };
    expect(await resolveLinkTitle(generateNoteUrl(elsewhere), deps)).toBe(
      linkTitleCache.get(elsewhere),
    );
    // Checked before the deleted note is resolved, because only the cached title must come without
    // a request.
    expect(single.paths).toEqual([]);
    // The label uses the part of the id after its last hyphen, so an id ending in -abc gives
    // Note-abc.
    expect(await resolveLinkTitle(generateNoteUrl(deleted), deps)).toBe(
      `Note-${deleted.split('-').pop()}`,
    );
    single.stop();
  });
});

describe('note actions', () => {
  it('bookmarks a note, deletes a follow-up from the order, and deletes the chain', async () => {
    const { app } = await signedInAccount();
    const head = await plainNote(app, 'head');
    const follow = await plainNote(app, 'follow', head);
    const keep = await plainNote(app, 'keep', head);
    const screen = openChain(app, head);
    await screen.controller.loadChain();
    // Puts follow in front of keep, though it is the older of the two, so that the second item
    // below is known to be follow.
    screen.controller.reorder([head, follow, keep]);
    // With undefined as the previous value, the wait ends as soon as the head carries any stored
    // order.
    await settledOrder(app, head, undefined);
    await screen.controller.loadChain();

    const [, item] = screen.controller.getState().items;
    expect(await screen.controller.toggleBookmark(item)).toBe(true);
    // Metadata values are stored as strings, so the service holds 'true' where the screen's item
    // holds a boolean.
    expect((await stored(app, follow)).metadata?.bookmarked).toBe('true');
    expect(screen.controller.getState().items[1].bookmarked).toBe(true);

    // The item is taken from the state again, so the one passed on already has the bookmark set
    // above.
    expect(await screen.controller.deleteNote(screen.controller.getState().items[1])).toBe(true);
    expect(await settledOrder(app, head, JSON.stringify([head, follow, keep]))).toBe(
      JSON.stringify([head, keep]),
    );
    expect(shownIds(screen)).toEqual([head, keep]);

    expect(await screen.controller.deleteChain()).toBe(true);
    // The service may answer for a deleted note with an error or with no note; the catch turns an
    // error into a value so that the next line can accept either.
    const gone = await app.notes.getNote({ note_id: head }).catch((error: Error) => error);
    expect(gone instanceof Error || !(gone as { data?: { note?: unknown } }).data?.note).toBe(true);
  });
});
