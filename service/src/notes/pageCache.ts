// Answered list pages kept in memory, each under the list version its user had when it was read.
// Every write that changes what a user's lists show raises that version in the database, in the
// write's own transaction (the list_versions triggers), so a page is served again only while
// nothing it shows has changed, whichever instance made the change. The version is read before
// the page, so a page stored under a version is never older than that version.
export class PageCache {
  private readonly pages = new Map<string, { version: string; body: Buffer }>();
  private size = 0;

  /** `capacity` in bytes of stored answers; the least recently used go first. */
  constructor(private readonly capacity: number) {}

  get(key: string, version: string): Buffer | undefined {
    const page = this.pages.get(key);
    if (!page) return undefined;
    this.drop(key);
    if (page.version !== version) return undefined;
    this.pages.set(key, page);
    this.size += page.body.length;
    return page.body;
  }

  set(key: string, version: string, body: Buffer) {
    this.drop(key);
    if (body.length > this.capacity / 16) return;
    while (this.size + body.length > this.capacity) this.drop(this.pages.keys().next().value!);
    this.pages.set(key, { version, body });
    this.size += body.length;
  }

  private drop(key: string) {
    const page = this.pages.get(key);
    if (!page) return;
    this.pages.delete(key);
    this.size -= page.body.length;
  }
}
