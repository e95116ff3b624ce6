// The records of a list that may hold notes of megabytes, read a bounded batch at a time.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/database.ts';
import { recordsByIds, type NoteRecord, type SizedId } from './records.ts';

/** Characters of content and metadata read in one query; a larger note is read alone. */
export const BATCH_CHARACTERS = 1_000_000;

/** The ids of `sized`, in order, in runs of at most `limit` characters (a larger note alone). */
export function batchesOf(sized: SizedId[], limit = BATCH_CHARACTERS): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  let characters = 0;
  for (const { id, size } of sized) {
    if (batch.length > 0 && characters + size > limit) {
      batches.push(batch);
      batch = [];
      characters = 0;
    }
    batch.push(id);
    characters += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * The records of `sized` (ids without repeats) in order, a batch per query and a turn of the
 * event loop after each: SQLite answers within the turn that asks, so megabytes read in one
 * query, or in queries one after another without a break, would hold the loop. A note gone
 * meanwhile is left out.
 */
export async function* recordBatches(
  db: Db,
  viewerId: string,
  sized: SizedId[],
): AsyncGenerator<NoteRecord[]> {
  for (const ids of batchesOf(sized)) {
    yield await recordsByIds(db, viewerId, ids);
    await nextTurn();
  }
}
