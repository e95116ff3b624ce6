import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { AlertDialog } from '../pages/AlertDialog.ts';
import {
  createEncryptedChain,
  openSealed,
  giveAccountKeySet,
  storedNote,
} from '../pages/encryptedNotes.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import {
  type Account,
  changeSetting,
  createNote,
  registerAccount,
} from '../pages/NotesServiceApi.ts';
import { SearchBarPage } from '../pages/SearchBarPage.ts';
import { callService } from '../pages/serviceApi.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';
import { LOOKS, lookContext } from '../support/looks.ts';

const filler = (label: string) =>
  Array.from({ length: 6 }, (_, line) => `${label}, line ${line + 1} of the notes`).join('\n');

/** The note link the app builds; only its query matters to the app. */
const noteUrl = (origin: string, id: string, subid?: string) =>
  `${origin}/note/view?id=${id}${subid ? `&subid=${subid}` : ''}`;

/**
 * Polls every 100 ms for up to 10 seconds and returns the last value read, accepted or not, so a
 * timeout shows up in the assertion that follows. The read happens at least once, and a read that
 * throws ends the polling at once.
 */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the chain detail screen', () => {
  const journey = setUpJourney();
  let origin: string;
  let context: BrowserContext;
  let page: Page;
  let detail: NoteDetailPage;
  let ada: Account;
  let dek: string;
  let head: string;
  let first: string;
  let second: string;
  let third: string;
  let other: string;
  let encrypted: string[];

  before(async () => {
    origin = journey.service.origin;
    ada = await registerAccount(origin, 'ada@example.com', 'Ada', 'Lovelace1815');
    dek = await giveAccountKeySet(origin, ada);
    other = await createNote(origin, ada, 'Another chain\nabout something else');
    head = await createNote(
      origin,
      ada,
      `Plan for the week\n- [ ] {@hyper-todo id=11110001} write the report\n${filler('Head')}`,
    );
    first = await createNote(origin, ada, `First follow-up\n${filler('First')}`, head);
    // Written first as a bare line, since its full text links to `third`, whose id does not exist
    // yet; the update below fills it in.
    second = await createNote(origin, ada, 'Second follow-up', head);
    third = await createNote(origin, ada, `Third follow-up\n${filler('Third')}`, head);
    const linking = `Second follow-up\nOn to ${noteUrl(origin, head, third)} and over to ${noteUrl(origin, other)}\n${filler('Second')}`;
    await callService(
      origin,
      '/note/updatenote',
      {
        id: second,
        content: Buffer.from(linking).toString('base64'),
        is_content_updated: false,
        dek_type: '',
      },
      ada.token,
    );
    // Index 0 is used to open the chain, index 1 is the follow-up that gets a comment.
    encrypted = await createEncryptedChain(origin, ada, dek, ['A secret plan', 'A secret step']);

    // Clipboard permission is granted up front because a later test reads the copied link back
    // through navigator.clipboard.
    context = await journey.browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: { width: 390, height: 844 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(origin);
    await login.signIn(ada.email, ada.password);
    await new TabsPage(page).waitShown();
    detail = new NoteDetailPage(page);
  });

  test('opens a chain from the list, head first and the follow-ups newest first', async () => {
    const all = new NotesListPage(page, 'all');
    await all.waitLoaded();
    await all.row(head).click();
    await detail.waitLoaded();
    // The expected order is the one in which setup created the notes; rewriting `second`
    // afterwards does not move it.
    assert.deepEqual(await detail.order(), [head, first, second, third]);
    await saveScreenshot(page, 'detail-simple');
  });

  test('a follow-up dragged with the mouse keeps its place after a reload', async () => {
    await detail.drag(second, first);
    // `bind` is needed because until() calls the method as a bare function, which would lose
    // `this`.
    await until(detail.order.bind(detail), (ids) => ids[1] === second);
    assert.deepEqual(await detail.order(), [head, second, first, third]);
    // The head's metadata holds the order as a JSON string of ids, the head included. It is
    // polled, since the screen may show the move before the service has stored it.
    const stored = await until(
      async () => (await storedNote(origin, ada, head))?.metadata?.note_order,
      (order) => order === JSON.stringify([head, second, first, third]),
    );
    assert.equal(stored, JSON.stringify([head, second, first, third]));
    // The reload throws away the page's state, so the order shown afterwards has to come from what
    // was stored.
    await page.reload();
    await detail.waitLoaded();
    assert.deepEqual(await detail.order(), [head, second, first, third]);
  });

  test('a follow-up dragged by a finger on a phone moves and stays moved', async () => {
    // A separate context, because touch and mobile emulation are fixed when a context is created;
    // it therefore needs its own sign-in.
    const phone = await journey.browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const phonePage = await phone.newPage();
      const login = new LoginPage(phonePage);
      await login.open(origin);
      await login.signIn(ada.email, ada.password);
      await new TabsPage(phonePage).waitShown();
      const phoneDetail = new NoteDetailPage(phonePage);
      await phoneDetail.open(origin, head);
      assert.deepEqual(await phoneDetail.order(), [head, second, first, third]);
      // Both in view on the phone: touches outside the viewport go nowhere.
      await phoneDetail.dragByTouch(first, second);
      const moved = [head, first, second, third];
      await until(phoneDetail.order.bind(phoneDetail), (ids) => ids[1] === first);
      assert.deepEqual(await phoneDetail.order(), moved);
      const stored = await until(
        async () => (await storedNote(origin, ada, head))?.metadata?.note_order,
        (order) => order === JSON.stringify(moved),
      );
      assert.equal(stored, JSON.stringify(moved));
    } finally {
      await phone.close();
    }
  });

  test('a follow-up moved with the arrow keys on its handle keeps its place', async () => {
    // As the phone above left it.
    await detail.open(origin, head);
    assert.deepEqual(await detail.order(), [head, first, second, third]);
    const handle = detail.screen.getByTestId(`drag-handle-${first}`);
    await handle.focus();
    await page.keyboard.press('ArrowDown');
    const moved = [head, second, first, third];
    // One step down takes `first` from index 1 to index 2. Waiting for it here keeps the next key
    // press from overtaking the move.
    assert.deepEqual(await until(detail.order.bind(detail), (ids) => ids[2] === first), moved);
    // Above the head it goes no further; the focus stays on the handle.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    const back = [head, first, second, third];
    assert.deepEqual(await until(detail.order.bind(detail), (ids) => ids[1] === first), back);
    // The handle must keep the focus while the list is reordered, or a further arrow key would not
    // reach it.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      `drag-handle-${first}`,
    );
    const stored = await until(
      async () => (await storedNote(origin, ada, head))?.metadata?.note_order,
      (order) => order === JSON.stringify(back),
    );
    assert.equal(stored, JSON.stringify(back));
  });

  test('ticks a todo, then sets and clears its due date in the calendar', async () => {
    const focusBackOn = async (testId: string) => {
      const focused = () =>
        page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'nothing');
      assert.equal(await until(focused, (id) => id === testId), testId);
    };
    // Space ticks it, as it does any checkbox.
    await detail.todoBox('11110001').focus();
    await page.keyboard.press('Space');
    await detail.toast('Updated todo successfully');
    await detail.waitLoaded();
    const ticked = await storedNote(origin, ada, head);
    // The tick adds a `completed` attribute as well as the mark in the brackets; the id and the
    // text stay as they were.
    assert.match(
      Buffer.from(ticked!.content, 'base64').toString('utf8'),
      /- \[x\] \{@hyper-todo id=11110001 completed=\S+\} write the report/,
    );

    await detail.dueLabel('11110001').click();
    await detail.datePicker.waitFor();
    assert.match(await detail.datePicker.getByTestId('due-date-preview').innerText(), /N\/A/);
    // Only the month's own days are drawn, each a button (once the calendar has loaded).
    const cells = detail.datePicker.locator(
      '[data-testid^="todo-calendar.day_"]:not([data-testid$=".text"])',
    );
    await cells.first().waitFor();
    // A cell's id ends in YYYY-MM-DD, so slice(-10, -3) keeps the YYYY-MM part, to be compared
    // with the current month.
    const days = await cells.evaluateAll((drawn) =>
      drawn.map((cell) => [
        cell.getAttribute('data-testid')!.slice(-10, -3),
        cell.getAttribute('role'),
      ]),
    );
    const month = new Date().toISOString().slice(0, 7);
    // The shortest month has 28 days. Without this floor an empty list would pass the next check,
    // which collects offending cells and expects none.
    assert.ok(days.length >= 28);
    assert.deepEqual(
      days.filter(([shown, role]) => shown !== month || role !== 'button'),
      [],
    );
    // The grid is one Tab stop, today's day while none is chosen; Tab goes on to the buttons.
    const tabStops = () =>
      cells.evaluateAll((drawn) =>
        drawn.filter((cell) => cell.tabIndex >= 0).map((cell) => cell.getAttribute('data-testid')),
      );
    const today = new Date();
    const todayId = `todo-calendar.day_${month}-${String(today.getDate()).padStart(2, '0')}`;
    assert.deepEqual(await tabStops(), [todayId]);
    await detail.datePicker.getByTestId(todayId).focus();
    await page.keyboard.press('Tab');
    await focusBackOn('date-clear');
    // The arrow keys step by day and by week, and the Tab stop follows them.
    await detail.datePicker.getByTestId(`todo-calendar.day_${month}-15`).focus();
    // Down adds a week and left takes a day off: 15 + 7 - 1 = 21. Starting from the 15th keeps
    // both steps inside any month.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowLeft');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      `todo-calendar.day_${month}-21`,
    );
    assert.deepEqual(await tabStops(), [`todo-calendar.day_${month}-21`]);
    // Enter chooses day 21 with the dialog still open; day 15 then replaces it, and that is the
    // date checked below.
    await page.keyboard.press('Enter');
    assert.match(await detail.datePicker.getByTestId('due-date-preview').innerText(), /-21/);
    await saveScreenshot(page, 'detail-due-date-picker');
    await detail.pickDay(15);
    await detail.toast('Updated todo successfully');
    await detail.waitLoaded();
    // The keyboard's focus comes back to the link once the chain has been read again.
    await focusBackOn('todo-due-11110001');
    assert.match(
      await detail.dueLabel('11110001').innerText(),
      new RegExp(`\\[Due Date:${month}-15\\]`),
    );
    const dated = Buffer.from((await storedNote(origin, ada, head))!.content, 'base64').toString();
    assert.match(dated, new RegExp(`\\{@hyper-todo due=${month}-15 id=11110001 completed=`));

    // The keyboard opens it too, from the link the focus came back to.
    await page.keyboard.press('Enter');
    await detail.datePicker.waitFor();
    assert.match(await detail.datePicker.getByTestId('due-date-preview').innerText(), /-15/);
    await detail.datePicker.getByTestId(`todo-calendar.day_${month}-15`).waitFor();
    assert.deepEqual(await tabStops(), [`todo-calendar.day_${month}-15`]);
    // Escape keeps the date and gives the keys back to the link, once the dialog has faded in
    // and taken the keys.
    const inPicker = () =>
      page.evaluate(
        () => document.activeElement?.closest('[data-testid="todo-date-picker"]') !== null,
      );
    assert.equal(await until(inPicker, (inside) => inside), true, 'the keys are in the dialog');
    await page.keyboard.press('Escape');
    await detail.datePicker.waitFor({ state: 'detached' });
    await focusBackOn('todo-due-11110001');
    await page.keyboard.press('Enter');
    await detail.datePicker.waitFor();
    await detail.datePicker.getByTestId('date-clear').click();
    await detail.toast('Updated todo successfully');
    await detail.waitLoaded();
    await focusBackOn('todo-due-11110001');
    assert.equal(await detail.dueLabel('11110001').innerText(), '[Due Date:]');
    const cleared = Buffer.from(
      (await storedNote(origin, ada, head))!.content,
      'base64',
    ).toString();
    assert.doesNotMatch(cleared, /due=/);
  });

  test('follows a note link within the chain by scrolling and to another chain by opening it', async () => {
    // Setup put two links into `second`: the first names this chain's head and one of its
    // follow-ups, the next names the other chain.
    const links = detail.item(second).getByTestId('url-link');
    await links.first().click();
    await until(
      () => detail.item(first).isVisible(),
      (shown) => shown,
    );
    assert.match(page.url(), new RegExp(`main_id=${head}`));

    const away = detail.item(second).getByTestId('url-link').nth(1);
    await away.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.searchParams.get('main_id') === other);
    await detail.waitLoaded();
    assert.deepEqual(await detail.order(), [other]);
    // Back by the keys, which come back to the link, not to this chain's own back button.
    await detail.screen.getByTestId('detail-back').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.searchParams.get('main_id') === head);
    await detail.waitLoaded();
    // The link may be gone while the chain loads again. The catch turns that into false, so
    // until() polls on instead of failing.
    const onLink = () =>
      away.evaluate((link) => link === document.activeElement).catch(() => false);
    assert.equal(await until(onLink, (focused) => focused), true, 'the focus is back on the link');
  });

  test('copies the chain link and bookmarks a note, which Bookmarks then lists', async () => {
    await detail.chainAction('copy-link');
    await detail.toast('Copied to clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The `$` makes the copied text end with the head's id, so it carries no `subid`.
    assert.match(copied, new RegExp(`/note/view\\?id=${head}$`));

    await detail.itemAction(first, 'bookmark');
    await detail.toast('Operation Successful');
    await detail.waitLoaded();
    await detail.item(first).getByTestId(`mark-star-${first}`).waitFor();
    await detail.back();
    const bookmarks = new NotesListPage(page, 'bookmark');
    await bookmarks.open();
    await bookmarks.row(first).waitFor();
    await new NotesListPage(page, 'all').open();
  });

  test('opened at a note, scrolls to it and marks it', async () => {
    await page.goto(`${origin}/note/detail?main_id=${head}&item_id=${third}`);
    await detail.waitLoaded();
    // boundingBox() gives null for an element that is not visible. Otherwise the note's top edge
    // has to lie within the viewport height of 844.
    const inView = async () => {
      const box = await detail.item(third).boundingBox();
      return box !== null && box.y >= 0 && box.y < 844;
    };
    assert.equal(await until(inView, (shown) => shown), true);
    const border = await detail
      .item(third)
      .evaluate((node) => getComputedStyle(node).borderLeftColor);
    assert.equal(border, 'rgb(153, 99, 0)');
  });

  test('a note cited in the chat scrolls the chain to it', async () => {
    // A short window, so that the last note of the chain starts out of view.
    await page.setViewportSize({ width: 390, height: 420 });
    try {
      await detail.open(origin, head);
      const order = await detail.order();
      // The last note is looked up instead of assumed, because the tests above rearrange the
      // chain. The label is undefined if the head came last, which the next assertion reports.
      const last = order[order.length - 1];
      const label = { [first]: 'First', [second]: 'Second', [third]: 'Third' }[last];
      assert.ok(label, `the last item ${last} is a follow-up`);
      const inView = async () => {
        const box = await detail.item(last).boundingBox();
        // The note's top must lie more than 20 pixels above the bottom of the 420 pixel window:
        // 390 passes (410 < 420), 405 does not (425).
        return box !== null && box.y >= 0 && box.y + 20 < 420;
      };
      // This has to be false first; otherwise finding the note in view at the end would prove
      // nothing about the citation.
      assert.equal(await inView(), false, 'the last note starts out of view');

      const search = new SearchBarPage(page);
      await search.submit(`${label} follow-up`);
      const cited = search.chat.getByRole('link', { name: `${label} follow-up` }).first();
      await cited.waitFor({ timeout: 30_000 });
      // The answer has to be finished before the click, as text still arriving could move or
      // replace the link.
      await search.waitIdle();
      await cited.click();
      await search.chat.waitFor({ state: 'detached' });
      assert.equal(await until(inView, (shown) => shown), true, 'the cited note came into view');
      assert.match(page.url(), new RegExp(`main_id=${head}`), 'the chain stayed open');
    } finally {
      // The page is shared with the tests below, so its size is put back even when this one fails.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  test('deletes a note, then the whole chain', async () => {
    await detail.open(origin, head);
    await detail.itemAction(third, 'delete');
    await new AlertDialog(page).press('Delete');
    await detail.toast('Operation Successful');
    await until(detail.order.bind(detail), (ids) => !ids.includes(third));
    assert.deepEqual(await detail.order(), [head, first, second]);

    // From here on the plain chain is gone, so a test that needs `head` has to stand above this
    // one.
    await detail.chainAction('delete');
    await new AlertDialog(page).press('Delete');
    await new TabsPage(page).waitShown();
    assert.equal(await storedNote(origin, ada, head), null);
  });

  test('adds and deletes a comment on an encrypted chain, stored as ciphertext', async () => {
    await detail.open(origin, encrypted[0]);
    await detail.screen.getByTestId('chain-encrypted').waitFor();
    await detail.itemAction(encrypted[1], 'comment');
    await detail.comments.getByTestId('comment-empty').waitFor();
    // The keys go into the panel as it opens.
    assert.ok(
      await page.evaluate(
        () => document.activeElement?.closest('[data-testid="comment-modal"]') !== null,
      ),
      'the focus stayed outside the comments',
    );
    await detail.addComment('A private remark');
    // Comments are kept in the note's metadata as a JSON string, so the poll waits for that field
    // to appear.
    const storedComments = await until(
      async () => (await storedNote(origin, ada, encrypted[1]))?.metadata?.comments,
      (value) => value !== undefined,
    );
    const sealed = JSON.parse(storedComments!);
    assert.equal(sealed.length, 1);
    assert.ok(sealed[0].nonce, 'the comment carries a nonce');
    // Base64 alone is only an encoding. The stored text must differ from the plain remark's base64
    // and open with the account's key and the comment's own nonce.
    assert.notEqual(sealed[0].content, Buffer.from('A private remark').toString('base64'));
    assert.equal(openSealed(sealed[0].content, dek, sealed[0].nonce), 'A private remark');
    await detail.item(encrypted[1]).getByTestId(`mark-comment-${encrypted[1]}`).waitFor();
    await saveScreenshot(page, 'detail-comments');

    await detail.comments.getByTestId('comment-delete-0').click();
    await new AlertDialog(page).press('Delete');
    await detail.comments.getByTestId('comment-empty').waitFor();
    // Deleting the last comment leaves an empty JSON array in the metadata, not a missing field.
    assert.deepEqual(
      JSON.parse((await storedNote(origin, ada, encrypted[1]))!.metadata!.comments),
      [],
    );
    await page.keyboard.press('Escape');
    await detail.comments.waitFor({ state: 'detached' });
  });

  // Both styles in every look: each look signs in once and switches the style between reloads.
  for (const look of LOOKS) {
    // Registered while the describe body runs, one test per look, so a broken look fails by
    // itself.
    test(`reads well in both styles: ${look.name}`, async () => {
      await changeSetting(origin, ada, 'language', look.language);
      const lookContextOpened = await lookContext(journey.browser, look);
      try {
        const lookPage = await lookContextOpened.newPage();
        const login = new LoginPage(lookPage);
        await login.open(origin);
        await login.signIn(ada.email, ada.password);
        await new TabsPage(lookPage).waitShown();
        const lookDetail = new NoteDetailPage(lookPage);
        for (const style of ['simple', 'classic']) {
          await changeSetting(origin, ada, 'note_style', style);
          await lookDetail.open(origin, encrypted[0]);
          // Waiting for the title in the look's language keeps the screenshot from catching the
          // screen before it has loaded.
          await lookDetail.screen
            .getByText(look.language === 'zh' ? '笔记详情' : 'Note Details')
            .first()
            .waitFor();
          await saveScreenshot(lookPage, `detail-${style}-${look.name}`);
        }
      } finally {
        await lookContextOpened.close();
        // The looks share one account, so style and language are set back even after a failure and
        // nothing of this look carries over to a later sign-in.
        await changeSetting(origin, ada, 'note_style', 'simple');
        await changeSetting(origin, ada, 'language', 'en');
      }
    });
  }
});
