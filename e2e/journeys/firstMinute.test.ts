/*
 * Follows a new user from registration to a first note, then has the same user edit a note that
 * changes on the service meanwhile. The browser does what the user would do, and direct service
 * calls either check what was stored or play the part of another device. The second test signs in
 * with the account registered by the first, so the order matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AlertDialog } from '../pages/AlertDialog.ts';
import { CodeDialog } from '../pages/CodeDialog.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { NoteEditorPage } from '../pages/NoteEditorPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import { createNote } from '../pages/NotesServiceApi.ts';
import { RegisterPage } from '../pages/RegisterPage.ts';
import { callService, latestMailedCode, signIn } from '../pages/serviceApi.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

describe("a new user's first minute", () => {
  const journey = setUpJourney();
  // Registered by the first test and only signed in to by the second.
  const account = { email: 'grace@example.com', nickname: 'Grace H', password: 'Hopper1906' };

  test('signs up, writes a note with a todo through "+", finds it in All Notes and ticks the todo', async () => {
    const context = await journey.browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    await login.goToRegister();
    await new RegisterPage(page).submit(account);
    const dialog = new CodeDialog(page);
    await dialog.waitOpen();
    await dialog.submit(await latestMailedCode(journey.service.origin, account.email));
    await new TabsPage(page).waitShown();

    const all = new NotesListPage(page, 'all');
    await all.waitLoaded();
    await page.getByTestId('notes-add').click();
    const editor = new NoteEditorPage(page);
    await editor.waitShown();
    assert.equal(await editor.screen.getByRole('heading').innerText(), 'New Note');
    await editor.type('Weekend');
    await editor.press('task');
    await editor.type('Buy milk');
    // The task button put its marker on a new line after "Weekend", and the next typing continued
    // behind it.
    assert.equal(await editor.input.inputValue(), 'Weekend\n- [ ] Buy milk');
    await saveScreenshot(page, 'editor-new-note');
    await editor.save();

    // Saving a new chain opens it.
    const detail = page.getByTestId('note-detail-screen');
    await detail.waitFor({ timeout: 20_000 });
    await detail.getByText('Buy milk').waitFor();
    await page.getByTestId('detail-back').click();

    await all.waitLoaded();
    const row = all.screen.getByTestId(/^note-row-/).filter({ hasText: 'Weekend' });
    await row.waitFor({ timeout: 20_000 });
    // The note's id is not known beforehand, so the row is found by its text and the id cut from
    // its test id: `note-row-abc` gives `abc`.
    const rowId = (await row.getAttribute('data-testid'))!.replace('note-row-', '');
    await row.click();
    await detail.waitFor();
    // This locator matches only an unticked box, so it stops matching once the tick takes effect.
    // Success is therefore awaited through the message below.
    const box = detail.getByRole('checkbox', { checked: false });
    await box.waitFor();
    await box.click();
    await page.getByText('Updated todo successfully').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'editor-first-note-ticked');
    // Back by the keys, which come back to the row the chain was opened from.
    await page.getByTestId('detail-back').focus();
    await page.keyboard.press('Enter');
    await all.waitLoaded();
    // Polled, because the focus may return a little after the list has loaded. The row's test id
    // is passed in as an argument, since the callback runs in the page and cannot see the test's
    // variables.
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      `note-row-${rowId}`,
      { timeout: 5000 },
    );

    const token = await signIn(journey.service.origin, account.email, account.password);
    const stored = await callService<{
      note: { content: string; metadata: Record<string, string> };
    }>(journey.service.origin, '/note/getnote', { note_id: rowId }, token);
    const text = Buffer.from(stored.data.note.content, 'base64').toString('utf8');
    // `.*` leaves room for anything that ticking adds between the marker and the words. As `.`
    // does not match a line break, the anchors still demand exactly two lines.
    assert.match(text, /^Weekend\n- \[x\] .*Buy milk$/);
    assert.equal(stored.data.note.metadata.content_format, 'md');
    await context.close();
  });

  test('a note changed elsewhere while open is saved as a follow-up, the question legible on a phone', async () => {
    const origin = journey.service.origin;
    const token = await signIn(origin, account.email, account.password);
    // `createNote` is given the account with `name` and `token` added, so the note belongs to the
    // user who signs in below.
    const noteId = await createNote(origin, { ...account, name: account.nickname, token }, 'Plan');
    // A phone-sized window: the narrow width is what makes the wording of the conflict buttons
    // likely to wrap.
    const context = await journey.browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(origin);
    await login.signIn(account.email, account.password);
    await new TabsPage(page).waitShown();
    const detail = new NoteDetailPage(page);
    await detail.open(origin, noteId);
    await detail.itemAction(noteId, 'edit');
    const editor = new NoteEditorPage(page);
    await editor.waitShown();
    await editor.type(' for Monday');
    // Leaving the page with the text unsaved asks first; staying keeps the text.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (question) => {
        resolve(question.type());
        void question.dismiss();
      }),
    );
    // `runBeforeUnload` lets the page ask its question; a plain `close()` would skip it and
    // discard the page.
    await page.close({ runBeforeUnload: true });
    assert.equal(await asked, 'beforeunload');
    assert.equal(await editor.input.inputValue(), 'Plan for Monday');
    // Stands in for another device. The update is made while the editor still holds text based on
    // "Plan", so the save that follows meets a changed note.
    const elsewhere = Buffer.from('Plan for Tuesday').toString('base64');
    const body = { id: noteId, content: elsewhere, is_content_updated: true, dek_type: '' };
    assert.equal((await callService(origin, '/note/updatenote', body, token)).code, 200);
    await editor.save();

    const alert = new AlertDialog(page);
    await alert.expect('Changed elsewhere');
    // Each answer's words lie inside their button, clear of its edges, however they wrap.
    const cramped = await alert.root.getByRole('button').evaluateAll((buttons) =>
      buttons.flatMap((button) => {
        const outer = button.getBoundingClientRect();
        const label = button.firstElementChild!.getBoundingClientRect();
        const clear = label.left >= outer.left + 4 && label.right <= outer.right - 4;
        return clear ? [] : [button.textContent];
      }),
    );
    assert.deepEqual(cramped, []);
    await saveScreenshot(page, 'editor-conflict');
    await alert.press('Save as follow-up');
    await detail.waitLoaded();
    // Both texts must show: the follow-up was added, and the change made elsewhere was not
    // overwritten.
    await detail.screen.getByText('Plan for Monday').waitFor();
    await detail.screen.getByText('Plan for Tuesday').waitFor();
    await context.close();
  });
});
