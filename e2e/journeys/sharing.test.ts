/*
 * Plays two people in separate browser contexts who share one encrypted chain: Ada writes and
 * encrypts it, shares it with Bob, reads what he adds and then removes him. The pages show what
 * each can read, while `storedChain` fetches the same notes from the service to see how they are
 * kept. The tests run in order on shared state, above all `head`, the id of the chain made in the
 * first, and on two pages that stay signed in. A third account covers sharing with someone who has
 * no public key. The last tests open the editor and the share dialog once per look.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { AlertDialog } from '../pages/AlertDialog.ts';
import { CodeDialog } from '../pages/CodeDialog.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { NoteEditorPage } from '../pages/NoteEditorPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import { type Account, changeSetting, registerAccount } from '../pages/NotesServiceApi.ts';
import { RegisterPage } from '../pages/RegisterPage.ts';
import { callService, latestMailedCode, signIn } from '../pages/serviceApi.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';
import { LOOKS, lookContext } from '../support/looks.ts';

/**
 * The fields of a stored note that matter here, as `/note/showchain` returns them. An empty
 * `nonce` means the note is kept as plain text. Values in `metadata` are strings, so the comments
 * arrive as JSON text and have to be parsed.
 */
type StoredNote = {
  id: string;
  content: string;
  nonce: string;
  dek_type: string;
  metadata: Record<string, string>;
};

/**
 * Gives each caller a browser context of its own, which is what lets Ada and Bob be signed in side
 * by side.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
  return context.newPage();
}

/** Writes a note in the open editor and saves it. */
async function write(page: Page, text: string): Promise<void> {
  const editor = new NoteEditorPage(page);
  await editor.waitShown();
  await editor.type(text);
  await editor.save();
}

