/**
 * An axe scan of every screen a user can reach, signed out and signed in, each in the light and
 * the dark scheme: a finding of moderate impact or worse fails the screen's case and is printed.
 * One account and one chain serve every case; the scheme is switched on the open page, as the
 * system would switch it. Along the way a few screens are photographed at a phone's and a
 * desktop's size, in both schemes and both languages.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { AlertDialog } from '../pages/AlertDialog.ts';
import { CodeDialog } from '../pages/CodeDialog.ts';
import { accountDek, createEncryptedNote } from '../pages/encryptedNotes.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { NoteDetailPage } from '../pages/NoteDetailPage.ts';
import { NoteEditorPage } from '../pages/NoteEditorPage.ts';
import { type Account, createNote } from '../pages/NotesServiceApi.ts';
import { NotesListPage } from '../pages/NotesListPage.ts';
import { RegisterPage } from '../pages/RegisterPage.ts';
import { SearchBarPage } from '../pages/SearchBarPage.ts';
import { latestMailedCode, signIn } from '../pages/serviceApi.ts';
import { SettingsPage } from '../pages/SettingsPage.ts';
import { TabsPage } from '../pages/TabsPage.ts';
import { failingViolations } from '../support/axe.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

/**
 * Both loops over these schemes set the page back to light when they are done, so the next case
 * starts in the scheme the context was opened with.
 */
const SCHEMES = ['light', 'dark'] as const;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Whole days are added to the present moment and the ISO string is cut to its date: at 23:00 UTC
 * on 31 January, inDays(1) gives 1 February. UTC has no clock changes, so a day is this long
 * throughout.
 */
const DAY_MS = 86_400_000;
/** A UTC date `days` from today, as todo metas write it; the browser runs in UTC too. */
const inDays = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

/** Lets the page draw what a change of scheme or size set off. */
async function settle(page: Page): Promise<void> {
  // The callbacks of one frame run before that frame is painted, so a single request would resolve
  // too early. The second, asked for inside the first, runs once the first frame is done. The
  // evaluate call waits for the promise.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Waits until a dialog has faded in: a half-drawn one would be scanned at half contrast. */
async function opaque(locator: Locator): Promise<void> {
  await locator.waitFor();
  // The check runs inside the page, which can't use a locator, so the element itself is handed
  // over.
  const handle = await locator.elementHandle();
  await locator.page().waitForFunction((element) => {
    // Computed opacity tells an element's own value only: a dialog inside a wrapper at 0.4 still
    // reports 1. The walk therefore goes up through every ancestor, and one below 1 makes the page
    // function be asked again.
    for (let node = element as Element | null; node; node = node.parentElement)
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    return true;
  }, handle);
}

/**
 * Waits until the menu holding `entry` has faded out: a dialog chosen from it draws at once, and
 * the menu's last frames would be scanned at part contrast.
 */
async function menuGone(page: Page, entry: string): Promise<void> {
  // Waiting for the entry to leave the document, rather than for a click to return, covers the
  // whole closing animation.
  await page.getByTestId(entry).waitFor({ state: 'detached' });
}

/**
 * Waits until no toast is fading in or out. A toast stays a few seconds after the action that
 * showed it, so a scan may meet it on the next screen; caught halfway, its text would be scanned
 * at part contrast, while a toast at rest is scanned like any other text.
 */
async function toastsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layer = document.querySelector('[data-testid="toast-layer"]');
    // Without a toast layer the list is empty, the loop is skipped and the wait ends at once.
    for (const text of layer?.querySelectorAll('[data-testid^="toastText"]') ?? []) {
      // Opacities multiply down the tree: a text at 1 inside a box at 0.5 is seen at 0.5. The walk
      // stops below the layer, whose own opacity isn't counted.
      let opacity = 1;
      for (let node: Element | null = text; node && node !== layer; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity);
      // Exactly 0 counts as rest too, so a toast that stays in the document unseen doesn't hold up
      // the scan until the timeout.
      if (opacity > 0 && opacity < 1) return false;
    }
    return true;
  });
}

