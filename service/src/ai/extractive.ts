import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { questionWords } from '../search/fullText.ts';
import type { WorkerPool } from '../offload/pool.ts';
import type { Answerer, AnswerRequest, SourceNote } from './answerer.ts';
import { markdownNoteLink, noteLink, noteTitle, readableText } from './noteText.ts';

// The answerer that needs no outside service: it picks, from the notes it is given, the lines
// that best match the question's words and lists them as excerpts, each linked to its note.

const MAX_EXCERPTS = 5;
const EXCERPT_LENGTH = 160;
// Every line is scored against every word, so the words are bounded (a real question has a few).
const MAX_WORDS = 32;
const MAX_WORD_LENGTH = 64;

type Excerpt = { source: SourceNote; line: string; score: number };

// What opens a Markdown line (list marks, a task's box, a heading's or a quote's marks): the
// answer lists each excerpt as an item of its own, where these would show as nested marks.
const LINE_MARKS = /^(?:(?:[-*+]|\d{1,9}[.)])\s+(?:\[[ xX]\]\s+)?|#{1,6}\s+|>\s*)+/;

function lines(source: SourceNote): string[] {
  return readableText(source.text)
    .split('\n')
    .map((line) => line.trim().replace(LINE_MARKS, '').trimEnd())
    .filter((line) => line.length > 0);
}

function wordsIn(text: string, words: string[]): number {
  const lower = text.toLowerCase();
  return words.filter((word) => lower.includes(word)).length;
}

/** Cuts a long line to about EXCERPT_LENGTH characters around the first matching word. */
function clip(line: string, words: string[]): string {
  const chars = Array.from(line);
  if (chars.length <= EXCERPT_LENGTH) return line;
  const lower = line.toLowerCase();
  const hits = words.map((word) => lower.indexOf(word)).filter((index) => index >= 0);
  const hitAt = hits.length > 0 ? Array.from(line.slice(0, Math.min(...hits))).length : 0;
  const start = Math.max(0, Math.min(hitAt - EXCERPT_LENGTH / 4, chars.length - EXCERPT_LENGTH));
  const text = chars
    .slice(start, start + EXCERPT_LENGTH)
    .join('')
    .trim();
  return `${start > 0 ? '…' : ''}${text}${start + EXCERPT_LENGTH < chars.length ? '…' : ''}`;
}

function bestExcerpt(source: SourceNote, words: string[]): Excerpt | null {
  let best: Excerpt | null = null;
  for (const line of lines(source)) {
    const score = wordsIn(line, words);
    if (score > 0 && (!best || score > best.score)) best = { source, line, score };
  }
  if (!best) return null;
  // Notes that hold more of the question's words anywhere rank above single-line hits.
  return { ...best, score: best.score + wordsIn(source.text, words) };
}

function listItem(excerpt: string, source: SourceNote, webOrigin: string): string {
  const link = markdownNoteLink(
    noteTitle(source),
    noteLink(webOrigin, source.headNoteId, source.id),
  );
  return `- ${excerpt} — ${link}\n`;
}

function quoted(words: string[]): string {
  return words.map((word) => `“${word}”`).join(', ');
}

/** The answer as the pieces it is streamed in: a summary line, then one list item per note. */
export function composeExtractiveAnswer(request: AnswerRequest, webOrigin: string): string[] {
  const words = [...new Set(questionWords(request.question))]
    .filter((word) => word.length <= MAX_WORD_LENGTH)
    .slice(0, MAX_WORDS);
  const excerpts = request.sources
    .map((source) => bestExcerpt(source, words))
    .filter((excerpt): excerpt is Excerpt => excerpt !== null)
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_EXCERPTS);

  if (excerpts.length > 0) {
    const count = excerpts.length === 1 ? '1 note mentions' : `${excerpts.length} notes mention`;
    return [
      `From your notes: ${count} ${quoted(words)}.\n\n`,
      ...excerpts.map(({ source, line }) => listItem(clip(line, words), source, webOrigin)),
    ];
  }

  const overview = request.sources
    .map((source) => ({ source, first: lines(source)[0] }))
    .filter((entry): entry is { source: SourceNote; first: string } => entry.first !== undefined)
    .slice(0, MAX_EXCERPTS);
  if (overview.length === 0) {
    return [
      words.length > 0
        ? `I could not find anything about ${quoted(words)} in your notes.\n`
        : 'I could not find anything about that in your notes.\n',
    ];
  }
  const lead =
    words.length > 0
      ? `None of these notes mentions ${quoted(words)} directly. Here is what they hold:\n\n`
      : `Here is what ${overview.length === 1 ? 'this note holds' : 'these notes hold'}:\n\n`;
  return [
    lead,
    ...overview.map(({ source, first }) => listItem(clip(first, []), source, webOrigin)),
  ];
}

/** A piece cut into words, each with the spaces after it, so the answer streams word by word. */
export function wordsOf(piece: string): string[] {
  return piece.match(/\S+\s*|\s+/g) ?? [];
}

/**
 * Composes on a worker thread, within the pool's time limit, and streams the answer a word at a
 * time, `paceMs` apart (at least a turn of the event loop), stopping once the signal aborts.
 */
export function createExtractiveAnswerer(
  webOrigin: string,
  workers: WorkerPool,
  paceMs = 0,
): Answerer {
  return {
    async *answer(request, signal) {
      const pieces = await workers.run('extractiveAnswer', { request, webOrigin });
      for (const word of pieces.flatMap(wordsOf)) {
        if (signal.aborted) return;
        yield word;
        await (paceMs > 0 ? sleep(paceMs, undefined, { signal }) : nextTurn()).catch(() => {});
      }
    },
  };
}
