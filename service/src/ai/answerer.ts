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
