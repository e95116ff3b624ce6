/*
 * Drives the sign-in screen, from opening it to signing in, entering as a guest or moving on to
 * another form. The form is ready once the screen is visible and the busy cover is gone. Signing
 * in and guest entry return right after the click, while the two links wait for their target
 * screen.
 */
import type { Page } from 'playwright-core';

/** The sign-in screen. */
export class LoginPage {
  constructor(private readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(origin + '/login');
    await this.waitShown();
  }

  async waitShown(): Promise<void> {
    await this.page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    // The session restore covers the form until it has finished.
    await this.page.getByTestId('busy-cover').waitFor({ state: 'detached', timeout: 20_000 });
  }

  /**
   * The caller waits for whatever follows, so this serves refused sign-ins as well as successful
   * ones.
   */
  async signIn(account: string, password: string): Promise<void> {
    await this.page.getByTestId('login-account').fill(account);
    await this.page.getByTestId('login-password').fill(password);
    await this.page.getByTestId('login-submit').click();
  }

  guestButton() {
    return this.page.getByTestId('login-guest');
  }

  async tryAsGuest(): Promise<void> {
    await this.guestButton().click();
  }

  async goToRegister(): Promise<void> {
    await this.page.getByTestId('login-register-link').click();
    await this.page.getByTestId('register-screen').waitFor();
  }

  async goToForgotPassword(): Promise<void> {
    await this.page.getByTestId('login-forgot-link').click();
    await this.page.getByTestId('forgot-password-screen').waitFor();
  }
}
