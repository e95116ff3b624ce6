// What every answerer is given and how it answers: a stream of Markdown pieces that the
// query routes relay as "message" events.

export type ChatTurn = { role: 'user' | 'assistant'; content: string };

/** A note the answer may draw on, in plaintext. */
export type SourceNote = { id: string; headNoteId: string; text: string };

export type AnswerRequest = {
  question: string;
  /** Earlier turns of the conversation, oldest first, without the question itself. */
  history: ChatTurn[];
  sources: SourceNote[];
  /** The model that is to answer (the remote answerer sends it; the extractive one ignores it). */
  model: string;
};

export interface Answerer {
  answer(request: AnswerRequest, signal: AbortSignal): AsyncIterable<string>;
}

/** A failure of the answering service, with a message fit to show the user. */
export class AnswerError extends Error {}

// What an answer reads of its notes: enough for any real question, bounded for any request.
export const MAX_SOURCE_TEXT = 200_000;
const MAX_ANSWER_TEXT = 1_000_000;

/** The sources cut to the answer's budget of text: each note's start, and notes while it lasts. */
export function withinTextBudget(sources: SourceNote[]): SourceNote[] {
  const kept: SourceNote[] = [];
  let left = MAX_ANSWER_TEXT;
  for (const source of sources) {
    if (left <= 0) break;
    let end = Math.min(source.text.length, MAX_SOURCE_TEXT, left);
    // Never split a surrogate pair.
    if (end < source.text.length && /[\uD800-\uDBFF]/.test(source.text.charAt(end - 1))) end -= 1;
    kept.push(end < source.text.length ? { ...source, text: source.text.slice(0, end) } : source);
    left -= end;
  }
  return kept;
}
