// Counts of streamed answers in this process, so an operator (and a test) can see that an
// answer whose caller went away stopped being generated rather than running to its end.

export type AnswerMeter = {
  started: number;
  finished: number;
  failed: number;
  /** Answers cut short because the caller closed the stream. */
  stopped: number;
};

export function createAnswerMeter(): AnswerMeter {
  return { started: 0, finished: 0, failed: 0, stopped: 0 };
}
