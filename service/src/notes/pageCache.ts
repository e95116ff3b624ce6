// Answers (list pages, chains) kept in memory, each under the list version its user had when it
// was read.
// Every write that changes what a user's lists show raises that version in the database, in the
// write's own transaction (the list_versions triggers), so a page is served again only while
// nothing it shows has changed, whichever instance made the change. The version is read before
// the page, so a page stored under a version is never older than that version.
export class PageCache<T> {
  private readonly pages = new Map<string, { version: string; answer: T }>();
  private size = 0;

  /** `capacity` in bytes of stored answers, as `sizeOf` counts them; the least recently used go first. */
  constructor(
    private readonly capacity: number,
    private readonly sizeOf: (answer: T) => number,
  ) {}

  get(key: string, version: string): T | undefined {
    const page = this.pages.get(key);
    if (!page) return undefined;
    this.drop(key);
    if (page.version !== version) return undefined;
    this.pages.set(key, page);
    this.size += this.sizeOf(page.answer);
    return page.answer;
  }

  /** As `get`, and the answer is no longer held: for a caller whose use changes it. */
  take(key: string, version: string): T | undefined {
    const answer = this.get(key, version);
    this.drop(key);
    return answer;
  }

  set(key: string, version: string, answer: T) {
    this.drop(key);
    const bytes = this.sizeOf(answer);
    if (bytes > this.capacity / 16) return;
    while (this.size + bytes > this.capacity) this.drop(this.pages.keys().next().value!);
    this.pages.set(key, { version, answer });
    this.size += bytes;
  }

  private drop(key: string) {
    const page = this.pages.get(key);
    if (!page) return;
    this.pages.delete(key);
    this.size -= this.sizeOf(page.answer);
  }
}
