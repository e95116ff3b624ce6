/**
 * The web app's finish, point by point: each case drives the app to where a rough edge was and
 * checks it is mended, at a phone's and a desktop's size, in both schemes and both languages.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { AlertDialog } from '../pages/AlertDialog.ts';
import { CodeDialog } from '../pages/CodeDialog.ts';
import { ForgotPasswordPage } from '../pages/ForgotPasswordPage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { NoteEditorPage } from '../pages/NoteEditorPage.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import { type Account, createNote, registerAccount } from '../pages/NotesServiceApi.ts';
import { latestMailedCode, newestMailTime } from '../pages/serviceApi.ts';
import { SettingsPage } from '../pages/SettingsPage.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';
import { type Look, LOOKS, lookContext } from '../support/looks.ts';

/** A fresh profile in the look, collecting every console error and uncaught exception. */
async function openContext(browser: Browser, look: Look) {
  const context = await lookContext(browser, look);
  const page = await context.newPage();
  // The caller gets this same array, and the listeners go on pushing into it after the return, so
  // a check at the end of a series sees what was logged since the page opened.
  const errors: string[] = [];
  page.on('console', (message) => {
    // The browser itself reports each refused request (a wrong password is one) this way.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  // An exception nobody catches arrives as this event and not as a console message, so both
  // listeners are needed.
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

/**
 * A rectangle in the form boundingBox() gives it: the top left corner and the size, in CSS pixels.
 */
type Overlap = { x: number; y: number; width: number; height: number };

/**
 * Two boxes overlap when their spans cross both across and down. The comparisons are strict, so
 * boxes that merely touch do not count: with one from x 0, 10 wide, and the other starting at x
 * 10, 10 < 10 is false.
 */
function overlaps(a: Overlap, b: Overlap): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * One place where focus halted. Without a test id, `id` is the start of the element's HTML, so a
 * failure message can still point to it; `role` is empty when the element has neither a role
 * attribute nor one of the listed tags.
 */
type TabStop = { id: string; name: string; role: string; inSight: boolean; hidden: boolean };

/**
 * Presses Tab from the top of the page until focus comes round to the first stop again, and
 * tells of each stop: what it is, the name a reader hears, the role it is announced in (a
 * form field's or a link's own), whether it is in sight and whether it lies in a part hidden
 * from readers.
 */
async function tabStops(page: Page): Promise<TabStop[]> {
  // Whatever held focus before is let go first. The result does not hang on where the walk begins,
  // since it ends on returning to its own first stop.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: TabStop[] = [];
  // Kept as a handle to the element itself, so that coming round is judged by identity and not by
  // a test id that two elements might share.
  let first: Awaited<ReturnType<Page['evaluateHandle']>> | null = null;
  // Sixty presses bound the walk, so a page where focus never returns to the first stop still ends
  // it, with the stops met up to then.
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluateHandle(() => document.activeElement);
    // The comparison runs in the page because two handles to one element are different objects on
    // the Node side. It comes before the stop is read, so the first stop is not listed again at
    // the end.
    if (first && (await page.evaluate(([a, b]) => a === b, [first, focused]))) break;
    const stop = await focused.evaluate((element) => {
      // Leaving the last stop passes focus out of the page, to the body.
      if (!(element instanceof HTMLElement) || element === document.body) return null;
      // The box is measured from the viewport's corner, which is why it can be held against
      // innerWidth and innerHeight. An element partly in view counts as in sight; one scrolled
      // wholly past an edge, or with no size, does not.
      const box = element.getBoundingClientRect();
      return {
        id: element.dataset.testid ?? element.outerHTML.slice(0, 80),
        name: (element.getAttribute('aria-label') ?? element.innerText).trim(),
        role:
          element.getAttribute('role') ??
          (['INPUT', 'TEXTAREA', 'SELECT', 'A'].includes(element.tagName) ? element.tagName : ''),
        inSight:
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.right > 0 &&
          box.top < innerHeight &&
          box.left < innerWidth,
        hidden: element.closest('[aria-hidden="true"]') !== null,
      };
    });
    // A press that lands on the body is spent but records nothing, and it cannot become the first
    // stop.
    if (!stop) continue;
    first ??= focused;
    stops.push(stop);
  }
  return stops;
}

/**
 * Reads the focus as it is now, without waiting, and gives null when the focused element has no
 * test id. Where focus moves a little later, the cases poll with waitForFunction instead.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** An open dialog's Tab stops are its own controls and no others, the backdrop not among them. */
function assertDialogStops(stops: TabStop[], expected: string[]): void {
  // The set folds repeated stops, and sorting both sides leaves the order out of the comparison. A
  // control without a test id shows up under its HTML and so fails the match, which is how a stray
  // stop is caught.
  assert.deepEqual([...new Set(stops.map((stop) => stop.id))].sort(), [...expected].sort());
  assertStopsInSight(stops, expected);
}

/** Every stop is one the user can see and a reader can name and tell what it is. */
function assertStopsInSight(stops: TabStop[], expected: string[]): void {
  // The expected ids are a minimum here: further stops are allowed, but they have to pass the same
  // four checks below.
  const ids = stops.map((stop) => stop.id);
  for (const id of expected) assert.ok(ids.includes(id), `Tab never reaches ${id}: ${ids}`);
  for (const stop of stops) {
    assert.ok(stop.inSight, `Tab stops out of sight at ${stop.id}`);
    assert.ok(!stop.hidden, `Tab stops in a hidden part at ${stop.id}`);
    // The name was trimmed when it was read, so one made of blanks fails too. A text input has no
    // inner text, so it needs an aria-label to pass.
    assert.ok(stop.name, `Tab stops at ${stop.id}, which has no name`);
    assert.ok(stop.role, `Tab stops at ${stop.id}, which has no role`);
  }
}

describe('the finished web app', () => {
  const journey = setUpJourney();
  // One account per look: its first sign-in keeps the look's language in its settings.
  const accounts = new Map<string, Account>();
  // This hook runs before those of the nested suites, which read their account from the map. The
  // loop below merely declares the suites and runs earlier than this, so it cannot read the
  // accounts itself.
  before(async () => {
    for (const look of LOOKS) {
      const email = `ada-${look.name}@example.com`;
      accounts.set(
        look.name,
        await registerAccount(journey.service.origin, email, 'Ada', 'Lovelace1815'),
      );
    }
  });

  // The cases of one look form a chain: they share the page, the session and the note, and each
  // starts where the one before stopped. The toast case, for example, leaves its dialog open for
  // the Escape case. Moving, skipping or running one alone breaks those after it.
  for (const look of LOOKS) {
    describe(look.name, () => {
      let context: BrowserContext;
      let page: Page;
      let errors: string[];
      let ada: Account;
      /** A note of Ada's, whose chain a deep link opens. */
      let noteId: string;

      // Leaves the page on the sign-in screen, signed out, which the cases up to the empty list
      // rely on.
      before(async () => {
        ada = accounts.get(look.name)!;
        ({ context, page, errors } = await openContext(journey.browser, look));
        await new LoginPage(page).open(journey.service.origin);
      });

      test('the page carries the one product name the texts use', async () => {
        assert.equal(await page.title(), 'Quorvel');
      });

      test('a focused field shows one ring of the app, not the browser outline inside it', async () => {
        const field = page.getByTestId('login-account');
        await field.click();
        // Both styles are read in one call while the field still has focus. The ring is the border
        // of the input's parent, so the input's own outline has to be off for a single ring to
        // show.
        const focus = await field.evaluate((input) => {
          const frame = input.parentElement as HTMLElement;
          return {
            outline: getComputedStyle(input).outlineStyle,
            frame: getComputedStyle(frame).borderTopWidth,
          };
        });
        assert.equal(focus.outline, 'none');
        assert.equal(focus.frame, '2px');
        await saveScreenshot(page, `finish-focus-${look.name}`);
        // Leaving the field shows its error line, which moves what lies below it.
        await field.blur();
        // Waiting for the error line lets the layout settle before the next case measures the
        // boxes of the rules and the password field.
        await page.getByTestId('login-account-error').waitFor();
      });

      test('the password rules open clear of the password field and close with Escape', async () => {
        await page.getByTestId('password-rules-button').click();
        const rules = page.getByTestId('password-rules');
        await rules.waitFor();
        // The box measured is that of the parent, which takes in the frame around the rules and
        // not just their text.
        const rulesBox = await rules.locator('..').boundingBox();
        const fieldBox = await page.getByTestId('login-password').boundingBox();
        // boundingBox() gives null for an element that is not visible; this stops the case there
        // with a plain failure and lets the lines below use both boxes.
        assert.ok(rulesBox && fieldBox);
        assert.ok(!overlaps(rulesBox, fieldBox), 'the rules cover the password field');
        await saveScreenshot(page, `finish-password-rules-${look.name}`);
        await page.keyboard.press('Escape');
        await rules.waitFor({ state: 'detached' });
      });

      test('a screen with no title of its own takes the keys at its named form, and back at the link', async () => {
        const name = look.locale === 'zh-CN' ? '注册' : 'Register';
        // The link is focused and pressed by key, so it is the element that held focus when the
        // screen changed, and the one focus is expected back on.
        await page.getByTestId('login-register-link').focus();
        await page.keyboard.press('Enter');
        // Three things have to hold at one moment: the focused element is a main region, it bears
        // this screen's name, and it lies in the registration screen. closest() also accepts the
        // element itself, so the region may be the screen's own outermost element.
        await page.waitForFunction(
          (label) =>
            document.activeElement?.getAttribute('role') === 'main' &&
            document.activeElement.getAttribute('aria-label') === label &&
            document.activeElement.closest('[data-testid="register-screen"]') !== null,
          name,
        );
        assert.equal(await page.title(), `${name} · Quorvel`);
        await page.getByTestId('back-button').focus();
        await page.keyboard.press('Enter');
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'login-register-link',
        );
        // The sign-in screen adds nothing to the title, so going back has to drop the "Register ·
        // " put before it.
        assert.equal(await page.title(), 'Quorvel');
      });

      test('an empty list says so, in the language, and points at the add button', async () => {
        const login = new LoginPage(page);
        // From here on the page holds Ada's session, until the sign-out case ends it.
        await login.signIn(ada.email, ada.password);
        await new TabsPage(page).waitShown();
        const all = new NotesListPage(page, 'all');
        await all.waitLoaded();
        // Looked up inside this list's screen, so an empty notice belonging to another list cannot
        // satisfy the check.
        const empty = all.screen.getByTestId('notes-empty');
        await empty.waitFor();
        const text = await empty.innerText();
        // The dot does not cross a line break, so the plus sign must follow the words on the same
        // line.
        assert.match(text, look.locale === 'zh-CN' ? /还没有笔记.*\+/ : /No notes yet.*\+/);
        await saveScreenshot(page, `finish-empty-list-${look.name}`);
      });

      test('the header controls carry their names for a screen reader', async () => {
        const reload = page.getByTestId('notes-reload');
        assert.equal(
          await reload.getAttribute('aria-label'),
          look.locale === 'zh-CN' ? '刷新' : 'Reload',
        );
        // Matched by the start of its id, since the rest varies, as in `notes-keys-missing`
        // further down. Whichever form shows here, it must have a name that is not empty.
        const sign = page.locator('[data-testid^="notes-keys-"]').first();
        assert.ok(await sign.getAttribute('aria-label'));
      });

      test('a row shows its first line without Markdown, cut with an ellipsis, within a readable width, the + beside it', async () => {
        // One note serves several cases. Its first line tests the row; the address and the
        // 56-letter word, 28 letters twice, are there for the wrapping case, and the id is what
        // the later cases open by.
        noteId = await createNote(
          journey.service.origin,
          ada,
          '# Meeting **notes** for the quarterly planning review\nbody\n' +
            'Agenda: https://example.com/planning/quarterly-review/agenda-minutes-and-follow-ups\n' +
            'Antidisestablishmentarianism'.repeat(2),
        );
        const all = new NotesListPage(page, 'all');
        // The note was made through the service and not in this page, so the open list has to be
        // reloaded before it can show it.
        await all.reloadUntilShown(noteId);
        // The heading mark and the asterisks go first, then the text is cut: "Meeting notes for
        // the quarterl" is 30 characters, and three dots follow.
        assert.equal(await all.rowText(noteId), 'Meeting notes for the quarterl...');
        const row = await all.row(noteId).boundingBox();
        assert.ok(row);
        assert.ok(row.width <= 720, `a row ${row.width} wide`);
        // The row's middle may be at most one pixel off the viewport's. In a viewport 1280 wide,
        // for example, a row 720 wide has to start at about x 280, which puts its middle at 640.
        assert.ok(
          Math.abs(row.x + row.width / 2 - look.viewport.width / 2) <= 1,
          'the row is centred',
        );
        // The add button keeps to the rows' column, near the right end of the rows.
        const add = await page.getByTestId('notes-add').boundingBox();
        assert.ok(add);
        assert.ok(
          add.x >= row.x && add.x + add.width <= row.x + row.width,
          'the + is in the column',
        );
        // Together with the check above, this puts the gap between the button's right edge and the
        // row's between 0 and 40 pixels.
        assert.ok(row.x + row.width - (add.x + add.width) <= 40, 'the + is at the column end');
        await saveScreenshot(page, `finish-list-row-${look.name}`);
      });

      test('a screen shown takes the keys at its title and names the page; back gives them to the row', async () => {
        type Focus = { id: string | null; role: string | null; text: string; ring: boolean };
        // A snapshot of the focused element. `ring` asks the browser whether it would treat the
        // focus as visible, which tells focus reached by the keys from focus that followed a
        // click.
        const focus = () =>
          page.evaluate((): Focus => {
            const active = document.activeElement as HTMLElement | null;
            return {
              id: active?.dataset.testid ?? null,
              role: active?.getAttribute('role') ?? null,
              text: active?.textContent?.trim() ?? '',
              ring: active?.matches(':focus-visible') ?? false,
            };
          });
        /** The focus settles on the heading of the screen `screenId`, which names the page. */
        const onHeadingOf = async (screenId: string) => {
          // The screen is part of the condition because a heading of the screen being left could
          // still hold focus. Polling covers the time the change of screen takes; the snapshot is
          // taken after it.
          await page.waitForFunction(
            (id) =>
              document.activeElement?.getAttribute('role') === 'heading' &&
              document.activeElement.closest(`[data-testid="${id}"]`) !== null,
            screenId,
          );
          const heading = await focus();
          assert.ok(heading.text, 'the heading has words');
          assert.equal(await page.title(), `${heading.text} · Quorvel`);
          // Handed back so that a caller can go on to check the words or the ring, which differ
          // from case to case.
          return heading;
        };
        const all = new NotesListPage(page, 'all');
        // Kept to compare with after each return: the title has to come back exactly, not just
        // differ from the chain's.
        const listTitle = await page.title();
        assert.match(
          listTitle,
          look.locale === 'zh-CN' ? /^全部笔记 · Quorvel$/ : /^All Notes · Quorvel$/,
        );

        // By the keys: into a chain and back to its row.
        await all.row(noteId).focus();
        await page.keyboard.press('Enter');
        const detail = new NoteDetailPage(page);
        await detail.waitLoaded();
        await onHeadingOf('note-detail-screen');
        assert.notEqual(await page.title(), listTitle);
        await saveScreenshot(page, `finish-screen-heading-keys-${look.name}`);
        // One step back from the heading has to reach the back control, so the heading sits right
        // after it in the Tab order.
        await page.keyboard.press('Shift+Tab');
        assert.equal((await focus()).id, 'detail-back');
        await page.keyboard.press('Enter');
        await all.waitLoaded();
        // The list being loaded does not mean focus has moved yet, so this polls for the row. The
        // next Enter relies on it, as it goes to whatever is focused.
        await page.waitForFunction(
          (id) => document.activeElement?.getAttribute('data-testid') === id,
          `note-row-${noteId}`,
        );
        assert.equal(await page.title(), listTitle);
        // The browser's own back button does the same.
        await page.keyboard.press('Enter');
        await onHeadingOf('note-detail-screen');
        await page.goBack();
        await page.waitForFunction(
          (id) => document.activeElement?.getAttribute('data-testid') === id,
          `note-row-${noteId}`,
        );
        assert.equal(await page.title(), listTitle);

        // By the pointer: another tab, its heading focused without a ring, and back again.
        await page
          .getByRole('tab', { name: look.locale === 'zh-CN' ? '设置' : 'Settings' })
          .click();
        const settings = await onHeadingOf('settings-screen');
        // The click was the last input, so the heading takes focus without the visible mark it
        // would have after a key.
        assert.equal(settings.ring, false, 'a ring shows for the pointer');
        await saveScreenshot(page, `finish-screen-heading-${look.name}`);
        const settingsTitle = await page.title();
        // A screen of Settings by the keys, and back to its row.
        await page.getByTestId('settings-security').focus();
        await page.keyboard.press('Enter');
        // Focus lands on one heading out of what may be several on the screen, so its words are
        // checked as well as its role.
        const security = await onHeadingOf('security-settings-screen');
        assert.equal(
          security.text,
          look.locale === 'zh-CN' ? '安全设置' : 'Security Settings',
          'the screen title, not a section heading',
        );
        await page.keyboard.press('Shift+Tab');
        assert.equal((await focus()).id, 'back-button');
        await page.keyboard.press('Enter');
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'settings-security',
        );
        assert.equal(await page.title(), settingsTitle);
        await page
          .getByRole('tab', { name: look.locale === 'zh-CN' ? '全部笔记' : 'All Notes' })
          .click();
        assert.equal((await onHeadingOf('all-notes-screen')).ring, false);
        assert.equal(await page.title(), listTitle);
      });

      test('a toast is drawn above the dimmed backdrop of an open dialog', async () => {
        const settings = new SettingsPage(page);
        await settings.open(look.locale === 'zh-CN' ? '设置' : 'Settings');
        // This is not Ada's password, so the deletion is refused: the account lives on for the
        // later cases, the toast appears, and the dialog stays open beneath it.
        await settings.deleteAccount('NotThePassword1');
        const toast = page.getByTestId('toast-layer').locator('[data-testid="toastText1"]');
        await toast.waitFor({ timeout: 10_000 });
        // A refusal is read out at once.
        assert.ok(await toast.evaluate((text) => text.closest('[role="alert"]') !== null));
        const box = await toast.boundingBox();
        assert.ok(box);
        // Both sit in the page's own stacking order, at the z-index of their outermost layer.
        const [toastLevel, dialogLevel] = await page.evaluate(() =>
          [
            '[data-testid="toast-layer"] [data-testid="toastText1"]',
            '[data-testid="delete-account-password"]',
          ].map((selector) => {
            // Each positioned layer met on the way up replaces the number, so the outermost one
            // wins: a 5 inside a 1000 gives 1000. With no such layer it stays 0.
            let level = 0;
            for (
              let element = document.querySelector(selector);
              element && element !== document.body;
              element = element.parentElement
            ) {
              const style = getComputedStyle(element);
              // Layers that are static or whose z-index is `auto` are passed over, as they have no
              // number to compare.
              if (style.position !== 'static' && style.zIndex !== 'auto')
                level = Number(style.zIndex);
            }
            return level;
          }),
        );
        // Strictly higher is required; at equal levels the order in the document would decide
        // which is drawn on top.
        const onTop = toastLevel > dialogLevel;
        assert.ok(onTop, 'something covers the toast');
        await saveScreenshot(page, `finish-toast-over-dialog-${look.name}`);
      });

      test('every dialog closes with Escape from the moment it shows and gives focus back to what opened it', async () => {
        // This dialog is still open from the case before, so the first Escape acts on one that has
        // long finished appearing.
        const dialog = page.getByTestId('delete-account-password');
        await dialog.waitFor();
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        // Escape pressed as a dialog appears, while it is still fading in: the page's animations
        // run at a tenth of their speed, so the press lands within the fade however busy the
        // machine is.
        const cdp = await context.newCDPSession(page);
        try {
          await cdp.send('Animation.enable');
          await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
          const more = page.getByTestId('account-more');
          await more.focus();
          await page.keyboard.press('Enter');
          await page.getByTestId('menu-delete').waitFor();
          await page.keyboard.press('Escape');
          // The limit of two seconds makes a lost Escape fail here quickly, not after the much
          // longer default wait.
          await page.getByTestId('menu-delete').waitFor({ state: 'detached', timeout: 2000 });
          assert.equal(await focusedId(page), 'account-more');
          // The same for a dialog opened from a menu's item, whose control went away with it.
          await page.keyboard.press('Enter');
          // The item clicked is gone once the dialog opens, so focus has to return to the button
          // that opened the menu.
          await page.getByTestId('menu-delete').click();
          await dialog.waitFor();
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached', timeout: 2000 });
          await page.waitForFunction(
            () => document.activeElement?.getAttribute('data-testid') === 'account-more',
          );
        } finally {
          // The slowed rate would otherwise carry over to the later cases, which use this same
          // page, so it is put back even when a check above throws.
          await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
          await cdp.detach();
        }
      });

      test('the Tab key stops only at named controls in sight, on the tabs and in a chain', async () => {
        // The settings tab, with All Notes behind it, once the toast above has slid away.
        await page.waitForFunction(() => {
          const toast = document.querySelector('[data-testid="toastTouchableContainer"]');
          return !toast || toast.getBoundingClientRect().bottom <= 0;
        });
        // All Notes is still mounted behind the settings, so a control of it that Tab could reach
        // would fail as lying out of sight or in a hidden part.
        assertStopsInSight(await tabStops(page), ['account-more', 'settings-logout']);
        await page
          .getByRole('tab', { name: look.locale === 'zh-CN' ? '全部笔记' : 'All Notes' })
          .click();
        const all = new NotesListPage(page, 'all');
        await all.waitLoaded();
        assertStopsInSight(await tabStops(page), [
          'notes-add',
          'search-input',
          `note-row-${noteId}`,
        ]);
        // Opens the chain that the next two cases work in without navigating there themselves.
        await all.row(noteId).click();
        await new NoteDetailPage(page).waitLoaded();
        assertStopsInSight(await tabStops(page), [
          'chain-menu',
          `item-menu-${noteId}`,
          'detail-add',
        ]);
      });

      test('a dialog opened from a menu gives focus back to the menu’s button', async () => {
        const detail = new NoteDetailPage(page);
        // Each pair is a menu's button and the key that closes the dialog, so both menus and both
        // ways of closing are covered in two rounds.
        for (const [menu, close] of [
          ['chain-menu', 'Escape'],
          [`item-menu-${noteId}`, 'Enter'],
        ]) {
          await page.getByTestId(menu).focus();
          await page.keyboard.press('Enter');
          // The keys go into the menu as it opens, and its arrow keys move among its items.
          const option = menu === 'chain-menu' ? 'chain-action-info' : 'item-action-info';
          await page.waitForFunction(
            () => document.activeElement?.getAttribute('role') === 'menuitem',
          );
          // Focus is checked before each press, so an option that is already focused costs none,
          // and the item's place in the menu does not matter. After twelve presses the loop gives
          // up and the assertion below fails.
          for (let press = 0; press < 12 && (await focusedId(page)) !== option; press++)
            await page.keyboard.press('ArrowDown');
          assert.equal(await focusedId(page), option);
          await page.keyboard.press('Enter');
          const info = page.getByTestId('note-info-modal');
          await info.waitFor();
          // A dialog takes keys once it has faded in.
          await page.waitForTimeout(500);
          assertDialogStops(await tabStops(page), ['info-ok']);
          // Enter works on the focused control, so the button is focused for certain first; Escape
          // is simply sent to the open dialog.
          if (close === 'Enter') await info.getByTestId('info-ok').focus();
          await page.keyboard.press(close);
          await info.waitFor({ state: 'detached' });
          // `menu` names the button of this round, which must hold focus again although the item
          // that opened the dialog no longer exists.
          await page.waitForFunction(
            (id) => document.activeElement?.getAttribute('data-testid') === id,
            menu,
            { timeout: 3000 },
          );
        }
        await detail.waitLoaded();
      });

      test('a long address and a long word wrap inside their note, and no title is fetched elsewhere', async () => {
        const item = page.getByTestId(`note-item-${noteId}`);
        await item.getByText(/^Antidis/).waitFor();
        // Collects the text of the parts that stick out past the note's right edge, so a failure
        // shows which they are. One pixel is allowed for rounding: in a note ending at 380 a part
        // ending at 381 passes and one at 382 is listed.
        const outside = await item.evaluate((element) => {
          const right = element.getBoundingClientRect().right;
          return [...element.querySelectorAll<HTMLElement>('*')]
            .filter((inner) => inner.getBoundingClientRect().right > right + 1)
            .map((inner) => inner.innerText.slice(0, 40));
        });
        assert.deepEqual(outside, []);
        await saveScreenshot(page, `finish-long-words-${look.name}`);
        // The address's title is not asked of another origin, which the page may not reach:
        // the last case finds no refused connection logged.
      });

      test('a back control opened with no history goes to the screen above it', async () => {
        // Loading the address directly starts the app on this screen, without going through the
        // settings list that the back control has to lead to.
        await page.goto(journey.service.origin + '/security_settings');
        // Its choice rows are radios that say which one is chosen.
        const radios = page.getByRole('radio');
        // evaluateAll() does not wait and would return an empty list on a screen still loading, so
        // the first radio is awaited.
        await radios.first().waitFor();
        const states = await radios.evaluateAll((rows) =>
          rows.map((row) => row.getAttribute('aria-checked')),
        );
        // At least one row must be chosen, and a row without the attribute gives null, which fails
        // the second half.
        assert.ok(
          states.includes('true') && states.every((state) => state === 'true' || state === 'false'),
        );
        await saveScreenshot(page, `finish-security-settings-${look.name}`);
        await page.getByTestId('back-button').click();
        await page.waitForURL((url) => url.pathname === '/profile');
        await new SettingsPage(page).screen.waitFor();
      });

      test('sign-out is two taps from the editor, which keeps what was typed, and from a chain', async () => {
        const confirm = look.locale === 'zh-CN' ? '退出登录' : 'Logout';
        await page.goto(journey.service.origin + '/');
        const all = new NotesListPage(page, 'all');
        await all.waitLoaded();
        await page.getByTestId('notes-add').click();
        // The look's name in the text lets the list entry be told from the note made earlier.
        const draft = `Kept ${look.name}`;
        const editor = new NoteEditorPage(page);
        await editor.waitShown();
        await editor.type(draft);
        // Leaves straight from the editor with no step that saves. That the text was kept shows
        // after the next sign-in, when the list has to hold it.
        await page.getByTestId('editor-logout').click();
        await new AlertDialog(page).press(confirm);
        const login = new LoginPage(page);
        await login.waitShown();

        await login.signIn(ada.email, ada.password);
        await new TabsPage(page).waitShown();
        await all.waitLoaded();
        // Nothing of the session before is left below: one list, not a second one under it.
        assert.equal(await page.getByTestId('all-notes-screen').count(), 1);
        await all.screen.getByText(draft).waitFor();
        await saveScreenshot(page, `finish-signed-in-again-${look.name}`);
        await all.screen.locator('[data-testid^="note-row-"]').first().click();
        // The chain's add button keeps to the right end of its centred 860 px column.
        const add = await page.getByTestId('detail-add').boundingBox();
        assert.ok(add);
        // The column is centred and no wider than the viewport. At 1280 pixels its right edge is
        // (1280 + 860) / 2 = 1070; at 390 it is (390 + 390) / 2 = 390, the viewport's own edge.
        const columnRight = (look.viewport.width + Math.min(860, look.viewport.width)) / 2;
        const addRight = add.x + add.width;
        // The button may end up to 40 pixels short of the column's edge but not beyond it: between
        // 1030 and 1070 in the wide example.
        assert.ok(
          addRight <= columnRight && addRight >= columnRight - 40,
          `the + ends at ${addRight}`,
        );
        // So does the chain's menu, above the notes' own.
        const menu = await page.getByTestId('chain-menu').boundingBox();
        assert.ok(menu);
        const menuRight = menu.x + menu.width;
        assert.ok(
          menuRight <= columnRight && menuRight >= columnRight - 40,
          `the chain menu ends at ${menuRight}`,
        );
        await page.getByTestId('chain-menu').click();
        await page.getByTestId('chain-action-logout').click();
        const alert = new AlertDialog(page);
        await alert.root.waitFor();
        // The Tab walk starts after a pause, as the alert, like the note dialog, may still be
        // fading in when its root is first found.
        await page.waitForTimeout(500);
        assertDialogStops(await tabStops(page), ['custom-alert-button-0', 'custom-alert-button-1']);
        // A tap beside it closes it; the chain is still there.
        await page.mouse.click(4, look.viewport.height - 4);
        await alert.root.waitFor({ state: 'detached' });
        await page.getByTestId('chain-menu').click();
        await page.getByTestId('chain-action-logout').click();
        await alert.press(confirm);
        // Ends signed out, which the next case needs in order to be turned away from its link.
        await login.waitShown();
      });

      test('a chain link opened signed out is where the sign-in leads, after a reload too', async () => {
        const link = `/note/detail?main_id=${noteId}`;
        await page.goto(journey.service.origin + link);
        await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
        // The place to go to has to outlive this reload, so it cannot be held in the page's memory
        // alone.
        await page.reload();
        const login = new LoginPage(page);
        await login.waitShown();
        await login.signIn(ada.email, ada.password);
        // The path by itself would also match another chain, so the note's id in the address is
        // compared too.
        await page.waitForURL(
          (url) => url.pathname === '/note/detail' && url.searchParams.get('main_id') === noteId,
          { timeout: 20_000 },
        );
        await new NoteDetailPage(page).waitLoaded();
        // Counts what is in the document and not just what is visible, so a sign-in screen left
        // underneath would fail.
        assert.equal(await page.getByTestId('login-screen').count(), 0);
        await saveScreenshot(page, `finish-deep-link-${look.name}`);
      });

      test('a signed-in user who opens the registration route is sent to the tabs', async () => {
        // Relies on the session the previous case opened; the full page load has to restore it
        // before the route can be refused.
        await page.goto(journey.service.origin + '/register');
        await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
        await new NotesListPage(page, 'all').waitLoaded();
        assert.equal(await page.getByTestId('register-screen').count(), 0);
        await saveScreenshot(page, `finish-register-signed-in-${look.name}`);
      });

      test('a refused code reads in the app words; after the reset the key sign says what is locked', async () => {
        const zh = look.locale === 'zh-CN';
        // The registration code does not hold back a reset code; the code read is the new one.
        const registrationMail = await newestMailTime(journey.service.origin, ada.email);
        // Another device, signed out, whose user forgot the password.
        const device = await openContext(journey.browser, look);
        // This context has its own storage and its own error list, so Ada's session in the main
        // page plays no part here.
        const login = new LoginPage(device.page);
        await login.open(journey.service.origin);
        await login.goToForgotPassword();
        const newPassword = 'Analytical1843';
        await new ForgotPasswordPage(device.page).requestCode(ada.email, newPassword);
        const dialog = new CodeDialog(device.page);
        await dialog.waitOpen();
        const mailed = await latestMailedCode(journey.service.origin, ada.email, registrationMail);
        // Picks a code sure to be wrong: 123456, unless that is the very code mailed, and then
        // 654321. A fixed code alone could match by chance and be accepted.
        await dialog.submit(mailed === '123456' ? '654321' : '123456');
        const toast = device.page.getByTestId('toast-layer').getByTestId('toastText2');
        await toast.getByText(zh ? '验证码错误' : 'Incorrect Code', { exact: true }).waitFor();
        const shown = await device.page.locator('body').innerText();
        // The words of a refusal by the service must not appear anywhere in the page's text, not
        // just outside the toast.
        assert.doesNotMatch(shown, /Bad request|Failed to verify/);
        // The right code is typed into this same dialog next, so it has to stay open after the
        // refusal.
        assert.ok(await dialog.root.isVisible(), 'the code dialog closed on a refused code');
        await saveScreenshot(device.page, `finish-refused-code-${look.name}`);

        await dialog.submit(mailed);
        await dialog.waitClosed();
        await login.waitShown();
        await login.signIn(ada.email, newPassword);
        // `ada` is the object held in the accounts map, so a later sign-in through either gets the
        // password that works now.
        ada.password = newPassword;
        const all = new NotesListPage(device.page, 'all');
        await all.waitLoaded();
        await device.page.getByTestId('notes-keys-missing').click();
        const text = await new AlertDialog(device.page).expect(
          zh ? '加密笔记已锁定' : 'Encrypted notes are locked',
        );
        // The `s` flag lets the dot cross line breaks, as the two phrases may stand in different
        // paragraphs of the alert.
        assert.match(
          text,
          zh ? /重置密码.*用那个密码登录/s : /password reset.*sign in with that password/s,
        );
        // Let the alert's fade-in finish, so the picture shows it as the user sees it.
        await device.page.waitForTimeout(400);
        await saveScreenshot(device.page, `finish-key-sign-${look.name}`);
        await new AlertDialog(device.page).press('OK');
        // Checked here because the closing case looks only at the errors of the main page.
        assert.deepEqual(device.errors, []);
        await device.context.close();
      });

      test('nothing was logged as an error on the way', async () => {
        // Has to stay last: the list has been filling since the look's page was opened, and the
        // context is closed right after, which ends the page the other cases share.
        assert.deepEqual(errors, []);
        await context.close();
      });
    });
  }
});
