/** @jest-environment node */
import { translate } from '@/localisation';
import {
  createNoteEditController,
  type NoteEditController,
  type NoteEditParams,
} from '@/screens/noteEdit/noteEditController';
import { ApiClient } from '@/services/api/apiClient';
import { createNotesApi, type NotesApi } from '@/services/api/notesApi';
import type { E2eePolicyType, NoteRecord } from '@/services/api/types';
import { decrypt } from '@/utils/e2ee';
import { base64Decode, generateNoteUrl } from '@/utils/helpers';
import { ACCESS_TOKEN_KEY } from '@/utils/keys';
import { secureGetItemAsync } from '@/utils/secureStore';

import { restoreDevice, saveDevice, type DeviceItems, type TestApp } from '../../context/harness';
import { plainNote, TEST_PASSWORD, setUpServiceApps } from '../../support/serviceApps';

const fixture = setUpServiceApps();

/**
 * One signed-in user of the test service. Several can exist in one test, which is why each carries
 * its own client and a snapshot of its device items.
 */
interface Account {
  app: TestApp;
  device: DeviceItems;
  email: string;
  /** A client of this account alone, whatever the shared keystore double holds meanwhile. */
  client: ApiClient;
  notes: NotesApi;
}

async function signedInAccount(): Promise<Account> {
  const { app, email } = await fixture.signedIn('editor');
  // The token is read straight after the sign-in, before another account can sign in and replace
  // it in the shared keystore. The client then answers with this captured value for good.
  const token = (await secureGetItemAsync(ACCESS_TOKEN_KEY))!;
  const client = new ApiClient(fixture.service.baseUrl);
  client.getToken = async () => token;
  return { app, device: await saveDevice(), email, client, notes: createNotesApi(client) };
}

/**
 * What a test sees of one open editor: the controller it drives and a record of every effect the
 * controller asked of its screen.
 */
interface Editor {
  controller: NoteEditController;
  /** Each alert asked, with whether the screen showed itself busy meanwhile. */
  alerts: { title: string; message: string; buttons: string[]; busy: boolean }[];
  toasts: string[];
  errors: string[];
  /**
   * Ways out of the editor in order: "back", or the path that replaced it.
   */
  left: string[];
  hints: string[];
  /** Button texts to press, in order, for the alerts to come; an alert beyond them is dismissed. */
  answers: string[];
}

/**
 * Builds a controller against the real service, with the screen's effects replaced by recorders.
 * `startingText` stands for the text handed over to the editor, and `policy` for the account's
 * encryption policy, which is undefined unless a test sets it.
 */
function openEditor(
  account: Account,
  params: NoteEditParams,
  { startingText = '', policy }: { startingText?: string; policy?: E2eePolicyType } = {},
): Editor {
  const { keyring, comments } = account.app.user;
  let cache = startingText;
  const editor: Omit<Editor, 'controller'> = {
    alerts: [],
    toasts: [],
    errors: [],
    left: [],
    hints: [],
    answers: [],
  };
  const controller = createNoteEditController({
    params,
    notes: account.notes,
    client: account.client,
    user: {
      // The handed-over text can be taken once; a second call gets an empty string.
      takeStartingText: () => {
        const text = cache;
        cache = '';
        return text;
      },
      hasE2eeEnabled: keyring.hasE2eeEnabled,
      getE2eeDekV2Ref: keyring.getE2eeDekV2Ref,
      getNoteE2eeDek: (headNoteId) => keyring.getNoteE2eeDek(headNoteId),
      toggleNoteCommentE2ee: (note, flag) => comments.toggleNoteCommentE2ee(note, flag),
      policy: () => policy,
    },
    translate,
    // Reads `controller` from the closure, which works because alerts come only after the
    // constructor call has returned. The answer is taken from the front of the queue, so a test
    // must push its answers before the step that asks.
    alert: async (title, message, buttons) => {
      editor.alerts.push({
        title,
        message,
        buttons: buttons.map((button) => button.text),
        busy: controller.getState().busy,
      });
      return editor.answers.shift() ?? 'dismissed';
    },
    toastSuccess: (text) => editor.toasts.push(text),
    toastError: (text1, text2) => editor.errors.push(`${text1} ${text2 ?? ''}`.trim()),
    back: () => editor.left.push('back'),
    replace: (path) => editor.left.push(path),
    putAuthHint: (hint) => editor.hints.push(hint),
    // A fixed clock, so that nothing derived from the time varies between runs.
    now: () => new Date(2025, 0, 2, 3, 4, 5),
  });
  // The spread copies references, so the recorders above and the returned editor share the same
  // arrays. They must be changed in place; assigning a new array to one of them would cut the test
  // off from later entries.
  return { ...editor, controller };
}

