/*
 * Follows one account through the settings tab, from registration through a password change, a
 * rename and language and style switches to its deletion. Each test works in browser contexts of
 * its own, but the account on the service carries over, with its password and name. The first test
 * sets the password the later ones use and fills `noteIds`, and the last removes the account, so
 * they have to run in order. Some steps bypass the app and call the service directly, to write
 * encrypted notes or to see that a sign-in is refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AlertDialog } from '../pages/AlertDialog.ts';
import { CodeDialog } from '../pages/CodeDialog.ts';
import { accountDek, createEncryptedNote } from '../pages/encryptedNotes.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import { RegisterPage } from '../pages/RegisterPage.ts';
import { callService, latestMailedCode, passwordDigest, signIn } from '../pages/serviceApi.ts';
import { SettingsPage } from '../pages/SettingsPage.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

describe('the settings tab', () => {
  const journey = setUpJourney();
  const account = { email: 'emmy@example.com', nickname: 'Emmy N', password: 'Noether1882' };
  const NEW_PASSWORD = 'Algebra1921';
  const secrets = ['the first secret', 'the second secret'];
  // Filled by the first test in the order of `secrets`, so that an index pairs an id with its
  // text; the second test opens `noteIds[0]` again.
  const noteIds: string[] = [];

  /** A browser profile of its own: another device. */
  async function device(): Promise<Page> {
    // Contexts share no cookies or storage, so a page made here starts signed out, with nothing
    // stored by another.
    const context = await journey.browser.newContext({ locale: 'en-US' });
    return context.newPage();
  }

  test('changes the password, and another device reads the encrypted notes with the new one', async () => {
    const origin = journey.service.origin;
    const page = await device();
    await new LoginPage(page).open(origin);
    await new LoginPage(page).goToRegister();
    await new RegisterPage(page).submit(account);
    const code = new CodeDialog(page);
    await code.waitOpen();
    // The code is fetched after the dialog has opened, since no mail exists before the form is
    // submitted.
    await code.submit(await latestMailedCode(origin, account.email));
    await new TabsPage(page).waitShown();

    // No editor exists yet: the notes are written with the account's own key over the API.
    const token = await signIn(origin, account.email, account.password);
    // The key is taken with the first password, before it changes. The second device later reads
    // these notes with the new password, which works only if the change leaves that key in reach.
    const dek = await accountDek(origin, token, account.password);
    for (const text of secrets) noteIds.push(await createEncryptedNote(origin, token, dek, text));

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.changePassword(account.password, NEW_PASSWORD);
    await page.getByText('Password changed successfully!').first().waitFor();
    await saveScreenshot(page, 'settings-password-changed');

    // Sign-out is two taps from a list: the settings tab, then its sign-out row.
    await new NotesListPage(page, 'all').open();
    await settings.open();
    await settings.signOut();
    await new LoginPage(page).waitShown();

    const other = await device();
    const login = new LoginPage(other);
    await login.open(origin);
    await login.signIn(account.email, NEW_PASSWORD);
    await new TabsPage(other).waitShown();
    const list = new NotesListPage(other, 'all');
    await list.waitLoaded();
    for (const [index, id] of noteIds.entries()) {
      await list.row(id).waitFor();
      // The secrets serve as patterns as they stand, which holds as long as they contain no
      // characters special to regular expressions.
      assert.match(await list.rowText(id), new RegExp(secrets[index]));
    }
    const detail = new NoteDetailPage(other);
    await detail.open(origin, noteIds[1]);
    assert.match(await detail.item(noteIds[1]).innerText(), new RegExp(secrets[1]));
    await saveScreenshot(other, 'settings-second-device-reads');
    await detail.back();
    // Asks the service itself, without a page, and expects the old password to be turned down.
    await assert.rejects(signIn(origin, account.email, account.password), /refused/);

    // Hidden from the lists once the switch says so.
    const otherSettings = new SettingsPage(other);
    await otherSettings.open();
    await otherSettings.hideEncryptedNotes();
    await list.open();
    await list.reload();
    assert.equal(await list.row(noteIds[0]).count(), 0);
  });

  test('renames, keeps Chinese and the classic style across a reload, and shows About in both languages', async () => {
    const origin = journey.service.origin;
    const page = await device();
    const login = new LoginPage(page);
    await login.open(origin);
    await login.signIn(account.email, NEW_PASSWORD);
    await new TabsPage(page).waitShown();

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.changeName('Emmy Noether');
    assert.equal(await settings.accountName(), 'Emmy Noether');
    const detail = new NoteDetailPage(page);
    await detail.open(origin, noteIds[0]);
    // The note was written before the rename, so it shows that the new name reaches older notes as
    // well.
    assert.match(await detail.item(noteIds[0]).innerText(), /Emmy Noether/);
    await page.goto(`${origin}/profile`);
    await settings.screen.waitFor({ timeout: 30_000 });

    await settings.openRow('about');
    await page.getByTestId('about-en-screen').waitFor();
    assert.match(await page.getByTestId('about-en-screen').innerText(), /About Quorvel/);
    await page.getByTestId('back-button').click();

    assert.equal(await page.title(), 'Settings · Quorvel');
    await settings.choose('language', '中文');
    await settings.waitForValue('language', '中文');
    // The page's title follows the screen's heading into the new language.
    await page.waitForFunction(() => document.title === '设置 · Quorvel');
    // From here the options are picked by their Chinese labels, because the language has already
    // switched; "经典" is the classic style.
    await settings.choose('style', '经典');
    await settings.waitForValue('style', '经典');
    await saveScreenshot(page, 'settings-chinese-classic');

    // A reload drops what the page holds in memory, so the values read afterwards had to be stored
    // somewhere.
    await page.reload();
    await settings.screen.waitFor({ timeout: 30_000 });
    assert.equal(await settings.value('language'), '中文');
    assert.equal(await settings.value('style'), '经典');
    assert.equal(await settings.accountName(), 'Emmy Noether');

    await settings.openRow('about');
    await page.getByTestId('about-zh-screen').waitFor();
    assert.match(await page.getByTestId('about-zh-screen').innerText(), /关于 Quorvel/);
    await saveScreenshot(page, 'settings-about-zh');
    await page.getByTestId('back-button').click();
    // Put back before the phone below signs in to the same account and waits for "English"; the
    // last test also expects an English message.
    await settings.choose('language', 'English');
    await settings.waitForValue('language', 'English');

    // The same tab on a phone-sized screen in the dark scheme.
    const phone = await journey.browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      colorScheme: 'dark',
    });
    const phonePage = await phone.newPage();
    await new LoginPage(phonePage).open(origin);
    await new LoginPage(phonePage).signIn(account.email, NEW_PASSWORD);
    await new TabsPage(phonePage).waitShown();
    const phoneSettings = new SettingsPage(phonePage);
    await phoneSettings.open();
    await phoneSettings.waitForValue('language', 'English');
    await saveScreenshot(phonePage, 'settings-phone-dark');
  });

  test('deletes the account, after which sign-in is refused', async () => {
    const origin = journey.service.origin;
    const page = await device();
    const login = new LoginPage(page);
    await login.open(origin);
    await login.signIn(account.email, NEW_PASSWORD);
    await new TabsPage(page).waitShown();
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.deleteAccount(NEW_PASSWORD);
    await login.waitShown();

    // Calls the service's sign-in directly, because `signIn` rejects on refusal while this returns
    // the answer, whose code can be read. The password travels as a digest, not as typed.
    const answer = await callService(origin, '/user/auth', {
      account: account.email,
      password: passwordDigest(NEW_PASSWORD),
      device_id: 'journey-checker',
      device_type: 'android',
      app_version: '1.0.0',
    });
    assert.notEqual(answer.code, 200);
    // The form gives a deleted account the same message as a wrong password.
    await login.signIn(account.email, NEW_PASSWORD);
    await new AlertDialog(page).expect('Incorrect Username or Password');
  });
});
