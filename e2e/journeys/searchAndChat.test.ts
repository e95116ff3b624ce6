/*
 * Runs searches and questions through the search bar of a phone-sized page and checks both the
 * note list and the chat that answers. The setup writes plain, encrypted and mixed chains whose
 * words decide which notes a query can match. The tests share one page and its chat and build on
 * one another: the answer to "basil sun" is streamed in one test, has its link followed in the
 * next and becomes a note in the one after. Switching the assistant off comes last, as the other
 * tests need it. A separate wide window serves the layout check alone.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { AiSettingsPage } from '../pages/AiSettingsPage.ts';
import { AlertDialog } from '../pages/AlertDialog.ts';
import {
  createEncryptedChain,
  createEncryptedFollowUp,
  giveAccountKeySet,
} from '../pages/encryptedNotes.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { NoteEditorPage } from '../pages/NoteEditorPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import { type Account, createNote, registerAccount } from '../pages/NotesServiceApi.ts';
import { SearchBarPage } from '../pages/SearchBarPage.ts';
import { SettingsPage } from '../pages/SettingsPage.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

/**
 * Reads again and again until a value is accepted, and returns that value so the caller can check
 * it further. `waited` adds up the 50 ms pauses and leaves out the time `read` itself takes, so
 * the real limit is somewhat longer than 20 seconds. At 20,000 it still pauses once more; the read
 * at 20,050 is the last. An error thrown by `read` ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (let waited = 0; ; waited += 50) {
    const value = await read();
    if (accept(value)) return value;
    if (waited > 20_000) throw new Error(`gave up waiting; last value: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('searching and asking', () => {
  // Paced, so the answer visibly streams in.
  const journey = setUpJourney({ AI_BUILTIN_PACE_MS: '30' });
  let origin: string;
  let page: Page;
  let ada: Account;
  let search: SearchBarPage;
  let all: NotesListPage;
  let garden: string;
  let kitchen: string;
  let rome: string;
  let secretChain: string[];
  let mixedHead: string;
  const questions: string[] = [];

  before(async () => {
    origin = journey.service.origin;
    ada = await registerAccount(origin, 'ada@example.com', 'Ada', 'Lovelace1815');
    const dek = await giveAccountKeySet(origin, ada);
    // The word "basil" is in Garden, Kitchen and the mixed chain but not in Rome, and "sun" is in
    // Garden alone. The searches below depend on this spread, so a reworded note can break them.
    garden = await createNote(origin, ada, 'Garden\nBasil grows best in full sun');
    kitchen = await createNote(origin, ada, 'Kitchen\nDry the basil leaves in the shade');
    rome = await createNote(origin, ada, 'Trip to Rome\nBook the Colosseum tour');
    secretChain = await createEncryptedChain(origin, ada, dek, ['Secret plan', 'Secret step']);
    mixedHead = await createNote(origin, ada, 'Mixed chain\nOpen part about basil');
    // The head stays plain and only the follow-up is encrypted, so this chain gets a different
    // warning from `secretChain`.
    await createEncryptedFollowUp(origin, ada, dek, mixedHead, 'Sealed part');

    const context = await journey.browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: { width: 390, height: 844 },
    });
    page = await context.newPage();
    // Attached before sign-in, so that no question sent by the shared page is missed. The wide
    // window opened later has a page of its own, whose requests are not counted.
    page.on('request', (request: Request) => {
      if (request.url().includes('/query/ask')) questions.push(request.url());
    });
    const login = new LoginPage(page);
    await login.open(origin);
    await login.signIn(ada.email, ada.password);
    await new TabsPage(page).waitShown();
    search = new SearchBarPage(page);
    all = new NotesListPage(page, 'all');
    await all.waitLoaded();
  });

  test('the search results replace All Notes, and clearing brings the list back', async () => {
    assert.equal(await search.placeholder(), 'Search notes or ask AI Assistant');
    await search.submit('Colosseum');
    await search.waitIdle();
    await all.row(rome).waitFor();
    assert.equal(await all.row(garden).count(), 0);
    // The keys stayed in the field, for the next question.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'search-input',
    );
    // The answer came too: Escape closes its panel from inside it and gives the keys to the bar.
    await search.chat.getByTestId('chat-close').focus();
    await page.keyboard.press('Escape');
    await search.chat.waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'search-input',
    );
    await search.clear();
    await all.row(garden).waitFor();
    await all.row(kitchen).waitFor();
  });

  test('an answer streams into the chat and the notes it read are added to the list', async () => {
    await search.submit('basil sun');
    // The quick search matches every word; the question reads notes with any of them.
    await all.row(garden).waitFor();
    await search.chat.waitFor();
    // Collects the different lengths the answer is seen at. Polls that find no new text add
    // nothing: readings of 0, 40, 40 and 90 would count as three steps. The four asked for below
    // therefore need text that grows while it is polled.
    const seen = new Set<number>();
    const final = await until(
      async () => {
        const text = await search.lastAnswer();
        seen.add(text.length);
        return { text, busy: await search.bar.getByTestId('search-busy').count() };
      },
      (state) => state.busy === 0,
    );
    assert.ok(seen.size >= 4, `the answer arrived in ${seen.size} steps`);
    // The three are Garden, Kitchen and the mixed chain's open note, which all hold "basil"; the
    // last two lack "sun", so the quick search alone would not list them.
    assert.match(final.text, /From your notes: 3 notes mention/);
    await all.row(kitchen).waitFor();
    await all.row(mixedHead).waitFor();
    assert.equal(await all.row(rome).count(), 0);
    const user = await search.chat.getByTestId('chat-message-user').last().innerText();
    assert.match(user, /basil sun/);
    await saveScreenshot(page, 'search-chat-answer');
  });

  test('a cited note’s link opens its chain', async () => {
    await search.chat.getByRole('link', { name: 'Kitchen' }).click();
    const detail = new NoteDetailPage(page);
    await detail.waitLoaded();
    await detail.item(kitchen).waitFor();
    assert.equal(await search.chat.count(), 0, 'the chat closed');
    // With a menu open over the chat, one Escape closes the menu alone, the next the chat.
    await search.toggleChat();
    await search.chat.waitFor();
    await detail.screen.getByTestId('chain-menu').click();
    const option = page.getByTestId('chain-action-info');
    await option.waitFor();
    await page.keyboard.press('Escape');
    await option.waitFor({ state: 'detached' });
    assert.equal(await search.chat.count(), 1, 'the chat stayed open');
    await page.keyboard.press('Escape');
    await search.chat.waitFor({ state: 'detached' });
    await detail.back();
    await all.waitLoaded();
  });

  test('the answer is added as a new note through the editor', async () => {
    await search.toggleChat();
    await search.chat.waitFor();
    await search.addLastAnswerAsNote();
    const editor = new NoteEditorPage(page);
    await editor.waitShown();
    const text = await editor.input.inputValue();
    // The question is put in front of its answer, so the new note begins with the words typed two
    // tests earlier, not with the answer.
    assert.match(text, /^Q: basil sun\n\nA: From your notes/);
    await editor.save();
    // A new chain opens on its own detail screen.
    const detail = new NoteDetailPage(page);
    await detail.waitLoaded();
    assert.match(await detail.screen.innerText(), /Q: basil sun/);
    await page.goto(origin);
    await all.waitLoaded();
    await until(
      () => all.screen.getByTestId('row-text').allInnerTexts(),
      (rows) => rows.some((row) => row.startsWith('Q: basil sun')),
    );
  });

  test('asking in an encrypted chain warns before sending it, and so does a chain with an encrypted note', async () => {
    const detail = new NoteDetailPage(page);
    await detail.open(origin, secretChain[0]);
    await search.submit('what is the plan?');
    const alert = new AlertDialog(page);
    assert.match(await alert.expect('E2EE Warning'), /This note chain is E2EE protected/);
    await saveScreenshot(page, 'search-chain-warning');
    await alert.press('Continue');
    // The chain's text can turn up in the answer only if it was sent in readable form after
    // Continue, so this wait also proves that agreeing took effect.
    await until(
      () => search.lastAnswer(),
      (text) => text.includes('Secret plan'),
    );
    await search.waitIdle();

    await detail.open(origin, mixedHead);
    await search.submit('what is open?');
    assert.match(await alert.expect('E2EE Warning'), /contains encrypted content/);
    // The question goes out with the chain's plain note, which the answer then has to quote.
    await alert.press('Send unencrypted only');
    const answer = await until(
      () => search.lastAnswer(),
      (text) => text.includes('Open part about basil'),
    );
    assert.ok(!answer.includes('Sealed part'), 'the sealed note stayed on the device');
    await search.waitIdle();
  });

  test('on a wide dark window the bar and the chat keep a readable width', async () => {
    const context = await journey.browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      colorScheme: 'dark',
      viewport: { width: 1280, height: 800 },
    });
    const wide = await context.newPage();
    const login = new LoginPage(wide);
    await login.open(origin);
    await login.signIn(ada.email, ada.password);
    await new TabsPage(wide).waitShown();
    const bar = new SearchBarPage(wide);
    await bar.submit('basil');
    await bar.chat.waitFor();
    await until(
      () => bar.lastAnswer(),
      (text) => text.includes('Kitchen'),
    );
    await bar.waitIdle();
    // The window is 1280 px wide, so parts stretched to fill it would fail the limit of 760.
    // `boundingBox()` gives null for an element that is not drawn; both have been waited for or
    // typed into by now.
    for (const part of [bar.chat, bar.input]) {
      const box = (await part.boundingBox())!;
      assert.ok(box.width <= 760, `drawn ${box.width} px wide`);
    }
    await saveScreenshot(wide, 'search-chat-dark-wide');
    await context.close();
  });

  test('with the assistant switched off, searching shows results and no chat', async () => {
    await page.goto(origin);
    await all.waitLoaded();
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.openRow('ai');
    const ai = new AiSettingsPage(page);
    await ai.waitLoaded();
    await ai.screen.getByTestId('ai-model-notes-assistant').waitFor();
    await ai.switchAi();
    await saveScreenshot(page, 'ai-settings-off');
    await ai.save();

    await all.open();
    assert.equal(await search.placeholder(), 'Search notes');
    // Earlier tests have asked questions already, so the count is compared with itself and not
    // with zero.
    const asked = questions.length;
    await search.submit('Colosseum');
    await all.row(rome).waitFor();
    // The checks for absence come after the bar has gone idle; sooner, a chat or a question could
    // still have been on its way.
    await search.waitIdle();
    assert.equal(await all.row(garden).count(), 0);
    assert.equal(await search.chat.count(), 0);
    assert.equal(questions.length, asked, 'no question was sent');
  });
});
