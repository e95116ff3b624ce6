import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import {
  createEncryptedChain,
  giveAccountKeySet,
  openSealed,
  storedNote,
} from '../pages/encryptedNotes.ts';
import { HyperTodoPage } from '../pages/HyperTodoPage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { type Account, createNote, registerAccount } from '../pages/NotesServiceApi.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

const DAY_MS = 86_400_000;
/** A UTC date `days` from today, as todo metas write it; the browser runs in UTC too. */
const inDays = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Reads every 100 ms until the value is accepted or 15 seconds have passed. A timeout returns the
 * last value instead of throwing, so the assertion after the call has to catch it and then reports
 * what was really there.
 */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What the browser tells the app when its tab is hidden and shown again. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // The properties are defined on the document itself and hide the browser's own getters.
      // `configurable` has to be true, or the second pass could not redefine them from hidden to
      // visible.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      Object.defineProperty(document, 'hidden', {
        value: visibility === 'hidden',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    // The pause lets the app react to one state before the next event; without it the hiding and
    // the return would arrive back to back.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

describe('the todo tab', () => {
  const journey = setUpJourney();
  let origin: string;
  let context: BrowserContext;
  let page: Page;
  let todos: HyperTodoPage;
  let ada: Account;
  let dek: string;
  let errands: string;
  let secret: string[];

  before(async () => {
    origin = journey.service.origin;
    ada = await registerAccount(origin, 'grace@example.com', 'Grace', 'Hopper1906');
    // `dek` seals the encrypted chain below, so this has to run first; a later test opens the
    // stored text with the same key.
    dek = await giveAccountKeySet(origin, ada);
    errands = await createNote(
      origin,
      ada,
      [
        'Errands',
        `- [ ] {@hyper-todo due=${inDays(2)} id=20000001} Post the parcel`,
        '- [ ] {@hyper-todo id=20000002} Water the plants',
      ].join('\n'),
    );
    secret = await createEncryptedChain(origin, ada, dek, [
      [
        'Private',
        `- [ ] {@hyper-todo due=${inDays(1)} id=20000005} Renew the passport`,
        `- [ ] {@hyper-todo due=${inDays(5)} dep=20000003 id=20000006} Hand in the reviewed draft`,
      ].join('\n'),
    ]);

    context = await journey.browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: { width: 390, height: 844 },
    });
    page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(origin);
    await login.signIn(ada.email, ada.password);
    await new TabsPage(page).waitShown();
    todos = new HyperTodoPage(page);
  });

  // Written once the sign-in's checks have run: a completion this week would make the sign-in
  // show the weekly summary over the daily one.
  async function writeWorkNote(): Promise<void> {
    await createNote(
      origin,
      ada,
      [
        'Work',
        `- [ ] {@hyper-todo due=${inDays(10)} id=20000003} Write the review`,
        `- [x] {@hyper-todo id=20000004 completed=${new Date(Date.now() - DAY_MS).toISOString()}} Send the slides`,
      ].join('\n'),
    );
  }

  test('a sign-in sums up the urgent todos once, marks the day and badges the tab', async () => {
    const bubble = page.getByTestId('search-bubble');
    await bubble.waitFor({ timeout: 30_000 });
    assert.match(await bubble.innerText(), /You have 1 urgent todos/);
    await todos.tab().getByText('1', { exact: true }).waitFor({ timeout: 15_000 });
    const response = await fetch(`${origin}/api/v1/user/getuserinfo`, {
      headers: { Authorization: `Bearer ${ada.token}` },
    });
    const info = (await response.json()) as { data: { settings: { last_todo_check?: string } } };
    assert.equal(info.data.settings.last_todo_check, inDays(0));
    await saveScreenshot(page, 'todo-daily-bubble');

    // The bubble's tap opens the todo tab; coming back to the app later that day shows none.
    await bubble.click();
    await todos.waitLoaded();
    await page.getByRole('tab', { name: /All Notes/ }).click();
    await createNote(
      origin,
      ada,
      `- [ ] {@hyper-todo due=${inDays(0)} id=20000007} Pick up the keys`,
    );
    await leaveAndReturn(page);
    // The return ran the checks (the badge counts the new todo) and showed no second summary.
    await todos.tab().getByText('2', { exact: true }).waitFor({ timeout: 15_000 });
    // Absence cannot be waited for, so a late summary gets a second to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await bubble.count(), 0);
  });

  test('lists open todos of plain and encrypted notes in effective-due order', async () => {
    await writeWorkNote();
    await todos.open();
    // The work note was written through the service, past the open app, so the list has to be
    // loaded again.
    await todos.screen.getByTestId('todo-reload').click();
    await until(
      () => todos.order(),
      (ids) => ids.length === 6,
    );
    assert.deepEqual(await todos.order(), [
      '20000007',
      '20000005',
      '20000001',
      '20000003',
      '20000006',
      '20000002',
    ]);
    assert.match(await todos.total(), /Total Todos: 6/);
    // The review is due in 10 days but the draft waiting for it in 5.
    assert.match(
      await todos.due('20000003').innerText(),
      new RegExp(`${inDays(5)} \\( \\+5 days \\)`),
    );
    assert.equal(await todos.row('20000006').getByTestId('todo-state-blocked').count(), 1);
    await saveScreenshot(page, 'todo-overview');
  });

  test('ticks a todo and dates another, writing both notes back', async () => {
    await todos.box('20000001').click();
    await page.getByText('Updated todo successfully', { exact: true }).first().waitFor();
    await until(
      () => todos.order(),
      (ids) => !ids.includes('20000001'),
    );
    // The plain note is stored as base64 text. In the pattern, `[^}]*` allows other attributes,
    // such as the due date, around the id without running past the closing brace.
    const ticked = Buffer.from((await storedNote(origin, ada, errands))!.content, 'base64');
    assert.match(
      ticked.toString(),
      /- \[x\] \{@hyper-todo [^}]*id=20000001[^}]*completed=\S+\} Post the parcel/,
    );

    await todos.due('20000005').click();
    const picker = page.getByTestId('todo-date-picker');
    await picker.waitFor();
    await picker.getByText('28', { exact: true }).first().click();
    await picker.getByTestId('date-ok').click();
    await picker.waitFor({ state: 'detached' });
    await page.getByText('Updated todo successfully', { exact: true }).first().waitFor();
    const stored = (await storedNote(origin, ada, secret[0]))!;
    assert.ok(stored.nonce, 'the note stays encrypted');
    const month = new Date().toISOString().slice(0, 7);
    assert.match(
      openSealed(stored.content, dek, stored.nonce!),
      new RegExp(`- \\[ \\] \\{@hyper-todo due=${month}-28 id=20000005\\} Renew the passport`),
    );

    // The note itself shows the tick; a reader hears the todo's text as a link to it.
    const open = todos.screen.getByTestId('todo-open-20000002');
    assert.equal(await open.getAttribute('role'), 'link');
    await open.click();
    const detail = new NoteDetailPage(page);
    await detail.waitLoaded();
    assert.equal(await detail.todoBox('20000001').getAttribute('aria-checked'), 'true');
    await detail.back();
  });

  test('switches to the todos completed in the last 7 days', async () => {
    await todos.waitLoaded();
    await todos.chooseFilter('completed7');
    await until(
      () => todos.order(),
      (ids) => ids.length === 2,
    );
    // 20000001 was ticked by the previous test and 20000004 was written as completed a day ago, so
    // both fall within the 7 days. Sorting the ids leaves the order of this list unchecked.
    assert.deepEqual((await todos.order()).sort(), ['20000001', '20000004']);
    assert.equal(await todos.box('20000004').getAttribute('aria-checked'), 'true');
    await saveScreenshot(page, 'todo-completed');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await todos.chooseFilter('uncompleted');
    await saveScreenshot(page, 'todo-overview-dark-wide');
  });
});
