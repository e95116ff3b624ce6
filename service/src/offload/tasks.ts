// The work the service hands to its worker threads. Each task is plain data both ways, so it
// crosses the thread boundary by structured clone (or by transfer, for the scanned bytes).
import type { AnswerRequest } from '../ai/answerer.ts';

export type Tasks = {
  /** Indexes of the texts (UTF-8, laid end to end in `bytes`; `ends[i]` closes text i) that match. */
  regexScan: {
    input: { source: string; flags: string; bytes: Uint8Array; ends: Uint32Array };
    output: number[];
  };
  extractiveAnswer: {
    input: { request: AnswerRequest; webOrigin: string };
    output: string[];
  };
};

export type TaskKind = keyof Tasks;
export type TaskMessage = { [K in TaskKind]: { kind: K; input: Tasks[K]['input'] } }[TaskKind];
