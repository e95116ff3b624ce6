/*
 * Drives the account screens in a browser against the service that `setUpJourney` provides:
 * registration, sign-in, guest use and password reset. Page objects do the typing and pressing,
 * while the service helpers read mailed codes and check the stored result behind the screens. The
 * tests are ordered and share one `account`: the first registers it, the reset test changes its
 * password, and the last signs in with the changed one. Each test starts from its own browser
 * context, so only the service's data and the `account` object carry over between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AlertDialog } from '../pages/AlertDialog.ts';
import { CodeDialog } from '../pages/CodeDialog.ts';
import { ForgotPasswordPage } from '../pages/ForgotPasswordPage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { RegisterPage } from '../pages/RegisterPage.ts';
import {
  API_PATH,
  callService,
  latestMailedCode,
  newestMailTime,
  signIn,
} from '../pages/serviceApi.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

describe('signing up, in and out', () => {
  const journey = setUpJourney();
  // Shared and mutable. The service knows this account only once the first test has registered it,
  // and the reset test overwrites `password`, so the later tests depend on the earlier ones having
  // passed.
  const account = { email: 'ada@example.com', nickname: 'Ada L', password: 'Lovelace1815' };

  /** A fresh browser profile: a device that has never signed in. */
  async function freshPage(): Promise<Page> {
    // A context has its own cookies and storage, which is what keeps one page's session out of the
    // next. The fixed locale matters because the tests match English wording. Callers get only the
    // page and can reach the context through `page.context()`.
    const context = await journey.browser.newContext({ locale: 'en-US' });
    return context.newPage();
  }

  test('registers with the mailed code, lands on the tabs, and signs in again on a new device', async () => {
    const page = await freshPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    await login.goToRegister();
    await new RegisterPage(page).submit(account);

    const dialog = new CodeDialog(page);
    await dialog.waitOpen();
    assert.match(await dialog.root.innerText(), /ada@example\.com/);
    // Matches any number of seconds, for example "Send again (57s)", so the check does not depend
    // on how quickly the dialog was reached.
    assert.match(await dialog.resendText(), /Send again \(\d+s\)/);
    await saveScreenshot(page, 'auth-register-code');
    await dialog.submit(await latestMailedCode(journey.service.origin, account.email));
    await new TabsPage(page).waitShown();
    await saveScreenshot(page, 'auth-register-tabs');

    // A second profile starts signed out, as after a sign-out.
    const second = await freshPage();
    const secondLogin = new LoginPage(second);
    await secondLogin.open(journey.service.origin);
    await secondLogin.signIn(account.email, account.password);
    await new TabsPage(second).waitShown();
    await saveScreenshot(second, 'auth-sign-in-tabs');
  });

  test('a mismatch shown as the confirmation loses focus does not move the box being clicked', async () => {
    const page = await freshPage();
    await new RegisterPage(page).open(journey.service.origin);
    // The two entries differ only in their last digit, 1815 against 1816. `fill` leaves the focus
    // in the confirmation field, so the error is not provoked until something else is pressed.
    await page.getByTestId('register-password').fill(account.password);
    await page.getByTestId('register-confirm').fill('Lovelace1816');
    // The press takes the focus from the confirmation, whose error line then appears.
    const agree = page.getByTestId('register-agree');
    // If the new error line pushed the box down between press and release, the release would land
    // elsewhere and the box would stay unticked. The `aria-checked` test below catches that.
    await agree.click();
    await page.getByTestId('register-confirm-error').waitFor();
    assert.equal(await agree.getAttribute('aria-checked'), 'true');
    await page.context().close();
  });

  test('a wrong password shows the refusal and stays on the sign-in screen', async () => {
    const page = await freshPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    // Pressed with nothing typed, the button says what is missing and asks nothing of the service.
    const asked: string[] = [];
    // Attached before the button is pressed, so no sign-in request can slip by unseen. Other
    // traffic is ignored by the path filter.
    page.on('request', (request) => {
      if (request.url().includes('/user/auth')) asked.push(request.url());
    });
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-account-error').waitFor();
    await page.getByTestId('login-password-error').waitFor();
    // Read only after both error lines are up, which shows that the press has been handled;
    // checked earlier, an empty list would prove nothing.
    assert.deepEqual(asked, []);
    // `count()` answers at once without waiting, so this too relies on the waits above.
    assert.equal(await new AlertDialog(page).root.count(), 0);
    // The listener is still attached and will record this attempt, but `asked` is not read again.
    await login.signIn(account.email, 'WrongPass99');
    const text = await new AlertDialog(page).expect('Incorrect Username or Password');
    assert.match(text, /Please try again/);
    // Only the button pressed told of the sign-in running; the guest one kept its words.
    assert.equal(await page.getByTestId('login-guest').innerText(), 'Try as Guest');
    await saveScreenshot(page, 'auth-wrong-password');
    await new AlertDialog(page).press('OK');
    await page.getByTestId('login-screen').waitFor();
  });

  test('a wrong code and an expired code show their alerts and keep the dialog', async () => {
    const page = await freshPage();
    await new LoginPage(page).open(journey.service.origin);
    await new LoginPage(page).goToRegister();
    // An address of its own, so the wrong guesses below use up this registration's code and leave
    // the shared account alone.
    const email = 'grace@example.com';
    await new RegisterPage(page).submit({ email, nickname: 'Grace', password: 'Hopper1906x' });
    const dialog = new CodeDialog(page);
    await dialog.waitOpen();
    const mailed = await latestMailedCode(journey.service.origin, email);
    // The guess must never equal the real code. If 123456 was mailed, 654321 is sent; for any
    // other code, 123456 is.
    const wrong = mailed === '123456' ? '654321' : '123456';
    const alert = new AlertDialog(page);

    await dialog.submit(wrong);
    assert.match(await alert.expect('Failed to verify code'), /Incorrect Code/);
    await saveScreenshot(page, 'auth-wrong-code');
    await alert.press('OK');
    // `isVisible()` does not wait: the code dialog must still be there as soon as the alert is
    // dismissed.
    assert.ok(await dialog.root.isVisible());

    // Five wrong guesses drop the pending code; from then on it counts as expired.
    for (let guess = 2; guess <= 5; guess += 1) {
      // The guess above was the first, so guesses 2 to 5 make five in all. Each alert is awaited
      // and dismissed before the next guess, so that every submission is known to have been
      // answered.
      await dialog.submit(wrong);
      await alert.expect('Failed to verify code');
      await alert.press('OK');
    }
    // This is the code that was really mailed, so a refusal now shows that the code itself was
    // dropped, not that it failed to match.
    await dialog.submit(mailed);
    assert.match(await alert.expect('Verify code expired'), /Please try again\./);
    await saveScreenshot(page, 'auth-expired-code');
    await alert.press('OK');
    assert.ok(await dialog.root.isVisible());
  });

  test('tries the app as a guest, then upgrades the guest and keeps its notes', async () => {
    const page = await freshPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    await page.getByTestId('login-guest').waitFor();
    await saveScreenshot(page, 'auth-guest-offered');

    let guestToken = '';
    // Must be attached before the guest sign-in. The first API request with an authorization
    // header supplies the token, and the `!guestToken` test ignores later ones, so the variable
    // still holds the guest's token after the upgrade.
    page.on('request', (request) => {
      const authorization = request.headers()['authorization'];
      if (!guestToken && authorization && request.url().includes(API_PATH))
        guestToken = authorization.replace(/^Bearer /, '');
    });
    await login.tryAsGuest();
    await new TabsPage(page).waitShown();

    const alert = new AlertDialog(page);
    assert.match(await alert.expect('Notice'), /Guest Mode/);
    assert.ok(guestToken, 'the app sent no authorised request after the guest sign-in');
    // Written straight to the service under the guest's token, which gives a known note id to look
    // for after the upgrade. The content travels as base64.
    const note = await callService<{ note_id: string }>(
      journey.service.origin,
      '/note/newnote',
      { content: Buffer.from('Written as a guest').toString('base64'), dek_type: '' },
      guestToken,
    );
    assert.equal(note.code, 200, note.message);

    // The upgrade starts from the notice's own button, so the registration form is reached while
    // the guest is still signed in.
    await alert.press('Register');
    await page.getByTestId('register-screen').waitFor();
    const upgraded = {
      email: 'guest.upgraded@example.com',
      nickname: '访客',
      password: 'Upgrade2024',
    };
    await new RegisterPage(page).submit(upgraded);
    const dialog = new CodeDialog(page);
    await dialog.waitOpen();
    await dialog.submit(await latestMailedCode(journey.service.origin, upgraded.email));
    await dialog.waitClosed();
    await new TabsPage(page).waitShown();
    // Back on the guest's own tabs, not on a second set stacked over them.
    await page.waitForURL((url) => url.pathname === '/');
    // `count()` includes elements that are hidden or covered, so a second set of tabs would give 2
    // even if only one could be seen.
    assert.equal(await page.getByTestId('all-notes-screen').count(), 1);
    await saveScreenshot(page, 'auth-guest-upgraded');

    // A new sign-in with the upgraded credentials, not the guest's token: finding the note through
    // it shows that the note now belongs to the registered account.
    const token = await signIn(journey.service.origin, upgraded.email, upgraded.password);
    const found = await callService<{ notes: { id: string }[] }>(
      journey.service.origin,
      '/note/getnotes',
      { note_ids: [note.data.note_id] },
      token,
    );
    assert.equal(found.code, 200, found.message);
    // Compares the whole list, so a missing note and an unexpected extra one both fail.
    assert.deepEqual(
      found.data.notes.map((n) => n.id),
      [note.data.note_id],
    );
  });

  test('resets the password with a mailed code; the service takes only the new one', async () => {
    // The registration code mailed to this address moments ago does not hold back a reset
    // code (each kind of code has its own one-a-minute pace); the code read is the new one.
    const registrationMail = await newestMailTime(journey.service.origin, account.email);
    const page = await freshPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    await login.goToForgotPassword();
    assert.match(await page.getByTestId('reset-warning').innerText(), /^IMPORTANT:/);
    const newPassword = 'Analytical1843';
    await new ForgotPasswordPage(page).requestCode(account.email, newPassword);
    const dialog = new CodeDialog(page);
    await dialog.waitOpen();
    await saveScreenshot(page, 'auth-reset-code');
    await dialog.submit(
      await latestMailedCode(journey.service.origin, account.email, registrationMail),
    );
    await dialog.waitClosed();
    await login.waitShown();
    await page.getByText('Password has been reset successfully.').waitFor();
    await saveScreenshot(page, 'auth-reset-done');

    // Checked in both directions: the new password is accepted and the old one rejected. Without
    // the second check, a service that accepted both would pass.
    await signIn(journey.service.origin, account.email, newPassword);
    await assert.rejects(signIn(journey.service.origin, account.email, account.password));
    // Updated last, because the rejection check above still needs the old password. The next test
    // reads the new value from here.
    account.password = newPassword;
  });

  test('signs in to the app with the reset password', async () => {
    const page = await freshPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    // Uses the password stored by the reset test, this time through the sign-in screen instead of
    // a service call.
    await login.signIn(account.email, account.password);
    await new TabsPage(page).waitShown();
    await saveScreenshot(page, 'auth-reset-signed-in');
  });
});
