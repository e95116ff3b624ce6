// Limits every request's parsed input meets before any route sees it, so that each route need
// not repeat them: no NUL character anywhere (PostgreSQL text cannot hold one, and SQLite would
// store what PostgreSQL refuses) and no JSON nested deeper than any client ever sends (deep
// values overflow the stack when they are written back out).
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../envelope.ts';

/** Deepest nesting of objects and arrays a request may carry; the app's deepest is 3. */
export const MAX_JSON_DEPTH = 32;

/** The first problem in `value`, walked without recursion; linear in the input's size. */
function inputProblem(value: unknown): string | undefined {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\0')) return 'text must not contain NUL characters';
    } else if (item !== null && typeof item === 'object') {
      if (depth >= MAX_JSON_DEPTH) return `values may be nested at most ${MAX_JSON_DEPTH} deep`;
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\0')) return 'text must not contain NUL characters';
        pending.push([child, depth + 1]);
      }
    }
  }
  return undefined;
}

/** preValidation hook for the whole service. */
export async function refuseUnsafeInput(request: FastifyRequest): Promise<void> {
  for (const [part, value] of [
    ['body', request.body],
    ['query', request.query],
    ['params', request.params],
  ] as const) {
    const problem = inputProblem(value);
    if (problem) throw badRequest(`${part}: ${problem}`);
  }
}
