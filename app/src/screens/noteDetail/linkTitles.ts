/** Titles of links inside notes: the process-wide cache of note titles and how it is filled. */
import type { NotesApi } from '@/services/api/notesApi';
import type { NoteRecord } from '@/services/api/types';
import { parseAppLink } from '@/utils/helpers';
import { formatNoteLinkTitle, shortNoteId } from '@/utils/noteLinkTitle';

/** Note id → title; emptied when the detail screen opens a chain and on every refresh. */
export const linkTitleCache = new Map<string, string>();

const ADDRESS_PATTERN = /https?:\/\/[^\s<>"']+/g;
/** Punctuation that closes the sentence or the Markdown link around an address. */
const TRAILING_PUNCTUATION = /[)\].,;:!?]+$/;

/** Every web address in the text, without the punctuation that follows it. */
export function findAddresses(text: string): { address: string; index: number }[] {
  return [...text.matchAll(ADDRESS_PATTERN)].map((match) => ({
    address: match[0].replace(TRAILING_PUNCTUATION, ''),
    index: match.index,
  }));
}
/** Only ids of this form can name a note; anything else would spoil the whole batch request. */
const NOTE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The note a note link points at: its sub-note, else its chain; null for other addresses. */
export function noteLinkTarget(address: string): string | null {
  const link = parseAppLink(address);
  if (!link || link.type !== 'note') return null;
  return link.subid ?? link.id;
}

export interface TitleSource {
  id: string;
  content: string;
}

export interface LinkTitleDeps {
  notes: Pick<NotesApi, 'getNotes'>;
  getContent(note: NoteRecord): Promise<string>;
}

/**
 * Fills the cache for every note link in the items' texts: titles of the chain's own notes come
 * from the items, the rest from one batch request. A failed batch is only logged; the links then
 * fetch their titles one by one.
 */
export async function fillLinkTitleCache(
  items: readonly TitleSource[],
  deps: LinkTitleDeps,
): Promise<void> {
  const text = items.map((item) => item.content).join(' ');
  const byId = new Map(items.map((item) => [item.id, item]));
  const missing = new Set<string>();
  for (const { address } of findAddresses(text)) {
    const target = noteLinkTarget(address);
    if (!target || linkTitleCache.has(target)) continue;
    const item = byId.get(target);
    if (item) linkTitleCache.set(target, formatNoteLinkTitle(item.content, shortNoteId(target)));
    else if (NOTE_ID.test(target)) missing.add(target);
  }
  if (missing.size === 0) return;
  try {
    const answer = await deps.notes.getNotes({ note_ids: [...missing] });
    const records = answer.data?.notes ?? [];
    await Promise.all(
      records.map(async (record) => {
        const content = await deps.getContent(record);
        linkTitleCache.set(record.id, formatNoteLinkTitle(content, shortNoteId(record.id)));
      }),
    );
  } catch (error) {
    console.log('Failed to fetch the titles of linked notes', error);
  }
}

export interface SingleTitleDeps {
  notes: Pick<NotesApi, 'getNote'>;
  getContent(note: NoteRecord): Promise<string>;
  /** A plain web request for a page's text; no token goes with it. */
  fetchPage(address: string): Promise<string>;
}

const PAGE_TITLE = /<title>([^\n]*?)<\/title>/i;

/** The title an address shows, or null to show the address itself. */
export async function resolveLinkTitle(
  address: string,
  deps: SingleTitleDeps,
): Promise<string | null> {
  const target = noteLinkTarget(address);
  if (!target) {
    try {
      const title = PAGE_TITLE.exec(await deps.fetchPage(address))?.[1].trim();
      return title || null;
    } catch {
      return null;
    }
  }
  const cached = linkTitleCache.get(target);
  if (cached !== undefined) return cached;
  const label = `Note-${shortNoteId(target)}`;
  try {
    const note = (await deps.notes.getNote({ note_id: target })).data?.note;
    if (!note) return label;
    const title = formatNoteLinkTitle(await deps.getContent(note), shortNoteId(target));
    linkTitleCache.set(target, title);
    return title;
  } catch (error) {
    console.log('Failed to fetch the title of a linked note', error);
    return label;
  }
}
