/*
 * Drives a browser through the All Notes, Bookmarks and Updated lists, using notes written
 * straight to the service. One setup registers two accounts, writes Ada's notes and signs her in
 * on a page that the tests share. What a test changes at the service stays changed: the first
 * expects the simple style, so it has to run before the second switches Ada to classic.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LoginPage } from '../pages/LoginPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import {
  type Account,
  changeSetting,
  createNote,
  registerAccount,
  setMetadata,
  shareChain,
} from '../pages/NotesServiceApi.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

/**
 * More notes than the list loads at once; the first test needs the oldest to be absent until it
 * scrolls. Indexes run from 0 to 24, so `notes[NOTES - 1]` is "Note number 24".
 */
const NOTES = 25;

describe('the notes lists', () => {
  const journey = setUpJourney();
  let page: Page;
  let ada: Account;
  let bob: Account;
  /** Oldest first. */
  const notes: string[] = [];

  before(async () => {
    ada = await registerAccount(journey.service.origin, 'ada@example.com', 'Ada', 'Lovelace1815');
    bob = await registerAccount(journey.service.origin, 'bob@example.com', 'Bob', 'Babbage1791');
    // Created one after another, since the tests read age from the index. Parallel calls could
    // reach the service in another order, and `notes[0]` might no longer be the oldest.
    for (let i = 0; i < NOTES; i++) {
      notes.push(
        await createNote(journey.service.origin, ada, `Note number ${i}\nwith a second line`),
      );
    }
    const context = await journey.browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(journey.service.origin);
    await login.signIn(ada.email, ada.password);
    await new TabsPage(page).waitShown();
  });

  test('All Notes shows the newest notes in the simple style and loads more at the end', async () => {
    const all = new NotesListPage(page, 'all');
    await all.waitLoaded();
    assert.equal(await all.rowText(notes[NOTES - 1]), `Note number ${NOTES - 1}`);
    assert.equal(await all.rowStyle(notes[NOTES - 1]), 'simple');
    assert.equal(await all.row(notes[0]).count(), 0, 'the oldest note is on the second page');
    await saveScreenshot(page, 'notes-all-simple');

    await all.scrollToEnd();
    await all.row(notes[0]).waitFor({ timeout: 15_000 });
    assert.equal(await all.rowText(notes[0]), 'Note number 0');
  });

  test('the classic style draws the rows with the owner and markers below the text', async () => {
    // The setting changes at the service, not in the open page, so the app is reloaded before its
    // rows are checked.
    await changeSetting(journey.service.origin, ada, 'note_style', 'classic');
    await page.reload();
    const all = new NotesListPage(page, 'all');
    await all.waitLoaded();
    assert.equal(await all.rowStyle(notes[NOTES - 1]), 'classic');
    assert.match(await all.row(notes[NOTES - 1]).innerText(), /Ada/);
    await saveScreenshot(page, 'notes-all-classic');
  });

  test('a note bookmarked through the service is listed under Bookmarks with its star', async () => {
    await setMetadata(journey.service.origin, ada, notes[7], 'bookmarked', 'true');
    const bookmarks = new NotesListPage(page, 'bookmark');
    await bookmarks.open();
    await bookmarks.row(notes[7]).waitFor();
    assert.equal(await bookmarks.row(notes[7]).getByTestId('row-star').count(), 1);
    // `count()` does not wait, so the neighbour is looked for only once the bookmarked row has
    // appeared; on a list still loading, zero would prove nothing.
    assert.equal(await bookmarks.row(notes[8]).count(), 0);
    await saveScreenshot(page, 'notes-bookmarks');
  });

  test('Updated marks a shared chain that another user appended to since the last look', async () => {
    const sharedHead = notes[2];
    await shareChain(journey.service.origin, ada, sharedHead, [bob.email]);
    const updated = new NotesListPage(page, 'updated');
    await updated.open();
    // The first look: every chain is new against the default last look.
    assert.match(await updated.title(), /^Updated \(2025-01-01 \d\d:\d\d:\d\d~\)$/);

    // Keeps Bob's note at least a second later than the look above, so the two stay apart even in
    // a time cut to whole seconds, as the title shows it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await createNote(journey.service.origin, bob, 'Bob was here', sharedHead);
    // Coming back to the app counts the chains others changed since the last look.
    const all = new NotesListPage(page, 'all');
    // The reload happens on All Notes because opening Updated would count as a look and clear the
    // badge awaited below.
    await all.open();
    await page.reload();
    await all.waitLoaded();
    await page
      .getByRole('tab', { name: /Updated/ })
      .getByText('1', { exact: true })
      .waitFor();
    await saveScreenshot(page, 'notes-updated-badge');
    await updated.open();
    assert.doesNotMatch(await updated.title(), /2025-01-01/);
    const row = updated.row(sharedHead);
    await row.waitFor();
    assert.equal(await updated.isHighlighted(sharedHead), true);
    assert.equal(await row.getByTestId('row-share').count(), 1);
    // Ada's newest note predates the first look and nobody has touched it since, so it shows that
    // the highlight singles out changed chains.
    assert.equal(await updated.isHighlighted(notes[NOTES - 1]), false);
    await saveScreenshot(page, 'notes-updated-highlight');
    // Looking at the list clears the badge.
    await page
      .getByRole('tab', { name: /Updated/ })
      .getByText('1', { exact: true })
      .waitFor({
        state: 'detached',
      });
  });
});