// The cases share one page and run in the order written, each starting on the screen the one
// before it left: the password rules open from the sign-in screen, and the code dialog from the
// registration screen. A case that is moved, or that leaves a dialog open, upsets those after it.
describe('an accessibility scan of every screen, light and dark', () => {
  const journey = setUpJourney();
  // Registered through the forms in the mailed-code case, then used again to sign in over the API
  // for the notes.
  const account = { email: 'ada@example.com', nickname: 'Ada L', password: 'Lovelace1815' };
  let origin: string;
  let context: BrowserContext;
  let page: Page;
  let ada: Account;
  // The id of the chain's first note, set once the account exists. It finds the row in the lists
  // and the item menu in the detail, and ties the follow-ups to the chain.
  let head: string;

  before(async () => {
    // The body of describe runs before its hooks, so the service and the browser are read here and
    // not beside the declarations.
    origin = journey.service.origin;
    context = await journey.browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      viewport: PHONE,
      colorScheme: 'light',
    });
    // Holds for waits that name no timeout of their own; slower steps below pass 20 or 30 seconds.
    context.setDefaultTimeout(15_000);
    page = await context.newPage();
  });

  /** Scans the page in both schemes and fails with every moderate or worse finding, by screen. */
  async function expectClean(screen: string): Promise<void> {
    // Findings of both schemes are gathered before anything is asserted, so a failure in light
    // doesn't hide those in dark.
    const findings: string[] = [];
    for (const colorScheme of SCHEMES) {
      // Only the media feature changes and nothing is reloaded, so an open dialog or menu stays
      // open for the second scan.
      await page.emulateMedia({ colorScheme });
      await settle(page);
      // Asked again for each scheme, since a toast at rest during the light scan may be fading out
      // by the dark one.
      await toastsAtRest(page);
      for (const line of await failingViolations(page))
        findings.push(`[${screen}, ${colorScheme}] ${line}`);
    }
    // Put back before the assertion, so that a failing screen still leaves the page light for the
    // next case.
    await page.emulateMedia({ colorScheme: 'light' });
    await settle(page);
    assert.equal(findings.length, 0, `\n${findings.join('\n')}`);
    // Under a dialog too, the screen keeps its main landmark.
    const mains = await page.getByRole('main').filter({ visible: true }).count();
    // Only visible landmarks count, so one on a hidden screen can't stand in for the current one.
    assert.ok(mains > 0, `${screen} has no main landmark`);
  }

  /** Photographs the screen at both sizes in both schemes, then goes back to the phone. */
  async function photograph(name: string, language: 'en' | 'zh'): Promise<void> {
    // Two sizes by two schemes make four pictures a call, named like a11y-settings-phone-dark-en.
    // The language only goes into the name; the caller must have switched the app already.
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      await page.setViewportSize(viewport);
      for (const colorScheme of SCHEMES) {
        await page.emulateMedia({ colorScheme });
        await settle(page);
        await saveScreenshot(page, `a11y-${name}-${size}-${colorScheme}-${language}`);
      }
    }
    await page.setViewportSize(PHONE);
    await page.emulateMedia({ colorScheme: 'light' });
    await settle(page);
  }

  describe('signed out', () => {
    test('sign-in', async () => {
      await new LoginPage(page).open(origin);
      await expectClean('sign-in');
      await photograph('sign-in', 'en');
    });

    test('the password rules', async () => {
      await page.getByTestId('password-rules-button').click();
      await opaque(page.getByTestId('password-rules'));
      await expectClean('password rules');
      await page.keyboard.press('Escape');
      // The next case clicks on the screen underneath, so the rules must be gone first.
      await page.getByTestId('password-rules').waitFor({ state: 'detached' });
    });

    test('forgot password', async () => {
      await new LoginPage(page).goToForgotPassword();
      await expectClean('forgot password');
      await page.getByTestId('reset-back').click();
      await new LoginPage(page).waitShown();
    });

    test('registration and the legal pages', async () => {
      const register = new RegisterPage(page);
      await new LoginPage(page).goToRegister();
      await expectClean('registration');
      await register.openDisclaimer();
      await expectClean('disclaimer');
      // Several screens use the same id for their back button, so it is looked up inside the
      // screen being left.
      await page.getByTestId('disclaimer-screen').getByTestId('back-button').click();
      await register.openCopyright();
      await expectClean('copyright');
      await page.getByTestId('copyright-screen').getByTestId('back-button').click();
      await page.getByTestId('register-screen').waitFor();
    });

    test('the mailed-code dialog', async () => {
      await new RegisterPage(page).submit(account);
      const dialog = new CodeDialog(page);
      await dialog.waitOpen();
      await opaque(dialog.root);
      // Scanned before the code is sent, because a right code closes the dialog and signs the
      // account in. The case thus ends on the tabs, where the signed-in cases begin.
      await expectClean('code dialog');
      await dialog.submit(await latestMailedCode(origin, account.email));
      await new TabsPage(page).waitShown();
    });
  });

  describe('signed in', () => {
    // Runs after the signed-out cases, which is what makes the sign-in possible: the account is
    // registered there.
    before(async () => {
      // The chain every case below reads: a head with todos due at each urgency, two follow-ups,
      // and an encrypted chain beside it, so the lists draw both kinds of row.
      const token = await signIn(origin, account.email, account.password);
      ada = { email: account.email, name: account.nickname, password: account.password, token };
      head = await createNote(
        origin,
        ada,
        [
          '# Plan for the week',
          `- [ ] {@hyper-todo due=${inDays(-1)} id=30000001} Pay the overdue invoice`,
          `- [ ] {@hyper-todo due=${inDays(1)} id=30000002} Write the report`,
          `- [ ] {@hyper-todo due=${inDays(3)} id=30000003} Book the venue`,
          `- [ ] {@hyper-todo due=${inDays(6)} id=30000004} Order the catering`,
          `- [ ] {@hyper-todo due=${inDays(12)} id=30000005} Send the invitations`,
          '- [x] {@hyper-todo id=30000006} Pick a date',
          'See [the agenda](https://example.com/agenda) and **bring** `notes`.',
        ].join('\n'),
      );
      // Passing the head as the last argument adds the note to that chain instead of starting a
      // new one.
      await createNote(origin, ada, 'First follow-up\nThe venue holds eighty.', head);
      await createNote(origin, ada, 'Second follow-up\nCatering confirmed.', head);
      const dek = await accountDek(origin, token, account.password);
      await createEncryptedNote(origin, token, dek, 'A secret plan\nonly for me');
    });

    test('All Notes', async () => {
      // A notice may greet the first sign-in; it is a screen of its own.
      const alert = new AlertDialog(page);
      // This check answers at once without waiting, so a sign-in without a notice costs no delay.
      if (await alert.root.isVisible()) {
        await opaque(alert.root);
        await expectClean('sign-in notice');
        await alert.root.getByRole('button').first().click();
        await alert.root.waitFor({ state: 'detached' });
      }
      const all = new NotesListPage(page, 'all');
      // The notes were made over the API while the page was already open, so the list is loaded
      // again before the row is looked for.
      await all.reload();
      await all.row(head).waitFor();
      await expectClean('All Notes');
      // The main landmark is checked with every scan; these three are checked here alone, and a
      // missing one fails by timeout.
      for (const landmark of ['banner', 'navigation', 'search'] as const)
        await page.getByRole(landmark).filter({ visible: true }).first().waitFor();
      await photograph('all-notes', 'en');
    });

    test('search results and the chat panel', async () => {
      // A search asks the assistant too, whose answer opens the chat panel.
      const search = new SearchBarPage(page);
      await search.submit('venue');
      await search.waitIdle();
      await search.chat.getByTestId('chat-message-assistant').last().waitFor();
      await expectClean('chat panel');
      // The panel is closed so that the results can be scanned without it.
      await search.toggleChat();
      await search.chat.waitFor({ state: 'detached' });
      await expectClean('search results');
      await search.clear();
    });

    test('the other tabs', async () => {
      await new NotesListPage(page, 'updated').open();
      await expectClean('Updated');
      await new NotesListPage(page, 'bookmark').open();
      await expectClean('Bookmarks');
      await page.getByRole('tab', { name: /Hyper Todo/ }).click();
      const todos = page.getByTestId('hyper-todo-screen');
      await todos.getByTestId('todo-list').waitFor({ timeout: 30_000 });
      await todos.getByTestId('todo-row-30000001').waitFor();
      await expectClean('todo overview');
      await todos.getByTestId('todo-filter').click();
      await opaque(page.getByTestId('todo-filter-picker'));
      await expectClean('todo filter picker');
      await page.keyboard.press('Escape');
      await page.getByTestId('todo-filter-picker').waitFor({ state: 'detached' });
    });

    test('the chain detail, its menus and the date picker', async () => {
      const all = new NotesListPage(page, 'all');
      await all.open();
      // The chain stays open from here through the comment, info, share and editor cases.
      await all.row(head).click();
      const detail = new NoteDetailPage(page);
      await detail.waitLoaded();
      await expectClean('chain detail');
      await photograph('chain-detail', 'en');

      await detail.screen.getByTestId('chain-menu').click();
      // Waiting on one entry covers the whole menu, as its ancestors' opacity is checked too.
      await opaque(page.getByTestId('chain-action-share'));
      await expectClean('chain menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('chain-action-share').waitFor({ state: 'detached' });

      await detail.screen.getByTestId(`item-menu-${head}`).click();
      await opaque(page.getByTestId('item-action-comment'));
      await expectClean('item menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('item-action-comment').waitFor({ state: 'detached' });

      await detail.dueLabel('30000002').click();
      await opaque(detail.datePicker);
      await expectClean('due-date picker');
      await page.keyboard.press('Escape');
      await detail.datePicker.waitFor({ state: 'detached' });
    });

    test('the comment dialog', async () => {
      const detail = new NoteDetailPage(page);
      await detail.itemAction(head, 'comment');
      await opaque(detail.comments);
      // Added first, so the dialog is scanned with a comment in it.
      await detail.addComment('Eighty seats will do.');
      await expectClean('comment dialog');
      await detail.comments.getByTestId('comment-close').click();
      await detail.comments.waitFor({ state: 'detached' });
    });

    test('the note info dialog', async () => {
      const detail = new NoteDetailPage(page);
      await detail.itemAction(head, 'info');
      await menuGone(page, 'item-action-info');
      const info = page.getByTestId('note-info-modal');
      await opaque(info);
      await expectClean('note info');
      await page.keyboard.press('Escape');
      await info.waitFor({ state: 'detached' });
    });

    test('the share dialog', async () => {
      const detail = new NoteDetailPage(page);
      await detail.chainAction('share');
      await menuGone(page, 'chain-action-share');
      const modal = page.getByTestId('share-modal');
      await opaque(modal);
      await expectClean('share dialog');
      // Cancelled, so the chain stays unshared for the later cases.
      await modal.getByTestId('share-cancel').click();
      await modal.waitFor({ state: 'detached' });
    });

    test('the note editor', async () => {
      const detail = new NoteDetailPage(page);
      await detail.itemAction(head, 'edit');
      const editor = new NoteEditorPage(page);
      await editor.waitShown();
      await expectClean('note editor');
      // Nothing was typed, so the chain is unchanged. The second step back ends on the list, from
      // which settings are opened.
      await page.goBack();
      await detail.waitLoaded();
      await detail.back();
      await new NotesListPage(page, 'all').waitLoaded();
    });

    test('settings and its screens', async () => {
      const settings = new SettingsPage(page);
      await settings.open();
      await expectClean('settings');
      await photograph('settings', 'en');
      await settings.screen.getByTestId('settings-language').click();
      await opaque(new AlertDialog(page).root);
      await expectClean('language choice');
      await page.keyboard.press('Escape');
      await new AlertDialog(page).root.waitFor({ state: 'detached' });

      await settings.screen.getByTestId('account-more').click();
      await opaque(page.getByTestId('account-menu'));
      await expectClean('account menu');
      await page.getByTestId('menu-delete').click();
      await menuGone(page, 'menu-delete');
      await opaque(page.getByTestId('delete-account-dialog'));
      await expectClean('delete-account dialog');
      // The dialog is only looked at: the cases below still need this account.
      await page.keyboard.press('Escape');
      await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });

      // Each settings row with the id of the screen it opens. The about screen's id holds the
      // language, so this loop belongs before the switch to Chinese.
      const rows = [
        ['profile', 'profile-edit-screen'],
        ['password', 'password-change-screen'],
        ['security', 'security-settings-screen'],
        ['e2ee', 'e2ee-settings-screen'],
        ['ai', 'ai-model-settings-screen'],
        ['about', 'about-en-screen'],
      ] as const;
      for (const [row, screenId] of rows) {
        await settings.openRow(row);
        const screen = page.getByTestId(screenId);
        await screen.waitFor();
        // The model list is fetched after the screen appears, so the scan waits for its loading
        // sign to go.
        if (row === 'ai')
          await screen.getByTestId('ai-models-loading').waitFor({ state: 'detached' });
        await expectClean(`settings: ${row}`);
        await screen.getByTestId('back-button').click();
        await settings.screen.waitFor();
      }
    });

    test('a path that leads nowhere', async () => {
      // A full page load and not a step inside the app, hence the longer wait for the text.
      await page.goto(origin + '/no/such/screen');
      await page.getByText('This screen does not exist.').waitFor({ timeout: 20_000 });
      await expectClean('not found');
    });

    test('in Chinese', async () => {
      await page.goto(origin + '/profile');
      const settings = new SettingsPage(page);
      await settings.screen.waitFor({ timeout: 20_000 });
      await settings.choose('language', '中文');
      // The row's new value shows that the choice was taken before anything is scanned as Chinese.
      await settings.waitForValue('language', '中文');
      await expectClean('settings (zh)');
      await photograph('settings', 'zh');

      const all = new NotesListPage(page, 'all');
      // Finding the tab by its Chinese name also proves that the switch reached the tab bar.
      await page.getByRole('tab', { name: '全部笔记' }).click();
      await all.waitLoaded();
      await expectClean('All Notes (zh)');
      await photograph('all-notes', 'zh');

      await all.row(head).click();
      const detail = new NoteDetailPage(page);
      await detail.waitLoaded();
      await expectClean('chain detail (zh)');
      await photograph('chain-detail', 'zh');

      await detail.chainAction('logout');
      await new AlertDialog(page).press('退出登录');
      await new LoginPage(page).waitShown();
      await expectClean('sign-in (zh)');
      await photograph('sign-in', 'zh');
      // Closes the one context that all cases share, so this case has to stay last.
      await context.close();
    });
  });
});
