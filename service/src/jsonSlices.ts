// JSON answers of megabytes written in slices, so that no single turn of the event loop
// serialises or sends a note of megabytes in one piece.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Characters of one string written at a time: a note of megabytes is sent in slices. */
const SLICE = 64 * 1024;

/**
 * The JSON of `items` (a list's elements, comma-separated) after `opening`, in pieces of about
 * `SLICE` characters at most: every string longer than that is cut out of its item's JSON and
 * escaped a slice at a time, so no single step of the event loop handles megabytes.
 */
export function* jsonListPieces(opening: string, items: unknown[]): Generator<string> {
  let pending = opening;
  const marker = `\u0001${Math.random().toString(36).slice(2)}\u0001`;
  for (const [index, item] of items.entries()) {
    const long: string[] = [];
    const text = JSON.stringify(item, (_key, value: unknown) => {
      if (typeof value !== 'string' || value.length <= SLICE) return value;
      long.push(value);
      return marker;
    });
    const around = text.split(JSON.stringify(marker));
    pending += `${index > 0 ? ',' : ''}${around[0]}`;
    for (const [at, value] of long.entries()) {
      yield `${pending}"`;
      for (let start = 0; start < value.length;) {
        let end = Math.min(value.length, start + SLICE);
        // A slice never ends between the two halves of a surrogate pair.
        if (end < value.length && /[\uD800-\uDBFF]/.test(value.charAt(end - 1))) end -= 1;
        yield JSON.stringify(value.slice(start, end)).slice(1, -1);
        start = end;
      }
      pending = `"${around[at + 1]}`;
    }
    yield pending;
    pending = '';
  }
  if (pending) yield pending;
}

/**
 * A body that yields one of `pieces` per turn of the event loop, for `reply.send`: a piece the
 * socket takes at once would otherwise let the next follow within the same turn, and megabytes
 * go out in one stretch. The piping waits for the client to take what was written before.
 */
export function piecePerTurn(pieces: AsyncIterable<string> | Iterable<string>): Readable {
  async function* paced() {
    for await (const piece of pieces) {
      yield piece;
      await nextTurn();
    }
  }
  return Readable.from(paced(), { objectMode: false });
}
