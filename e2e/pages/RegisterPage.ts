/*
 * Drives the registration form and the two legal links on it. Submitting builds on filling, so a
 * journey that needs the completed form without sending it can stop after the fill.
 */
import type { Page } from 'playwright-core';

export type Registration = { email: string; nickname: string; password: string };

/** The registration screen. */
export class RegisterPage {
  constructor(private readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(origin + '/register');
    await this.page.getByTestId('register-screen').waitFor({ timeout: 20_000 });
  }

  /**
   * One password fills both password fields, so they match.
   */
  async fill({ email, nickname, password }: Registration): Promise<void> {
    await this.page.getByTestId('register-email').fill(email);
    await this.page.getByTestId('register-nickname').fill(nickname);
    await this.page.getByTestId('register-password').fill(password);
    await this.page.getByTestId('register-confirm').fill(password);
    // This is a click rather than a set state, so call it on a freshly opened form whose box is
    // still unticked.
    await this.page.getByTestId('register-agree').click();
  }

  /** Fills the form, accepts the terms and asks for the mailed code. */
  async submit(registration: Registration): Promise<void> {
    await this.fill(registration);
    await this.page.getByTestId('register-submit').click();
  }

  async openDisclaimer(): Promise<void> {
    await this.page.getByTestId('register-disclaimer-link').click();
    // Returns only once the legal screen is visible, so its text can be read next.
    await this.page.getByTestId('disclaimer-screen').waitFor();
  }

  async openCopyright(): Promise<void> {
    await this.page.getByTestId('register-copyright-link').click();
    await this.page.getByTestId('copyright-screen').waitFor();
  }
}