describe('an encrypted chain shared between two people', () => {
  const journey = setUpJourney();
  // Registers through the app in the first test, unlike Bob and Carol, so there is no token here;
  // code that calls the service signs in for one.
  const ada = { email: 'ada@example.com', nickname: 'Ada L', password: 'Lovelace1815' };
  let bob: Account;
  let carol: Account;
  let adaPage: Page;
  let bobPage: Page;
  let head = '';

  // Fetches the chain past the app, so the notes come as stored, before any decryption in the
  // browser. It signs in anew at each call and reads `head` at that moment, so it is of use only
  // once the first test has set it.
  const storedChain = async () => {
    const token = await signIn(journey.service.origin, ada.email, ada.password);
    const answer = await callService<{ notes: StoredNote[] }>(
      journey.service.origin,
      '/note/showchain',
      { head_note_id: head },
      token,
    );
    return answer.data.notes;
  };

  before(async () => {
    bob = await registerAccount(journey.service.origin, 'bob@example.com', 'Bob B', 'Babbage1791');
    // Never signs in through the app, so publishes no public key.
    carol = await registerAccount(
      journey.service.origin,
      'carol@example.com',
      'Carol',
      'Carol1234a',
    );
    adaPage = await newPage(journey.browser);
    bobPage = await newPage(journey.browser);
  });

  test('Ada signs up, writes a chain with a follow-up and encrypts it', async () => {
    const login = new LoginPage(adaPage);
    await login.open(journey.service.origin);
    await login.goToRegister();
    await new RegisterPage(adaPage).submit(ada);
    const dialog = new CodeDialog(adaPage);
    await dialog.waitOpen();
    await dialog.submit(await latestMailedCode(journey.service.origin, ada.email));
    await new TabsPage(adaPage).waitShown();

    await new NotesListPage(adaPage, 'all').waitLoaded();
    await adaPage.getByTestId('notes-add').click();
    await write(adaPage, 'Trip plan');
    // Saving a new chain leads to its detail screen, whose address carries the id of the head
    // note. Waiting for `main_id` to appear is what makes the `!` below hold.
    await adaPage.waitForURL(/\/note\/detail\?main_id=/);
    head = new URL(adaPage.url()).searchParams.get('main_id')!;
    const detail = new NoteDetailPage(adaPage);
    await detail.waitLoaded();

    await detail.screen.getByTestId('detail-add').click();
    await write(adaPage, 'Book the train');
    await detail.waitLoaded();
    await detail.screen.getByText('Book the train').waitFor();

    // The chain bar's lock switches the whole chain, as the chain menu's entry does.
    await detail.screen.getByTestId('chain-lock').click();
    // The storage is read only after the app reports success, since the switch has to rewrite both
    // notes first.
    await detail.toast('E2EE enabled successfully');
    await detail.screen.getByTestId('chain-encrypted').waitFor();
    const notes = await storedChain();
    assert.equal(notes.length, 2);
    assert.ok(
      notes.every((note) => note.nonce !== ''),
      'both notes are ciphertext',
    );
  });

  test('sharing with someone without a public key asks to skip or cancel', async () => {
    const detail = new NoteDetailPage(adaPage);
    await detail.chainAction('share');
    const modal = adaPage.getByTestId('share-modal');
    await modal.waitFor();
    await modal.getByTestId('share-email').fill(carol.email);
    // The keyboard's Enter confirms, as the button does.
    await modal.getByTestId('share-email').press('Enter');
    const alert = new AlertDialog(adaPage);
    await alert.expect('Share Note');
    await alert.press('Confirm');
    assert.match(await alert.expect('No public key found for Carol.'), /Skip sharing with Carol/);
    await saveScreenshot(adaPage, 'share-no-public-key');
    await alert.press('Cancel');
    // Cancel ends the question and not the dialog, which has to be closed on its own before the
    // next test opens it again.
    await modal.waitFor();
    await modal.getByTestId('share-cancel').click();
    await modal.waitFor({ state: 'detached' });
  });

  test('Ada shares the chain with Bob, who reads it, appends an encrypted note and comments', async () => {
    // Bob signs in before Ada shares, because signing in through the app publishes his public key.
    // Without one, Ada would meet the question asked about Carol.
    const bobLogin = new LoginPage(bobPage);
    await bobLogin.open(journey.service.origin);
    await bobLogin.signIn(bob.email, bob.password);
    await new TabsPage(bobPage).waitShown();

    const detail = new NoteDetailPage(adaPage);
    await detail.chainAction('share');
    const modal = adaPage.getByTestId('share-modal');
    await modal.getByTestId('share-email').fill(bob.email);
    await modal.getByTestId('share-confirm').click();
    const alert = new AlertDialog(adaPage);
    await alert.expect('Share Note');
    await alert.press('Confirm');
    await detail.toast('Success');
    await modal.waitFor({ state: 'detached' });

    const bobAll = new NotesListPage(bobPage, 'all');
    await bobPage.reload();
    await bobAll.waitLoaded();
    await bobAll.row(head).click();
    const bobDetail = new NoteDetailPage(bobPage);
    await bobDetail.waitLoaded();
    await bobDetail.screen.getByText('Trip plan').waitFor();
    await bobDetail.screen.getByText('Book the train').waitFor();

    await bobDetail.screen.getByTestId('detail-add').click();
    const editor = new NoteEditorPage(bobPage);
    await editor.waitShown();
    // A follow-up of an encrypted chain starts encrypted: the lock offers to switch it off.
    assert.equal(
      await editor.screen.getByTestId('e2ee-lock').getAttribute('aria-label'),
      'Disable E2EE',
    );
    // Going back with unsaved words saves them first.
    await editor.type('I will bring snacks');
    await editor.screen.getByTestId('back-button').click();
    await bobDetail.waitLoaded();
    await bobDetail.screen.getByText('I will bring snacks').waitFor();

    await bobDetail.itemAction(head, 'comment');
    await bobDetail.addComment('Sounds great');
    await saveScreenshot(bobPage, 'share-member-comment');
    await bobPage.getByTestId('comment-close').click();

    const notes = await storedChain();
    assert.equal(notes.length, 3);
    for (const note of notes) {
      assert.notEqual(note.nonce, '', `note ${note.id} is stored as ciphertext`);
      assert.equal(note.dek_type, 'note-e2ee');
    }
    // The comment was put on the head, which is the first note of the chain, so its list is found
    // under `notes[0]`.
    const comments = JSON.parse(notes[0].metadata.comments) as {
      content: string;
      nonce?: string;
    }[];
    assert.equal(comments.length, 1);
    assert.ok(comments[0].nonce, 'the comment is stored as ciphertext');
    // Base64 hides text from a plain search, so the content is decoded first; a comment that was
    // encoded but not encrypted would then show its words.
    assert.ok(
      !Buffer.from(comments[0].content, 'base64').toString('utf8').includes('Sounds great'),
    );
  });

  test("Ada reads Bob's note and comment, then removes Bob, who no longer sees the chain", async () => {
    const detail = new NoteDetailPage(adaPage);
    // Ada's page has been open since before Bob wrote, so his note is fetched with the reload
    // button.
    await detail.screen.getByTestId('detail-reload').click();
    await detail.waitLoaded();
    await detail.screen.getByText('I will bring snacks').waitFor();
    await detail.itemAction(head, 'comment');
    await detail.comments.getByTestId('comment-text-0').getByText('Sounds great').waitFor();
    await adaPage.getByTestId('comment-close').click();

    await detail.chainAction('share');
    const modal = adaPage.getByTestId('share-modal');
    const row = modal.getByTestId(`share-row-${bob.email}`);
    // The partner's name as registered, not read as Base64 a second time.
    assert.ok((await row.innerText()).includes(`${bob.name}\n${bob.email}`));
    // Tapping a partner's row marks him for removal, and confirming with no address filled in
    // carries it out. The "Share Note" question that adding brings up is not awaited here.
    await row.click();
    await modal.getByTestId('share-confirm').click();
    await detail.toast('Success');
    await modal.waitFor({ state: 'detached' });

    await bobPage.goto(journey.service.origin + '/');
    const bobAll = new NotesListPage(bobPage, 'all');
    await bobAll.waitLoaded();
    assert.equal(await bobAll.row(head).count(), 0);
  });

  // The editor and the share dialog in every look, opened from the chain as a user would.
  for (const look of LOOKS) {
    // One test is registered for each look while the suite is being set up, but `head` is read
    // when the test runs, after the chain exists.
    test(`the editor and the share dialog read well: ${look.name}`, async () => {
      const token = await signIn(journey.service.origin, ada.email, ada.password);
      const account = { email: ada.email, name: ada.nickname, password: ada.password, token };
      await changeSetting(journey.service.origin, account, 'language', look.language);
      const context = await lookContext(journey.browser, look);
      try {
        const page = await context.newPage();
        const login = new LoginPage(page);
        await login.open(journey.service.origin);
        await login.signIn(ada.email, ada.password);
        await new TabsPage(page).waitShown();
        const detail = new NoteDetailPage(page);
        await detail.open(journey.service.origin, head);

        await detail.itemAction(head, 'edit');
        const editor = new NoteEditorPage(page);
        await editor.waitShown();
        assert.equal(await editor.input.inputValue(), 'Trip plan');
        // The toolbar sits in the text's column, however wide the window.
        const bar = await editor.screen.getByRole('toolbar').boundingBox();
        const text = await editor.input.boundingBox();
        assert.ok(bar && text, 'toolbar and text drawn');
        // Left edge and width may each differ by one pixel. A toolbar at 100 and 600 wide passes
        // beside text at 100.5 and 599 wide; one starting at 102 does not.
        assert.ok(
          Math.abs(bar.x - text.x) <= 1 && Math.abs(bar.width - text.width) <= 1,
          `toolbar ${bar.x}+${bar.width}, text ${text.x}+${text.width}`,
        );
        await saveScreenshot(page, `editor-${look.name}`);
        // Nothing changed: going back leaves without a save.
        await editor.screen.getByTestId('back-button').click();
        await detail.waitLoaded();

        await detail.chainAction('share');
        const modal = page.getByTestId('share-modal');
        await modal.waitFor();
        // The chain menu fades out behind the dialog; the picture waits until it has gone.
        await page.getByTestId('chain-action-share').waitFor({ state: 'detached' });
        // The address is there for the picture alone; the dialog is cancelled, so Bob is not let
        // in again.
        await modal.getByTestId('share-email').fill(bob.email);
        await saveScreenshot(page, `share-dialog-${look.name}`);
        await modal.getByTestId('share-cancel').click();
        await modal.waitFor({ state: 'detached' });
      } finally {
        // Runs after a failure too, so no look leaves its context open or its language behind on
        // the account.
        await context.close();
        await changeSetting(journey.service.origin, account, 'language', 'en');
      }
    });
  }
});
