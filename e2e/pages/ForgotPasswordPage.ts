/*
 * Fills in the password reset form and submits it, returning without waiting for the outcome.
 */
import type { Page } from 'playwright-core';

/** The password reset screen. */
export class ForgotPasswordPage {
  constructor(private readonly page: Page) {}

  async requestCode(email: string, newPassword: string): Promise<void> {
    await this.page.getByTestId('reset-email').fill(email);
    await this.page.getByTestId('reset-password').fill(newPassword);
    // Both fields get the same value, so the two entries match.
    await this.page.getByTestId('reset-confirm').fill(newPassword);
    await this.page.getByTestId('reset-submit').click();
  }
}
