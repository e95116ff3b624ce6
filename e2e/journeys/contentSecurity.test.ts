/*
 * Checks that the app works under its content security policy without breaking it, and that the
 * browser really enforces that policy. `watchViolations` gathers reports from a page event and
 * from the console into one array, which must be empty after sign-in and listing, then filled by a
 * deliberately injected script. The watcher has to be set up before the first navigation, because
 * its init script runs only in documents loaded afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LoginPage } from '../pages/LoginPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import { createNote, registerAccount } from '../pages/NotesServiceApi.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { setUpJourney } from '../support/journey.ts';

/** Every content security policy violation the page reports, from the page and its console. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still live: the caller sees the array grow as later violations arrive.
  const violations: string[] = [];
  // Exposed first, since the listener installed below calls it from inside the page.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  // A single violation may arrive by both routes, so callers should test for emptiness or for
  // matching text, not for an exact count.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

describe('the content security policy', () => {
  const journey = setUpJourney();

  test('the app starts, signs in and lists notes without one violation, and the policy holds', async () => {
    const account = await registerAccount(
      journey.service.origin,
      'csp@example.com',
      'Casey',
      'Policy2026',
    );
    const noteId = await createNote(journey.service.origin, account, '# Held\nby the policy');
    const page = await journey.browser.newPage();
    const violations = await watchViolations(page);

    const answer = await page.goto(journey.service.origin + '/');
    // A missing response or header becomes an empty string, so the match fails with a clear
    // assertion.
    assert.match(answer?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn(account.email, account.password);
    await new TabsPage(page).waitShown();
    const all = new NotesListPage(page, 'all');
    await all.waitLoaded();
    await all.row(noteId).waitFor();
    // Icon glyphs come from the bundled fonts, which the policy must let through.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    assert.deepEqual(violations, []);

    // The policy is enforced, not merely sent: an injected inline script is refused and seen.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
    });
    assert.equal(await page.evaluate(() => 'injected' in window), false);
    // Reports cross from the browser to the test asynchronously. This polls for up to 50 × 100 ms,
    // about five seconds, and stops at the first one.
    for (let tries = 0; violations.length === 0 && tries < 50; tries++) {
      await page.waitForTimeout(100);
    }
    assert.ok(
      violations.some((text) => /script-src/.test(text)),
      `the injected script is reported: ${violations.join(' | ')}`,
    );
  });
});
