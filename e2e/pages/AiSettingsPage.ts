/*
 * Works the AI settings screen by test id: wait for the model list to load, flip the switch, then
 * save, which closes the screen.
 */
import type { Locator, Page } from 'playwright-core';

/** The AI settings screen: the on/off switch, the assistant's name and the model list. */
export class AiSettingsPage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('ai-model-settings-screen');
  }

  async waitLoaded(): Promise<void> {
    await this.screen.waitFor({ timeout: 20_000 });
    await this.screen.getByTestId('ai-models-loading').waitFor({ state: 'detached' });
  }

  async switchAi(): Promise<void> {
    await this.screen.getByTestId('ai-enabled-switch').click();
  }

  async save(): Promise<void> {
    await this.screen.getByTestId('ai-settings-save').click();
    // Saving counts as done when the screen leaves the DOM; otherwise this throws after 20
    // seconds.
    await this.screen.waitFor({ state: 'detached', timeout: 20_000 });
  }
}
