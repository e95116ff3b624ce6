import { WEB_ORIGIN } from '@/services/settings';

/** One of the app's own links, as recognised by `parseAppLink`. */
export type AppLink =
  | { type: 'register' }
  | { type: 'todo'; filter: string }
  | { type: 'note'; id: string; subid: string | null };

const TODO_PATH = '/todo/';
/** The todo filter: the run after "/todo/" up to a query or fragment. */
const TODO_FILTER = /^[^?#]+/;

/** Key/value pairs of the query: keys lower-cased, values still percent-encoded, later wins. */
function queryValues(link: string): Map<string, string> | null {
  const queryStart = link.indexOf('?');
  if (queryStart === -1) return null;
  const values = new Map<string, string>();
  for (const piece of link.slice(queryStart + 1).split('&')) {
    const [key, value = ''] = piece.split('=');
    if (key) values.set(key.toLowerCase(), value);
  }
  return values;
}

/**
 * Recognises registration, todo-list and note links. A note link whose id or sub-note id holds
 * an escape that does not decode is not a link we can follow, so it gives false.
 */
export function parseAppLink(link: string): AppLink | false {
  if (link.includes('/route/register') || link.startsWith('tessaline://register')) {
    return { type: 'register' };
  }
  const todoAt = link.indexOf(TODO_PATH);
  const filter = todoAt === -1 ? null : TODO_FILTER.exec(link.slice(todoAt + TODO_PATH.length));
  if (filter) return { type: 'todo', filter: filter[0] };

  const values = queryValues(link);
  if (!values) return false;
  try {
    const id = decodeURIComponent(values.get('id') ?? '');
    if (!id) return false;
    const subid = decodeURIComponent(values.get('subid') ?? '');
    return { type: 'note', id, subid: subid || null };
  } catch {
    return false;
  }
}

/** The link to a chain, or to one note in it when `subid` is given. */
export function generateNoteUrl(id: string, subid?: string | null): string {
  const chainLink = `${WEB_ORIGIN}/note/view?id=${encodeURIComponent(id)}`;
  return subid ? `${chainLink}&subid=${encodeURIComponent(subid)}` : chainLink;
}

/** Whether the link is a todo's due-date link, which callers test before `parseAppLink`. */
export function parseDueDateUrl(link: string): boolean {
  return link.startsWith(`${WEB_ORIGIN}/todo/set-deadline`);
}
