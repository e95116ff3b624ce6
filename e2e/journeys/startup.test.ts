/*
 * Drives the app's start in a browser twice: with no session, which must end at /login after the
 * splash, and as a guest, whose session lets an unknown path reach the not-found screen. Both
 * tests take the browser and the service's address from one shared journey, but each opens a page
 * in a context of its own, so neither inherits the other's sign-in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AlertDialog } from '../pages/AlertDialog.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

describe('starting the web app', () => {
  const journey = setUpJourney();

  test('shows the splash, then sends a signed-out visitor to the sign-in route', async () => {
    const page = await journey.browser.newPage();
    await page.goto(journey.service.origin + '/');
    await page.getByTestId('splash-cover').waitFor();
    // isVisible() answers at once without waiting, so the wait for the cover has to come before
    // it.
    assert.ok(await page.getByText('Welcome Back').isVisible());
    await saveScreenshot(page, 'startup-splash');
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 10_000 });
    await page.getByTestId('login-screen').waitFor();
    await saveScreenshot(page, 'startup-login');
  });

  test('a signed-in user on a path that matches no route sees the not-found screen', async () => {
    const context = await journey.browser.newContext();
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    await login.tryAsGuest();
    await new TabsPage(page).waitShown();
    await new AlertDialog(page).expect('Notice');
    await new AlertDialog(page).press('Register Later');
    // A signed-out visitor is sent to sign-in from any path; a session lets the path stand.
    await page.goto(journey.service.origin + '/no/such/route');
    await page.getByText('This screen does not exist.').waitFor({ timeout: 20_000 });
    // A page load restores the session; the guest was greeted once for this sign-in, and not again.
    assert.equal(await new AlertDialog(page).root.count(), 0);
    // first() keeps the check from throwing should the word match more than one element.
    assert.ok(await page.getByText('Oops!').first().isVisible());
    await saveScreenshot(page, 'not-found');
    await page.getByText('Go to home screen!').click();
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });
});
