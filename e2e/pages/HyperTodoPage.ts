import type { Locator, Page } from 'playwright-core';

/** The todo tab: the filter, the rows in their order, ticking and the due-date picker. */
export class HyperTodoPage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('hyper-todo-screen');
  }

  /** Opens the tab from the tab bar. */
  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: /Hyper Todo/ }).click();
    await this.waitLoaded();
  }

  tab(): Locator {
    return this.page.getByRole('tab', { name: /Hyper Todo/ });
  }

  async waitLoaded(): Promise<void> {
    await this.screen.waitFor({ timeout: 30_000 });
    // Waiting for "detached" also passes at once if the indicator was never drawn.
    await this.screen.getByTestId('todo-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await this.screen.getByTestId('todo-list').waitFor({ timeout: 30_000 });
  }

  /** The todo ids of the rows, top to bottom. */
  async order(): Promise<string[]> {
    // evaluateAll does not wait for rows, so call this once the list has loaded; with no rows the
    // result is an empty array.
    const ids = await this.screen
      .getByTestId(/^todo-row-/)
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.replace(/^todo-row-/, ''));
  }

  row(todoId: string): Locator {
    return this.screen.getByTestId(`todo-row-${todoId}`);
  }

  box(todoId: string): Locator {
    return this.screen.getByTestId(`todo-box-${todoId}`);
  }

  due(todoId: string): Locator {
    return this.screen.getByTestId(`todo-due-${todoId}`);
  }

  async chooseFilter(filter: string): Promise<void> {
    await this.screen.getByTestId('todo-filter').click();
    const picker = this.page.getByTestId('todo-filter-picker');
    await picker.getByTestId(`todo-filter-${filter}`).click();
    await picker.waitFor({ state: 'detached' });
    await this.waitLoaded();
  }

  async total(): Promise<string> {
    return this.screen.getByTestId('todo-total').innerText();
  }
}
