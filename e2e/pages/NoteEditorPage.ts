/*
 * Drives the note editor: wait until it is shown and uncovered, type or use the toolbar, then
 * save. Toolbar, lock and save return after their click without awaiting an effect.
 */
import type { Locator, Page } from 'playwright-core';

/** The note editor: its input, toolbar, lock and save buttons. */
export class NoteEditorPage {
  readonly screen: Locator;
  readonly input: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('note-edit-screen');
    this.input = this.screen.getByTestId('note-input');
  }

  async waitShown(): Promise<void> {
    await this.screen.waitFor({ timeout: 20_000 });
    await this.screen.getByTestId('busy-cover').waitFor({ state: 'detached', timeout: 20_000 });
  }

  /** Types at the caret, as the keyboard would. */
  async type(text: string): Promise<void> {
    // The click focuses the input first, and it may move the caret.
    await this.input.click();
    // Sends one key event per character and adds to the existing text, where fill would replace
    // it.
    await this.input.pressSequentially(text);
  }

  async press(command: string): Promise<void> {
    await this.screen.getByTestId(`toolbar-${command}`).click();
  }

  async toggleLock(): Promise<void> {
    await this.screen.getByTestId('e2ee-lock').click();
  }

  async save(): Promise<void> {
    await this.screen.getByTestId('save-button').click();
  }
}
