// The work the service hands to its worker threads. Each task is plain data both ways, so it
// crosses the thread boundary by structured clone.
import type { AnswerRequest } from '../ai/answerer.ts';
import type { RegexScan, SliceMatches } from '../search/scan.ts';

export type Tasks = {
  /** The records of the notes of one slice that a pattern matches. */
  regexScan: { input: RegexScan; output: SliceMatches };
  extractiveAnswer: {
    input: { request: AnswerRequest; webOrigin: string };
    output: string[];
  };
};

export type TaskKind = keyof Tasks;
export type TaskMessage = { [K in TaskKind]: { kind: K; input: Tasks[K]['input'] } }[TaskKind];
