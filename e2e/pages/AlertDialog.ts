import type { Locator, Page } from 'playwright-core';

/** The app-drawn alert, which also stands in for the system alert in the web app. */
export class AlertDialog {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('custom-alert');
  }

  /** Waits for an alert with this title and hands back its whole text. */
  async expect(title: string): Promise<string> {
    await this.root.getByText(title, { exact: true }).waitFor({ timeout: 15_000 });
    return this.root.innerText();
  }

  async press(label: string): Promise<void> {
    await this.root.getByText(label, { exact: true }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