async function stored(account: Account, id: string): Promise<NoteRecord> {
  return (await account.notes.getNote({ note_id: id })).data!.note!;
}

async function chainOf(account: Account, head: string): Promise<NoteRecord[]> {
  return (await account.notes.getChain({ head_note_id: head })).data!.notes;
}

/** Types the text as the user would: one change of the whole input. */
async function typeAndSave(editor: Editor, text: string) {
  editor.controller.setText(text);
  await editor.controller.handleSave();
}

const plainText = (note: NoteRecord) => base64Decode(note.content);

/** An editor open on a chain's follow-up note that is deleted meanwhile: its save is refused. */
async function editorOfRemovedNote(): Promise<{ account: Account; editor: Editor }> {
  const account = await signedInAccount();
  const head = await plainNote(account, 'head');
  const follow = await plainNote(account, 'follow', head);
  const editor = openEditor(
    account,
    { type: 'edit', item_id: follow, main_id: head, isE2eeNote: 'false' },
    { startingText: 'follow' },
  );
  await editor.controller.open();
  // Deleting after `open` matters: the editor has already loaded, so the refusal is met only when
  // it saves.
  await account.notes.deleteNote({ note_id: follow });
  return { account, editor };
}

describe('the write lock', () => {
  /** A note a member wrote into a chain the owner shared, and the editor's parameters for it. */
  async function memberNoteOfSharedChain(text: string) {
    // Two accounts are needed because the lock lets a second editor of the same account in. The
    // chain must be shared before the member can write into it.
    const owner = await signedInAccount();
    const member = await signedInAccount();
    const head = await plainNote(owner, 'head');
    await owner.notes.shareChain({ head_note_id: head, share_to_users: [member.email] });
    const note = await plainNote(member, text, head);
    const params = { type: 'edit', item_id: note, main_id: head, isE2eeNote: 'false' };
    return { owner, member, params };
  }

  it('refuses a second writer while the first holds the lock, and frees the note when the first leaves', async () => {
    const { owner, member, params } = await memberNoteOfSharedChain('written by the member');

    const first = openEditor(member, params, { startingText: 'written by the member' });
    expect(await first.controller.open()).toBe(true);
    expect(first.alerts).toEqual([]);

    // The chain's owner may rewrite the note too, but is told someone is at it, and backs off.
    const second = openEditor(owner, params, { startingText: 'written by the member' });
    // Queued before `open`, since the question about the lock is asked while opening.
    second.answers.push(translate('common.cancel'));
    await second.controller.open();
    expect(second.alerts.map((alert) => alert.title)).toEqual([
      translate('noteEdit.noteLockedTitle'),
    ]);
    expect(second.alerts[0].buttons).toEqual([
      translate('common.cancel'),
      translate('noteDetail.continue'),
    ]);
    expect(second.left).toEqual(['back']);
    // This editor never held the lock, so closing it must not release the one held by the first
    // writer. The third editor proves that by still being told of it.
    second.controller.close();
    // Backing off leaves the first writer's lock alone.
    const third = openEditor(owner, params, { startingText: 'x' });
    third.answers.push(translate('common.cancel'));
    await third.controller.open();
    expect(third.alerts).toHaveLength(1);

    first.controller.close();
    let freed: Editor | undefined;
    // `close` gives no promise to wait for, so the release is polled: up to 50 tries with 20 ms
    // between them, about a second of pauses. A try that still meets the lock answers Cancel and
    // backs off; the first one without an alert shows that the note is free.
    for (let attempt = 0; attempt < 50 && !freed; attempt++) {
      const next = openEditor(owner, params, { startingText: 'x' });
      next.answers.push(translate('common.cancel'));
      await next.controller.open();
      if (next.alerts.length === 0) freed = next;
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Stays undefined if every try met the lock, so this is the assertion that the lock was
    // released.
    expect(freed).toBeDefined();
    expect(freed!.controller.getState().busy).toBe(false);
  });

  it('keeps the editor open on Continue, and ignores lock failures that are not a held lock', async () => {
    const { owner, member, params } = await memberNoteOfSharedChain('by the member');
    const holder = openEditor(member, params, { startingText: 'by the member' });
    await holder.controller.open();

    const owning = openEditor(owner, params, { startingText: 'by the member' });
    owning.answers.push(translate('noteDetail.continue'));
    await owning.controller.open();
    // Continue overrides the warning: the question was asked once, the editor did not go back, and
    // it is ready for typing although the holder still has the lock.
    expect(owning.alerts).toHaveLength(1);
    expect(owning.left).toEqual([]);
    expect(owning.controller.getState().busy).toBe(false);

    // This account was never given the chain, so its lock request fails for another reason than a
    // held lock. Such a failure must neither raise the lock alert nor close the editor.
    const outsider = await signedInAccount();
    const refused = openEditor(outsider, params, { startingText: 'by the member' });
    await refused.controller.open();
    expect(refused.alerts).toEqual([]);
    expect(refused.left).toEqual([]);
    holder.controller.close();
  });
});

describe('saving', () => {
  // Each row pairs the editor's mode, the policy and the chain's state with the `dek_type` the
  // stored note must carry: empty for clear text, "e2ee" for the account's key, "note-e2ee" for
  // the chain's own. Under "except_head" the same policy gives a clear head and an encrypted
  // follow-up.
  it.each<{
    name: string;
    mode: 'add' | 'follow';
    policy?: E2eePolicyType;
    chainKey: boolean;
    isE2eeNote?: string;
    dekType: '' | 'e2ee' | 'note-e2ee';
  }>([
    { name: 'a new chain in clear', mode: 'add', chainKey: false, dekType: '' },
    {
      name: 'a new chain under "all"',
      mode: 'add',
      policy: 'all',
      chainKey: false,
      dekType: 'e2ee',
    },
    {
      name: 'a new chain under "except_head"',
      mode: 'add',
      policy: 'except_head',
      chainKey: false,
      dekType: '',
    },
    {
      name: 'a follow-up under "except_head"',
      mode: 'follow',
      policy: 'except_head',
      chainKey: false,
      dekType: 'e2ee',
    },
    {
      name: 'a follow-up of an encrypted chain with its own key',
      mode: 'follow',
      isE2eeNote: 'true',
      chainKey: true,
      dekType: 'note-e2ee',
    },
    {
      name: 'a follow-up of an encrypted chain without one',
      mode: 'follow',
      isE2eeNote: 'true',
      chainKey: false,
      dekType: 'e2ee',
    },
  ])(
    'stores $name with the right key and scheme',
    async ({ mode, policy, chainKey, isE2eeNote, dekType }) => {
      const account = await signedInAccount();
      await restoreDevice(account.device);
      const head = await plainNote(account, 'head');
      // The chain's key has to exist before the editor opens on it. Without one, the empty string
      // is never used for decrypting, because those rows expect another scheme.
      const chainDek = chainKey ? await account.app.user.keyring.newNoteE2eeDek(head) : '';
      const editor = openEditor(
        account,
        {
          type: mode,
          ...(mode === 'follow' ? { main_id: head } : {}),
          ...(isE2eeNote ? { isE2eeNote } : {}),
        },
        { policy },
      );
      await editor.controller.open();
      await typeAndSave(editor, '# Title\n- [ ] a todo');
      expect(editor.errors).toEqual([]);

      // A follow-up is found as the last note of its chain. A new chain has no known head yet, so
      // its id is taken from the path the editor left for: "/note/detail?main_id=abc" gives "abc".
      const notes = mode === 'add' ? null : await chainOf(account, head);
      const saved = notes ? notes[notes.length - 1] : null;
      const newId = saved?.id ?? editor.left[0].match(/main_id=([^&]+)/)![1];
      const note = await stored(account, newId);
      expect(note.dek_type).toBe(dekType);
      expect(note.metadata?.content_format).toBe('md');
      if (dekType === '') {
        // A clear note may come back with no nonce or with an empty one, and both count as none.
        expect(note.nonce ?? '').toBe('');
        expect(plainText(note)).toBe('# Title\n- [ ] a todo');
      } else {
        // Decrypting with the expected key checks more than the `dek_type` label: the content must
        // really have been encrypted under that key.
        const key = dekType === 'note-e2ee' ? chainDek : account.app.user.keyring.getE2eeDekV2Ref();
        expect(await decrypt(note.content, key, note.nonce!)).toBe('# Title\n- [ ] a todo');
      }
      // The hint differs by mode: a new chain opens on its detail screen, while a follow-up
      // returns to a chain that then has to reload.
      expect(editor.hints).toEqual([mode === 'add' ? 'newChain' : 'needRefresh']);
      expect(editor.left).toEqual(mode === 'add' ? [`/note/detail?main_id=${newId}`] : ['back']);
    },
  );

  it('merges todo metas back in an edit, and marks an HTML note as Markdown from then on', async () => {
    const account = await signedInAccount();
    const meta = '{@hyper-todo id=1a2b}';
    const html = `<p>Groceries</p>\n\n- [ ] ${meta} Buy milk`;
    const note = await plainNote(account, html);
    const editor = openEditor(
      account,
      { type: 'edit', item_id: note, main_id: note, isE2eeNote: 'false' },
      { startingText: html },
    );
    await editor.controller.open();
    const shown = editor.controller.getState().text;
    expect(shown).not.toContain('hyper-todo');
    await typeAndSave(editor, shown.replace('Buy milk', 'Buy oat milk'));

    const saved = await stored(account, note);
    expect(plainText(saved)).toContain(`- [ ] ${meta} Buy oat milk`);
    expect(plainText(saved)).not.toContain('<p>');
    expect(saved.metadata?.content_format).toBe('md');
    expect(editor.toasts).toContain(translate('noteEdit.saveSuccess'));
  });

  it('saves a new note that starts from handed-over text even when it was not edited', async () => {
    const account = await signedInAccount();
    const editor = openEditor(account, { type: 'add' }, { startingText: 'Q: where?\n\nA: here' });
    await editor.controller.open();
    // Saved without any `setText`: text handed over to a new note is not stored anywhere yet, so
    // it counts as something to save. The next test shows the contrast, where a new note that
    // starts empty just goes back.
    await editor.controller.handleSave();
    expect(editor.hints).toEqual(['newChain']);
    const id = /main_id=([^&]+)/.exec(editor.left[0])![1];
    expect(plainText(await stored(account, id))).toBe('Q: where?\n\nA: here');
  });

  it('leaves without a request when nothing changed, and refuses an empty text', async () => {
    const account = await signedInAccount();
    const editor = openEditor(account, { type: 'add' });
    await editor.controller.open();
    await editor.controller.handleSave();
    expect(editor.left).toEqual(['back']);
    expect(editor.hints).toEqual([]);

    const blank = openEditor(account, { type: 'add' });
    await blank.controller.open();
    // Spaces and line breaks alone count as empty. The writer is told so and stays in the editor.
    await typeAndSave(blank, '  \n \n');
    expect(blank.alerts.map((alert) => alert.message)).toEqual([translate('noteEdit.deleteTip')]);
    expect(blank.left).toEqual([]);
  });

  it('resends an unedited text after the lock was toggled twice', async () => {
    const account = await signedInAccount();
    const note = await plainNote(account, 'as it was');
    const editor = openEditor(
      account,
      { type: 'edit', item_id: note, main_id: note, isE2eeNote: 'false' },
      { startingText: 'as it was' },
    );
    await editor.controller.open();
    const before = (await stored(account, note)).updated_at;
    // Two toggles bring the encryption setting back to where it began, yet the note still counts
    // as changed. Since the text is the same, a new `updated_at` is the evidence that a request
    // was made.
    editor.controller.toggleEncryption();
    editor.controller.toggleEncryption();
    await editor.controller.handleSave();
    expect((await stored(account, note)).updated_at).not.toBe(before);
    expect(editor.left).toEqual(['back']);
  });

  // A refused save must lose nothing: `contentChanged` stays set so that the next attempt still
  // sends the text, and `busy` is cleared so that the writer can make it.
  it('keeps the text and its change marks when the save is refused', async () => {
    const { editor } = await editorOfRemovedNote();
    await typeAndSave(editor, 'my careful words');
    expect(editor.errors).toEqual([expect.stringContaining(translate('noteEdit.saveFailed'))]);
    expect(editor.controller.getState()).toMatchObject({
      text: 'my careful words',
      busy: false,
      contentChanged: true,
    });
    expect(editor.left).toEqual([]);
  });

  it('writes a link to the new chain into the chain it was started from', async () => {
    const account = await signedInAccount();
    await restoreDevice(account.device);
    const origin = await plainNote(account, 'origin');
    // Here `isE2eeNote` describes the chain the link goes back to, not the new one. The new chain
    // therefore starts in clear, while the link written into the origin is encrypted.
    const editor = openEditor(account, {
      type: 'add',
      link_back_main_id: origin,
      isE2eeNote: 'true',
    });
    await editor.controller.open();
    expect(editor.controller.getState().encrypt).toBe(false);
    await typeAndSave(editor, 'the linked chain');
    const [, link] = await chainOf(account, origin);
    // The editor returns to the origin instead of opening the new chain, so there is no path to
    // read the id from. The new chain is found by its text in the list.
    const newChain = (
      await account.notes.getNotesList({
        recent_notes: false,
        updated_notes: false,
      })
    ).data!.notes.find((row) => plainText(row) === 'the linked chain')!;
    expect(link.dek_type).toBe('e2ee');
    expect(
      await decrypt(link.content, account.app.user.keyring.getE2eeDekV2Ref(), link.nonce!),
    ).toBe(generateNoteUrl(newChain.id));
    expect(editor.hints).toEqual(['needRefresh']);
    expect(editor.left).toEqual(['back']);
  });
});

describe('signing out from the editor', () => {
  it('stores what was typed before the session ends, so it is there at the next sign-in', async () => {
    const account = await signedInAccount();
    const editor = openEditor(account, { type: 'add' });
    await editor.controller.open();
    editor.controller.setText('typed just before signing out');
    let signedOut: Promise<void> | undefined;
    // The callback runs once the text is stored. It returns nothing to the controller, so the
    // logout promise is kept outside and awaited separately before the session is checked.
    await editor.controller.saveThenLeave(() => {
      signedOut = account.app.session.logout();
    });
    await signedOut;
    expect(account.app.session.authStatus.get()).toBe('no_user');

    expect(await account.app.session.login(account.email, TEST_PASSWORD)).toBe(true);
    // A fresh client is used because the account's own one still answers with the token captured
    // at the first sign-in.
    const list = await createNotesApi(new ApiClient(fixture.service.baseUrl)).getNotesList({
      recent_notes: false,
      updated_notes: false,
    });
    expect(list.data!.notes.map(plainText)).toContain('typed just before signing out');
    // The sign-out is the way out: the editor does not go on to the new chain.
    expect(editor.left).toEqual([]);
  });

  it('keeps the session and the text when they cannot be stored, and lets a blank text go', async () => {
    const { account, editor } = await editorOfRemovedNote();
    editor.controller.setText('words with nowhere to go');
    // The same mock serves both halves: no call after the refused save, then exactly one after the
    // blank text, which is dropped without an alert.
    const signOut = jest.fn();
    await editor.controller.saveThenLeave(signOut);
    expect(signOut).not.toHaveBeenCalled();
    expect(editor.controller.getState()).toMatchObject({
      text: 'words with nowhere to go',
      contentChanged: true,
    });

    const blank = openEditor(account, { type: 'add' });
    await blank.controller.open();
    blank.controller.setText(' \n ');
    await blank.controller.saveThenLeave(signOut);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(blank.alerts).toEqual([]);
  });
});

describe('two editors of one note', () => {
  // Both editors open before either saves, so both start from the same version of the note.
  // Whichever saves second is then out of date.
  async function openedTwice() {
    const account = await signedInAccount();
    const head = await plainNote(account, 'shared draft');
    const params = { type: 'edit', item_id: head, main_id: head, isE2eeNote: 'false' };
    const phone = openEditor(account, params, { startingText: 'shared draft' });
    const laptop = openEditor(account, params, { startingText: 'shared draft' });
    // One account on one device: the advisory lock lets both in, and only the version tells.
    await phone.controller.open();
    await laptop.controller.open();
    expect(laptop.alerts).toEqual([]);
    return { account, head, phone, laptop };
  }

  it('tells the second of the conflict and keeps both texts when it saves as a follow-up', async () => {
    const { account, head, phone, laptop } = await openedTwice();
    await typeAndSave(phone, 'written on the phone');
    expect(phone.left).toEqual(['back']);

    laptop.answers.push(translate('noteEdit.saveAsFollowUp'));
    await typeAndSave(laptop, 'written on the laptop');
    // `busy` is false while the question is open, so the screen does not look as if it were still
    // saving while it waits for an answer.
    expect(laptop.alerts.at(-1)).toMatchObject({
      title: translate('noteEdit.conflictTitle'),
      busy: false,
      buttons: [
        translate('noteEdit.saveAsFollowUp'),
        translate('noteEdit.overwrite'),
        translate('common.cancel'),
      ],
    });
    // The follow-up option leaves the head as the phone wrote it and adds the laptop's text as a
    // second note, so the chain holds both in that order.
    const texts = (await chainOf(account, head)).map(plainText);
    expect(texts).toEqual(['written on the phone', 'written on the laptop']);
    expect(laptop.left).toEqual(['back']);
  });

  it('keeps the text on screen when the conflict is dismissed, and overwrites only when asked', async () => {
    const { account, head, phone, laptop } = await openedTwice();
    await typeAndSave(phone, 'written on the phone');

    // No answer is queued, so the conflict alert is dismissed. That has to act like Cancel: the
    // phone's text stays stored, and the laptop's stays on screen as an unsaved change.
    await typeAndSave(laptop, 'written on the laptop');
    expect(laptop.controller.getState()).toMatchObject({
      text: 'written on the laptop',
      contentChanged: true,
      busy: false,
    });
    expect(plainText(await stored(account, head))).toBe('written on the phone');

    // Saving again meets the same conflict, because dismissing it did not accept the newer
    // version. Only the explicit answer replaces the phone's text.
    laptop.answers.push(translate('noteEdit.overwrite'));
    await laptop.controller.handleSave();
    expect(plainText(await stored(account, head))).toBe('written on the laptop');
  });
});

describe('opening', () => {
  // The rows cover a missing type, an unknown one, an edit without `main_id` and a follow-up
  // without `main_id`. In each case `open` returns false after one alert, and the editor goes
  // back.
  it.each([
    [{}, 'noteEdit.missingParams'],
    [{ type: 'view' }, 'noteEdit.missingParams'],
    [{ type: 'edit', item_id: 'x' }, 'noteEdit.editParamsError'],
    [{ type: 'follow' }, 'noteEdit.followParamsError'],
  ])('goes back from %j with its alert', async (params, key) => {
    const account = await signedInAccount();
    const editor = openEditor(account, params);
    expect(await editor.controller.open()).toBe(false);
    expect(editor.alerts.map((alert) => alert.message)).toEqual([translate(key)]);
    expect(editor.left).toEqual(['back']);
  });

  it('keeps a follow-up of an encrypted chain encrypted', async () => {
    const account = await signedInAccount();
    const editor = openEditor(account, { type: 'follow', main_id: 'head', isE2eeNote: 'true' });
    await editor.controller.open();
    editor.controller.toggleEncryption();
    // The refused toggle leaves `encryptionChanged` false as well, so the attempt alone does not
    // count as a change to save.
    expect(editor.controller.getState()).toMatchObject({ encrypt: true, encryptionChanged: false });
    expect(editor.alerts.map((alert) => alert.title)).toEqual([
      translate('noteEdit.cannotDisableE2ee'),
    ]);
  });
});
