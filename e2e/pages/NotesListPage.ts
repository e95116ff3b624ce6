import type { Locator, Page } from 'playwright-core';

export type ListTab = 'all' | 'updated' | 'bookmark';

const SCREEN_IDS: Record<ListTab, string> = {
  all: 'all-notes-screen',
  updated: 'updated-screen',
  bookmark: 'bookmark-screen',
};

const TAB_LABELS: Record<ListTab, string> = {
  all: 'All Notes',
  updated: 'Updated',
  bookmark: 'Bookmarks',
};

/** One of the three notes lists: All Notes, Updated, Bookmarks. */
export class NotesListPage {
  readonly screen: Locator;

  constructor(
    private readonly page: Page,
    readonly tab: ListTab,
  ) {
    this.screen = page.getByTestId(SCREEN_IDS[tab]);
  }

  /** Switches to the list's tab in the tab bar. */
  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: TAB_LABELS[this.tab] }).click();
    await this.waitLoaded();
  }

  /** Waits until the list is shown and its first-page fetch has finished. */
  async waitLoaded(): Promise<void> {
    await this.screen.waitFor({ timeout: 30_000 });
    await this.screen.getByTestId('notes-loading').waitFor({ state: 'detached', timeout: 30_000 });
  }

  row(noteId: string): Locator {
    return this.screen.getByTestId(`note-row-${noteId}`);
  }

  async rowText(noteId: string): Promise<string> {
    return this.row(noteId).getByTestId('row-text').innerText();
  }

  /** "classic" or "simple", as the row is drawn. */
  async rowStyle(noteId: string): Promise<string> {
    const row = this.row(noteId);
    await row.waitFor();
    return (await row.getByTestId('row-classic-footer').count()) > 0 ? 'classic' : 'simple';
  }

  async isHighlighted(noteId: string): Promise<boolean> {
    const width = await this.row(noteId).evaluate(
      (element) => getComputedStyle(element).borderLeftWidth,
    );
    return width !== '0px';
  }

  title(): Promise<string> {
    return this.screen.getByTestId('notes-title').innerText();
  }

  async reload(): Promise<void> {
    await this.screen.getByTestId('notes-reload').click();
    await this.waitLoaded();
  }

  /**
   * Reloads until the row is shown, for a note written behind the screen's back: the list lets a
   * reload started within 200 ms of its previous first-page fetch go, so one click may be a no-op.
   */
  async reloadUntilShown(noteId: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.screen.getByTestId('notes-reload').click();
      try {
        await this.row(noteId).waitFor({ timeout: 4_000 });
        return;
      } catch (error) {
        if (attempt === 4) throw error;
      }
    }
  }

  /** Scrolls the list down with the mouse wheel, as far as it goes, which asks for the next page. */
  async scrollToEnd(): Promise<void> {
    await this.screen.getByTestId('notes-list').hover();
    for (let turn = 0; turn < 5; turn++) await this.page.mouse.wheel(0, 4000);
  }
}
