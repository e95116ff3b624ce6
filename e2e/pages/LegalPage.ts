/*
 * Opens one of two legal screens, reads its text and goes back, with the test id given at
 * construction selecting both the path and the element.
 */
import type { Page } from 'playwright-core';

/** The copyright notice or the disclaimer agreement. */
export class LegalPage {
  constructor(
    private readonly page: Page,
    private readonly testID: 'copyright-screen' | 'disclaimer-screen',
  ) {}

  async open(origin: string): Promise<void> {
    const path = this.testID === 'copyright-screen' ? '/copyright' : '/disclaimer';
    await this.page.goto(origin + path);
    await this.page.getByTestId(this.testID).waitFor({ timeout: 20_000 });
  }

  text(): Promise<string> {
    return this.page.getByTestId(this.testID).innerText();
  }

  /**
   * The back button is looked up inside this screen, not across the page.
   */
  async back(): Promise<void> {
    await this.page.getByTestId(this.testID).getByTestId('back-button').click();
  }
}
