import type { Locator, Page } from 'playwright-core';

/** The six-digit code dialog of registration and password reset. */
export class CodeDialog {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('code-dialog');
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor({ timeout: 15_000 });
    // Let the fade-in finish, so screenshots show the dialog as the user sees it.
    await this.page.waitForTimeout(400);
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached', timeout: 20_000 });
  }

  async submit(code: string): Promise<void> {
    await this.page.getByTestId('code-input').fill(code);
    await this.page.getByTestId('code-ok').click();
  }

  resendText(): Promise<string> {
    return this.page.getByTestId('code-resend').innerText();
  }
}
