import type { Locator, Page } from 'playwright-core';

/** The search and ask bar at the bottom of the lists and the chain detail, with the chat panel. */
export class SearchBarPage {
  readonly bar: Locator;
  readonly input: Locator;
  readonly chat: Locator;

  constructor(private readonly page: Page) {
    this.bar = page.getByTestId('global-search-bar');
    this.input = this.bar.getByTestId('search-input');
    this.chat = page.getByTestId('chat-panel');
  }

  /** Types the words and submits them with the keyboard's search key. */
  async submit(words: string): Promise<void> {
    await this.input.fill(words);
    await this.input.press('Enter');
  }

  /** Waits until the bar is no longer busy. */
  async waitIdle(): Promise<void> {
    await this.bar.getByTestId('search-busy').waitFor({ state: 'detached', timeout: 30_000 });
  }

  async clear(): Promise<void> {
    await this.bar.getByTestId('search-clear').click();
  }

  async toggleChat(): Promise<void> {
    await this.bar.getByTestId('search-chat').click();
  }

  /** The text of the newest assistant message, as drawn. */
  async lastAnswer(): Promise<string> {
    const answers = this.chat.getByTestId('chat-message-assistant');
    if ((await answers.count()) === 0) return '';
    return answers.last().innerText();
  }

  async addLastAnswerAsNote(): Promise<void> {
    await this.chat
      .getByTestId('chat-message-assistant')
      .last()
      .getByTestId('chat-add-note')
      .click();
  }

  async placeholder(): Promise<string | null> {
    return this.input.getAttribute('placeholder');
  }
}
