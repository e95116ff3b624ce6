/** @jest-environment node */
import { translate } from '@/localisation';
import { CHAIN_SWITCH_ATTEMPTS } from '@/screens/noteDetail/chainEncryption';
import { createShareController, shareRows } from '@/screens/noteDetail/shareController';
import type { NoteRecord } from '@/services/api/types';
import { decryptV2 } from '@/utils/e2ee';
import { base64Encode, parseComments } from '@/utils/helpers';

import {
  recordRequests,
  restoreDevice,
  saveDevice,
  type DeviceItems,
  type TestApp,
} from '../../context/harness';
import { clear } from '../../doubles/secureStore';
import { chainDetailControllerFor, chainEncryptionFor } from '../../support/chainScreen';
import {
  encryptedNote,
  plainNote,
  setUpServiceApps,
  TEST_PASSWORD,
} from '../../support/serviceApps';

const fixture = setUpServiceApps();

/**
 * One account on one phone: its app, that phone's saved items, and the address and id by which
 * others share with it.
 */
interface Account {
  app: TestApp;
  device: DeviceItems;
  email: string;
  id: string;
}

async function signedInAccount(): Promise<Account> {
  const { app, email } = await fixture.signedIn('sharing');
  // The public key has to exist before others can share with this account, and before the items
  // are saved, so that the saved state belongs to an account that is ready.
  await app.user.account.ensurePublicKey();
  return { app, device: await saveDevice(), email, id: app.user.account.userInfoRef.current!.id };
}

/** The same account signed in on a phone of its own. */
async function secondDevice(account: Account): Promise<Account> {
  // A new phone begins with an empty store, so the sign-in cannot lean on anything the first phone
  // kept.
  clear();
  const app = fixture.newApp();
  expect(await app.session.login(account.email, TEST_PASSWORD)).toBe(true);
  await app.user.account.ensurePublicKey();
  // Address and id stay the same, app and items are new. The new phone's items are also the ones
  // in the store when this returns.
  return { ...account, app, device: await saveDevice() };
}

/** The keystore double holds one phone's items: put this account's back before it acts. */
async function as(account: Account) {
  await restoreDevice(account.device);
  return account.app;
}

async function note(account: Account, text: string, headNoteId?: string, encrypted = false) {
  const app = await as(account);
  return encrypted ? encryptedNote(app, text, headNoteId) : plainNote(app, text, headNoteId);
}

/**
 * Loads through a new controller each time, so the result reflects what the service holds now and
 * not an earlier state.
 */
async function load(account: Account, head: string) {
  const app = await as(account);
  const controller = chainDetailControllerFor(app, head);
  await controller.loadChain();
  const { items, flags } = controller.getState();
  return { items, flags: flags! };
}

/**
 * This does not put the account's items back. Callers run load or as for the same account just
 * before, or the switch would work with another phone's keys.
 */
function encryptionOf(account: Account, head: string) {
  return chainEncryptionFor(account.app, head);
}

/**
 * Builds the share dialog's controller on the account's real services, with the user's answers
 * scripted. Like encryptionOf, it leaves the keystore alone, so the account's items must already
 * be in place.
 */
function sharingOf(account: Account, head: string, answers: boolean[]) {
  const { app } = account;
  const asked: string[] = [];
  const toasts: string[] = [];
  const controller = createShareController({
    headNoteId: head,
    notes: app.notes,
    userApi: app.userApi,
    pipe: app.pipe,
    client: app.client,
    user: {
      // Read at each call, so a reload of the user info is seen by a controller that already
      // exists.
      userId: () => app.user.account.userInfoRef.current?.id,
      sharedUsers: app.user.account.getAllSharedUsers,
      hasE2eeEnabled: app.user.keyring.hasE2eeEnabled,
      getNoteE2eeDek: (id) => app.user.keyring.getNoteE2eeDek(id),
      newNoteE2eeDek: app.user.keyring.newNoteE2eeDek,
      getE2eeDekRef: app.user.keyring.getE2eeDekRef,
      getE2eeDekV2Ref: app.user.keyring.getE2eeDekV2Ref,
      reloadUserInfo: () => app.user.account.reloadUserInfo(),
      getShareUserInfo: app.user.account.getShareUserInfo,
      updateSharedUsers: app.user.account.updateSharedUsers,
      toggleNoteCommentE2ee: app.user.comments.toggleNoteCommentE2ee,
    },
    translate,
    ask: async (title) => {
      asked.push(title);
      // Answers are used up from the front of the caller's array. When none is left, the reply is
      // no, so an unexpected question cannot agree to anything.
      return answers.shift() ?? false;
    },
    tell: async (title) => {
      // Messages go into the same list as questions, which lets a test check the order of both
      // together.
      asked.push(title);
    },
    toastSuccess: (text) => toasts.push(text),
    toastError: (text1, text2) => toasts.push(`${text1}${text2 ?? ''}`),
  });
  return { controller, asked, toasts };
}

