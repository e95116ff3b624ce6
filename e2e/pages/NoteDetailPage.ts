import type { Locator, Page } from 'playwright-core';

/** The chain detail screen: its items, menus, todo rows, comments panel and date picker. */
export class NoteDetailPage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    // A chain opened from another keeps the earlier screen in the stack, hidden.
    this.screen = page.getByTestId('note-detail-screen').filter({ visible: true });
  }

  async open(origin: string, mainId: string): Promise<void> {
    await this.page.goto(`${origin}/note/detail?main_id=${encodeURIComponent(mainId)}`);
    await this.waitLoaded();
  }

  /** Waits until the chain is shown and no load is running. */
  async waitLoaded(): Promise<void> {
    await this.screen.waitFor({ timeout: 30_000 });
    await this.screen
      .getByTestId(/^note-item-/)
      .first()
      .waitFor({ timeout: 30_000 });
    await this.screen.getByTestId('detail-loading').waitFor({ state: 'detached', timeout: 30_000 });
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('detail-back').click();
  }

  item(noteId: string): Locator {
    return this.screen.getByTestId(`note-item-${noteId}`);
  }

  /** The ids of the items in the order they are drawn. */
  async order(): Promise<string[]> {
    const ids = await this.screen
      .getByTestId(/^note-item-/)
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.replace('note-item-', ''));
  }

  /** Presses the drag handle of `noteId` and drags it onto the item `targetId`, by mouse. */
  async drag(noteId: string, targetId: string): Promise<void> {
    const handle = this.screen.getByTestId(`drag-handle-${noteId}`);
    const from = (await handle.boundingBox())!;
    const to = (await this.item(targetId).boundingBox())!;
    const x = from.x + from.width / 2;
    const y = from.y + from.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.waitForTimeout(600);
    const targetY = to.y + to.height / 2;
    await this.page.mouse.move(x, y + (targetY - y) / 2, { steps: 10 });
    await this.page.mouse.move(x, targetY + 4, { steps: 10 });
    await this.page.waitForTimeout(300);
    await this.page.mouse.up();
  }

  /**
   * The same drag by a finger: touch, hold, move and lift, as a phone's touchscreen sends them
   * (the page's context needs `hasTouch`).
   */
  async dragByTouch(noteId: string, targetId: string): Promise<void> {
    const from = (await this.screen.getByTestId(`drag-handle-${noteId}`).boundingBox())!;
    const to = (await this.item(targetId).boundingBox())!;
    const x = from.x + from.width / 2;
    const y = from.y + from.height / 2;
    const targetY = to.y + to.height / 2 + 4;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: at === undefined ? [] : [{ x, y: at }],
        });
      await touch('touchStart', y);
      await this.page.waitForTimeout(600);
      for (let step = 1; step <= 20; step++) {
        await touch('touchMove', y + ((targetY - y) * step) / 20);
        await this.page.waitForTimeout(16);
      }
      await this.page.waitForTimeout(300);
      await touch('touchEnd');
    } finally {
      await cdp.detach();
    }
  }

  async itemAction(noteId: string, action: string): Promise<void> {
    await this.screen.getByTestId(`item-menu-${noteId}`).click();
    await this.page.getByTestId(`item-action-${action}`).click();
  }

  async chainAction(action: string): Promise<void> {
    await this.screen.getByTestId('chain-menu').click();
    await this.page.getByTestId(`chain-action-${action}`).click();
  }

  todoBox(todoId: string): Locator {
    return this.screen.getByTestId(`todo-box-${todoId}`);
  }

  dueLabel(todoId: string): Locator {
    return this.screen.getByTestId(`todo-due-${todoId}`);
  }

  get datePicker(): Locator {
    return this.page.getByTestId('todo-date-picker');
  }

  /** Picks a day of the month shown in the open date picker and confirms it. */
  async pickDay(day: number): Promise<void> {
    await this.datePicker.getByText(String(day), { exact: true }).first().click();
    await this.datePicker.getByTestId('date-ok').click();
    await this.datePicker.waitFor({ state: 'detached' });
  }

  get comments(): Locator {
    return this.page.getByTestId('comment-modal');
  }

  async addComment(text: string): Promise<void> {
    await this.comments.getByTestId('comment-input').fill(text);
    await this.comments.getByTestId('comment-send').click();
    // The field empties only once the service has taken the comment.
    await this.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="comment-input"]') as HTMLTextAreaElement)?.value ===
        '',
    );
    await this.comments.getByTestId('comment-text-0').getByText(text, { exact: true }).waitFor();
  }

  /** Waits for the success or error toast with this text. */
  async toast(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
  }
}
