// Plaintext helpers shared by the answerers: note links, readable excerpts and citations.
// Note text is whatever a user stored, so every transform here runs in time linear in it.

const WHITESPACE = /\s/;

/**
 * `text` with every span from `open` to the next `close` replaced. A span that never closes
 * ends the work: no later opening could close either, so each character is read once (a
 * backtracking pattern such as /<[^>]*>/g rereads the rest of the text from every "<").
 */
function replaceSpans(
  text: string,
  open: string,
  close: string,
  replacement: string,
  dropSpaceAfter: boolean,
): string {
  let result = '';
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) break;
    result += text.slice(from, start) + replacement;
    from = end + close.length;
    if (dropSpaceAfter && WHITESPACE.test(text.charAt(from))) from += 1;
  }
  return from === 0 ? text : result + text.slice(from);
}

/** The app's link to a note: the chain, and the note inside it unless it is the head. */
export function noteLink(webOrigin: string, headNoteId: string, noteId: string): string {
  const chain = `${webOrigin}/note/view?id=${encodeURIComponent(headNoteId)}`;
  return noteId === headNoteId ? chain : `${chain}&subid=${encodeURIComponent(noteId)}`;
}

/** Note text as a reader sees it: no todo metas, no HTML tags. */
export function readableText(text: string): string {
  return replaceSpans(replaceSpans(text, '{@hyper-todo', '}', '', true), '<', '>', ' ', false);
}

/** A short title for a note: its first non-blank line, or "Note-" and the id's last group. */
export function noteTitle(source: { id: string; text: string }, maxLength = 40): string {
  const firstLine = readableText(source.text)
    .split('\n')
    .map((line) => line.replace(/^[#>*\-\s]+/, '').trim())
    .find((line) => line.length > 0);
  if (!firstLine) return `Note-${source.id.split('-').pop()}`;
  const chars = Array.from(firstLine);
  return chars.length > maxLength ? `${chars.slice(0, maxLength).join('')}…` : firstLine;
}

/** A Markdown link to a note, its label escaped so that brackets in the title cannot break it. */
export function markdownNoteLink(title: string, link: string): string {
  return `[${title.replace(/[[\]\\]/g, '\\$&')}](${link})`;
}

const NOTE_LINK = /\/note\/view\?id=([\w-]+)(?:&subid=([\w-]+))?/g;

/** The sources an answer links to (a link names its note by `subid`, a head note by `id`). */
export function citedSources<T extends { id: string }>(answer: string, sources: T[]): T[] {
  const linked = new Set(Array.from(answer.matchAll(NOTE_LINK), ([, id, subid]) => subid ?? id));
  return sources.filter((source) => linked.has(source.id));
}
