import type { Page } from 'playwright-core';

/** The signed-in tabs, as far as the sign-in journeys need them. */
export class TabsPage {
  constructor(private readonly page: Page) {}

  async waitShown(): Promise<void> {
    // Attached rather than visible: a notice may open over the tabs at once.
    await this.page.getByTestId('all-notes-screen').waitFor({ state: 'attached', timeout: 30_000 });
    await this.page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
  }
}