/**
 * Returns the records as stored, without decrypting them, so tests can look at nonce and key type.
 */
async function storedChain(account: Account, head: string): Promise<NoteRecord[]> {
  const app = await as(account);
  return (await app.notes.getChain({ head_note_id: head })).data!.notes;
}

async function comment(account: Account, noteId: string, head: string, text: string) {
  const app = await as(account);
  // The comment is added to the record as the service holds it now, with the chain's head filled
  // in beside it.
  const [record] = (await app.notes.getNotes({ note_ids: [noteId] })).data!.notes;
  expect(await app.user.comments.addNoteComment({ ...record, head_note_id: head }, text)).toBe(
    true,
  );
}

/** Shares through the dialog by typed address, answering its questions in order. */
async function shareByAddress(owner: Account, head: string, email: string, answers: boolean[]) {
  // load also puts the owner's items back, which the sharing that follows relies on.
  const { items } = await load(owner, head);
  const sharing = sharingOf(owner, head, answers);
  const rows = shareRows(owner.app.user.account.getAllSharedUsers(), owner.id, null);
  // The result tells whether the dialog may close; false keeps it open because the sharing did not
  // go through.
  const closed = await sharing.controller.confirm(rows, email, items);
  return { ...sharing, closed };
}

describe('sharing and encrypting a chain', () => {
  it('moves account-key notes to the chain key, hands it over, and lets the member read and be removed', async () => {
    const member = await signedInAccount();
    const owner = await signedInAccount();
    // A chain in clear with one note under the account key (an encrypted chain takes no note
    // in clear).
    const head = await note(owner, 'plain head');
    await note(owner, 'secret follow-up', head, true);

    const shared = await shareByAddress(owner, head, member.email, [true]);
    expect(shared.toasts).toEqual([translate('share.operationSuccess')]);
    expect(shared.closed).toBe(true);
    expect(shared.asked).toEqual([translate('share.confirmShare')]);
    const [, storedFollowUp] = await storedChain(owner, head);
    // The follow-up was written under the account key, which the member does not have. Sharing has
    // sealed it again under the chain's own key, marked note-e2ee.
    expect(storedFollowUp.dek_type).toBe('note-e2ee');

    const memberView = await load(member, head);
    expect(memberView.items.map((item) => item.content)).toEqual([
      'plain head',
      'secret follow-up',
    ]);

    // The owner removes the member by unticking the row.
    await (await as(owner)).user.account.reloadUserInfo();
    // The member's id in the third argument is what makes the row start out ticked.
    const rows = shareRows(owner.app.user.account.getAllSharedUsers(), owner.id, [member.id]);
    expect(rows.map((row) => [row.email, row.isSelected])).toEqual([[member.email, true]]);
    rows[0].isSelected = false;
    const { items } = await load(owner, head);
    // There is no typed address and no scripted answer, so the unticked row alone brings about the
    // removal.
    expect(await sharingOf(owner, head, []).controller.confirm(rows, '', items)).toBe(true);
    await as(member);
    // The expected error is caught and kept as a value, so its text can be checked on the next
    // line.
    const gone = await member.app.notes.getChain({ head_note_id: head }).catch((error) => error);
    expect(String(gone)).toMatch(/no such chain/);
  });

  it('asks to skip a user without a public key; cancel shares nothing, skip shares with the rest', async () => {
    const keyless = await signedInAccount();
    await keyless.app.user.cleanUserInfo(); // signs the public key out: "EMPTY"
    const owner = await signedInAccount();
    const head = await note(owner, 'for some eyes');

    // The first answer confirms the sharing, the second declines to go on without the user who has
    // no key.
    const cancelled = await shareByAddress(owner, head, keyless.email, [true, false]);
    expect(cancelled.closed).toBe(false);
    expect(cancelled.asked).toEqual([
      translate('share.confirmShare'),
      translate('noteDetail.noPubKeyErr', { username: 'Tester' }),
    ]);
    expect((await storedChain(owner, head))[0].shared_user_ids ?? []).toEqual([]);

    // This time the skip is accepted. The skipped user was the only one, so the dialog closes
    // while the chain is still shared with nobody.
    const skipped = await shareByAddress(owner, head, keyless.email, [true, true]);
    expect(skipped.closed).toBe(true);
    expect((await storedChain(owner, head))[0].shared_user_ids ?? []).toEqual([]);
  });

  it("refuses the owner's own address before asking anything, sharing nothing", async () => {
    const owner = await signedInAccount();
    const head = await note(owner, 'mine alone');
    // The scripted yes is not used: the message about the own address is the only entry in asked.
    const own = await shareByAddress(owner, head, owner.email, [true]);
    expect(own.asked).toEqual([translate('share.ownAddress')]);
    expect(own.closed).toBe(false);
    expect((await storedChain(owner, head))[0].shared_user_ids ?? []).toEqual([]);
  });

  it('encrypts the whole chain with every note and comment, whoever wrote them, and back again', async () => {
    const member = await signedInAccount();
    const owner = await signedInAccount();
    const head = await note(owner, 'head text');
    await shareByAddress(owner, head, member.email, [true]);
    // The member writes this note into the owner's chain, so the switch below has to seal a text
    // and a comment that the owner did not write.
    const memberNote = await note(member, 'member text', head);
    await comment(member, memberNote, head, 'a comment in clear');

    const { items, flags } = await load(owner, head);
    const steps: number[] = [];
    await encryptionOf(owner, head).encryptChain(items, flags, ({ done }) => steps.push(done));
    // Two notes and one comment make three steps.
    expect(steps).toEqual([1, 2, 3]);
    const sealed = await storedChain(owner, head);
    expect(sealed.map((record) => [record.dek_type, !!record.nonce])).toEqual([
      ['note-e2ee', true],
      ['note-e2ee', true],
    ]);
    expect(sealed[0].is_chain_e2ee_enabled).toBe(true);
    const [storedComment] = parseComments(sealed[1].metadata?.comments);
    // The comment lives in the note's metadata and carries its own nonce, apart from that of the
    // note.
    expect(storedComment.nonce).toBeTruthy();

    const memberView = await load(member, head);
    expect(memberView.items.map((item) => item.content)).toEqual(['head text', 'member text']);
    expect(parseComments(memberView.items[1].metadata.comments)[0].content).toBe(
      'a comment in clear',
    );

    // Decrypting starts from a new load, because the items and flags read earlier describe the
    // chain before it was encrypted.
    const reloaded = await load(owner, head);
    await encryptionOf(owner, head).decryptChain(reloaded.items, reloaded.flags);
    const opened = await storedChain(owner, head);
    expect(opened.map((record) => record.nonce ?? '')).toEqual(['', '']);
    expect(parseComments(opened[1].metadata?.comments)[0].nonce).toBeFalsy();
  });

  it.each([
    ['its chain key', true, 'note-e2ee'],
    ['the account key', false, 'e2ee'],
  ])(
    'switches a chain it holds %s for in the one request that names the key',
    async (_, chainKey, dekType) => {
      const owner = await signedInAccount();
      const head = await note(owner, 'first');
      await note(owner, 'second', head);
      // Making a chain key beforehand decides the case: with it the notes end as note-e2ee,
      // without it they fall under the account key as e2ee.
      if (chainKey) await owner.app.user.keyring.newNoteE2eeDek(head);
      const { items, flags } = await load(owner, head);
      // Recording starts after the load, so the list holds only what the switch itself sends.
      const requests = recordRequests();
      try {
        await encryptionOf(owner, head).encryptChain(items, flags);
      } finally {
        requests.stop();
      }
      // Key, notes and switch travel together, so there is no moment at which only part of the
      // chain is encrypted.
      expect(requests.paths).toEqual(['/note/enablee2eechain']);
      const sealed = await storedChain(owner, head);
      expect(sealed.map((record) => record.dek_type)).toEqual([dekType, dekType]);
      expect((await load(owner, head)).items.map((item) => item.content)).toEqual([
        'first',
        'second',
      ]);
    },
  );

  it('seals every note under the chain key another device put in place after this one read it', async () => {
    const owner = await signedInAccount();
    const head = await note(owner, 'first');
    await note(owner, 'second', head);
    await note(owner, 'third', head);
    // This phone holds the key it made; the other phone replaces the chain's key record.
    const held = await owner.app.user.keyring.newNoteE2eeDek(head);
    const other = await secondDevice(owner);
    // secondDevice has left the other phone's items in the store, so this key is made and kept as
    // that phone's.
    const current = await other.app.user.keyring.newNoteE2eeDek(head);
    expect(current).not.toBe(held);

    // load brings the first phone's items back, along with the key it made and still holds.
    const { items, flags } = await load(owner, head);
    const steps: number[] = [];
    await encryptionOf(owner, head).encryptChain(items, flags, ({ done }) => steps.push(done));
    // Only the last value is checked, 3 for three notes; how many steps come before it is left
    // open.
    expect(steps.at(-1)).toBe(3);
    const sealed = await storedChain(owner, head);
    expect(sealed.map((record) => record.dek_type)).toEqual([
      'note-e2ee',
      'note-e2ee',
      'note-e2ee',
    ]);
    // Decrypting directly with the other phone's key proves which key sealed each note; the key
    // type alone would be the same for both keys.
    const opened = await Promise.all(
      sealed.map((record) => decryptV2(record.content, current, record.nonce!)),
    );
    expect(opened).toEqual(['first', 'second', 'third']);
    expect((await load(other, head)).items.map((item) => item.content)).toEqual(opened);
  });

  it('seals a shared chain again under the key read anew when another device replaced it before the switch', async () => {
    const member = await signedInAccount();
    const owner = await signedInAccount();
    const head = await note(owner, 'first');
    await note(owner, 'second', head);
    await shareByAddress(owner, head, member.email, [true]);
    const other = await secondDevice(owner);
    const { items, flags } = await load(owner, head);
    expect(flags.shared).toBe(true);
    // Kept to show afterwards that the key really was replaced between sealing and switching.
    const stale = owner.app.user.keyring.heldEncryptNoteE2eeDek(head)!.dek;

    // The other phone replaces the chain's key once this one has sealed the notes under its own.
    let current = '';
    const switches: (string | undefined)[] = [];
    // Passes everything through to the real service except the switch, which is where the other
    // phone cuts in.
    const notes = {
      ...owner.app.notes,
      enableChainE2EE: async (body: Parameters<typeof owner.app.notes.enableChainE2EE>[0]) => {
        switches.push(body.chain_dek_nonce);
        // current is empty only at the first switch, so the key is replaced once and the second
        // attempt meets no further change.
        if (!current) {
          await as(other);
          current = await other.app.user.keyring.newNoteE2eeDek(head);
          // The first phone's items must be back before its request goes on, or its next attempt
          // would read the other phone's keys.
          await as(owner);
        }
        return owner.app.notes.enableChainE2EE(body);
      },
    };
    await chainEncryptionFor(owner.app, head, notes).encryptChain(items, flags);
    expect(current).not.toBe(stale);
    // The first request named the replaced key and was refused; the second named the new one and
    // went through.
    expect(switches).toHaveLength(2);

    const sealed = await storedChain(owner, head);
    const opened = await Promise.all(
      sealed.map((record) => decryptV2(record.content, current, record.nonce!)),
    );
    expect(opened).toEqual(['first', 'second']);
    // The first phone has also taken over the new key, so what it seals later matches the chain.
    expect(owner.app.user.keyring.heldEncryptNoteE2eeDek(head)!.dek).toBe(current);
  });

  describe('while another device keeps replacing the chain key', () => {
    /**
     * The owner's switch, with the other phone replacing the chain's key record before each of
     * the first `replacements` switches reaches the service.
     */
    async function encryptWhileReplaced(replacements: number) {
      const owner = await signedInAccount();
      const head = await note(owner, 'first');
      await note(owner, 'second', head);
      await owner.app.user.keyring.newNoteE2eeDek(head);
      const other = await secondDevice(owner);
      const { items, flags } = await load(owner, head);
      // The key nonce named by each attempt, in order; its length is also the number of attempts.
      const named: (string | undefined)[] = [];
      let current = '';
      const notes = {
        ...owner.app.notes,
        enableChainE2EE: async (body: Parameters<typeof owner.app.notes.enableChainE2EE>[0]) => {
          named.push(body.chain_dek_nonce);
          // The attempt is counted before the comparison. With 2 replacements, attempts 1 and 2
          // find the key changed and attempt 3 is left alone; with Infinity each attempt finds it
          // changed.
          if (named.length <= replacements) {
            await as(other);
            current = await other.app.user.keyring.newNoteE2eeDek(head);
            await as(owner);
          }
          return owner.app.notes.enableChainE2EE(body);
        },
      };
      // Success and failure both become a string, so one helper serves the test that succeeds and
      // the one that gives up.
      const outcome = await chainEncryptionFor(owner.app, head, notes)
        .encryptChain(items, flags)
        .then(
          () => 'done',
          (error: Error) => error.message,
        );
      return { owner, other, head, named, current, outcome };
    }

    it('names the key read anew in every retry, and seals under the key current at the last', async () => {
      const { owner, other, head, named, current, outcome } = await encryptWhileReplaced(2);
      expect(outcome).toBe('done');
      expect(named).toHaveLength(3);
      // Three different nonces mean that each retry read the key again and did not repeat an old
      // one.
      expect(new Set(named).size).toBe(3);
      const sealed = await storedChain(owner, head);
      const opened = await Promise.all(
        sealed.map((record) => decryptV2(record.content, current, record.nonce!)),
      );
      expect(opened).toEqual(['first', 'second']);
      expect((await load(other, head)).items.map((item) => item.content)).toEqual(opened);
    });

    it('gives up after a few refusals with a clear error, switching nothing', async () => {
      const { owner, head, named, outcome } = await encryptWhileReplaced(Infinity);
      expect(outcome).toBe(translate('noteDetail.chainKeyKeptChanging'));
      // The number of attempts is limited; without a limit, a key that keeps changing would hold
      // the switch in an endless loop.
      expect(named).toHaveLength(CHAIN_SWITCH_ATTEMPTS);
      const stored = await storedChain(owner, head);
      // Neither nonce nor key type is set on any note, so the refused attempts left the chain
      // fully readable in clear.
      expect(stored.map((record) => [record.nonce ?? '', record.dek_type ?? ''])).toEqual([
        ['', ''],
        ['', ''],
      ]);
      expect((await load(owner, head)).items.map((item) => item.content)).toEqual([
        'first',
        'second',
      ]);
    });
  });

  it.each([
    ['encrypting', true],
    ['decrypting', false],
  ])('after %s the whole chain, the screen holds what a fresh load gives', async (_, encrypt) => {
    const owner = await signedInAccount();
    const head = await note(owner, 'first');
    await note(owner, '- [ ] water the plants\n\nsee [the head](https://example.com)', head);
    await owner.app.user.keyring.newNoteE2eeDek(head);
    // Decrypting needs a chain that is already encrypted, so that case runs the opposite switch
    // first.
    if (!encrypt) {
      const { items, flags } = await load(owner, head);
      await encryptionOf(owner, head).encryptChain(items, flags);
    }
    // This controller stands for the open screen: it is loaded before the switch and must take in
    // the result without loading again.
    const shown = chainDetailControllerFor(owner.app, head);
    await shown.loadChain();
    const { items, flags } = shown.getState();
    const encryption = encryptionOf(owner, head);
    const switched = encrypt
      ? await encryption.encryptChain(items, flags!)
      : await encryption.decryptChain(items, flags!);
    const requests = recordRequests();
    // Recording covers only applySwitch and stops whether it succeeds or fails.
    await shown.applySwitch(switched).finally(requests.stop);
    expect(requests.paths).toEqual([]);

    const fresh = chainDetailControllerFor(owner.app, head);
    await fresh.loadChain();
    expect(shown.getState().flags!.chainEncrypted).toBe(encrypt);
    expect(shown.getState()).toEqual(fresh.getState());
  });

  it('switches no note when one changed after the chain was loaded', async () => {
    const owner = await signedInAccount();
    const head = await note(owner, 'head');
    const follow = await note(owner, 'follow', head);
    const { items, flags } = await load(owner, head);
    // The edit comes after the load, so the items passed to the switch still hold the old text of
    // this note.
    await owner.app.notes.updateNote({
      id: follow,
      content: base64Encode('edited elsewhere'),
      dek_type: '',
      is_content_updated: true,
    });
    await expect(encryptionOf(owner, head).encryptChain(items, flags)).rejects.toThrow(
      /changed meanwhile/,
    );
    // The head had not changed, yet it stays in clear too: the switch takes the whole chain or
    // nothing, so the newer text is not overwritten by a sealed copy of the old one.
    expect((await storedChain(owner, head)).map((record) => record.nonce ?? '')).toEqual(['', '']);
  });
});
