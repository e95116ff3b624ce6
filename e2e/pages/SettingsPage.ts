import type { Locator, Page } from 'playwright-core';

import { AlertDialog } from './AlertDialog.ts';

/** The settings tab and the account screens it opens. */
export class SettingsPage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('settings-screen');
  }

  /** Switches to the settings tab (labelled in the interface's language). */
  async open(tabLabel = 'Settings'): Promise<void> {
    await this.page.getByRole('tab', { name: tabLabel }).click();
    await this.screen.waitFor({ timeout: 20_000 });
  }

  accountName(): Promise<string> {
    return this.screen.getByTestId('account-name').innerText();
  }

  value(row: 'language' | 'style'): Promise<string> {
    return this.screen.getByTestId(`settings-${row}-value`).innerText();
  }

  /** Waits until the row shows the value (a choice is shown once the service has kept it). */
  async waitForValue(row: 'language' | 'style', text: string): Promise<void> {
    await this.screen
      .getByTestId(`settings-${row}-value`)
      .filter({ hasText: new RegExp(`^${text}$`) })
      .waitFor({ timeout: 15_000 });
  }

  /** Opens a row's screen: profile, password, security, e2ee, ai or about. */
  async openRow(row: 'profile' | 'password' | 'security' | 'e2ee' | 'ai' | 'about'): Promise<void> {
    await this.screen.getByTestId(`settings-${row}`).click();
  }

  /** Picks a language or view style in its alert, by the button's label. */
  async choose(row: 'language' | 'style', label: string): Promise<void> {
    await this.screen.getByTestId(`settings-${row}`).click();
    await new AlertDialog(this.page).press(label);
  }

  /** Signs out from the settings tab's own row and confirms. */
  async signOut(confirmLabel = 'Logout'): Promise<void> {
    await this.screen.getByTestId('settings-logout').click();
    await new AlertDialog(this.page).press(confirmLabel);
  }

  async deleteAccount(password: string): Promise<void> {
    await this.screen.getByTestId('account-more').click();
    await this.page.getByTestId('menu-delete').click();
    await this.page.getByTestId('delete-account-password').fill(password);
    await this.page.getByTestId('delete-account-confirm').click();
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this.openRow('password');
    await this.page.getByTestId('password-change-screen').waitFor();
    await this.page.getByTestId('password-current').fill(current);
    await this.page.getByTestId('password-new').fill(next);
    await this.page.getByTestId('password-confirm').fill(next);
    await this.page.getByTestId('password-save').click();
    await this.screen.waitFor({ timeout: 30_000 });
  }

  async changeName(name: string): Promise<void> {
    await this.openRow('profile');
    await this.page.getByTestId('profile-edit-screen').waitFor();
    await this.page.getByTestId('profile-name').fill(name);
    await this.page.getByTestId('profile-save').click();
    await this.screen.waitFor({ timeout: 20_000 });
  }

  /** Turns on the switch that keeps encrypted notes out of the lists, and comes back. */
  async hideEncryptedNotes(): Promise<void> {
    await this.openRow('e2ee');
    const toggle = this.page.getByTestId('hide-e2ee-switch');
    await toggle.waitFor();
    await toggle.click();
    await this.page.getByText('Setting saved').first().waitFor();
    await this.page.getByTestId('back-button').click();
    await this.screen.waitFor();
  }
}
