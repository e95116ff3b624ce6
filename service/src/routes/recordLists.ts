// Answers listing note records, `{code, message, data: {notes}}`, as JSON.stringify writes it.
// A list whose notes fit one batch is read at once as JSON (SQLite writes it in the query, as
// bytes) and sent as one piece of bytes, which is handed back (for the page cache); a larger one
// is read a batch at a time and written in slices a turn of the event loop apart, the same text,
// so that notes of megabytes never hold the loop.
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database.ts';
import { jsonListBytes, ok } from '../envelope.ts';
import { jsonListPieces, piecePerTurn } from '../jsonSlices.ts';
import { BATCH_CHARACTERS, recordBatches } from '../notes/recordBatches.ts';
import { recordJsonsByIds, type NoteRecord, type SizedId } from '../notes/records.ts';

const [BEFORE_LIST, AFTER_LIST] = JSON.stringify(ok({ notes: [] })).split('[]');

/** Whether the records of `sized` are read at once and sent as one piece of bytes. */
export function fitsOneAnswer(sized: readonly SizedId[]): boolean {
  return sized.reduce((sum, note) => sum + note.size, 0) <= BATCH_CHARACTERS;
}

/**
 * Sends the records of `sized` (ids without repeats, in order). Settles once every record has
 * been read (or the client has gone), with the body when it was sent whole. `beforeEnd` runs
 * after the last read and before the answer is complete: before a whole answer is sent, before
 * the last slice of one sent in slices.
 */
export async function sendRecords(
  reply: FastifyReply,
  db: Db,
  viewerId: string,
  sized: SizedId[],
  beforeEnd?: () => Promise<unknown>,
): Promise<Buffer | undefined> {
  reply.type('application/json; charset=utf-8');
  if (fitsOneAnswer(sized)) {
    const records = await recordJsonsByIds(
      db,
      viewerId,
      sized.map((note) => note.id),
    );
    const body = jsonListBytes(
      `${BEFORE_LIST}[`,
      records.map(({ json }) => json),
      `]${AFTER_LIST}`,
    );
    await beforeEnd?.();
    reply.send(body);
    return body;
  }
  let allRead!: () => void;
  const read = new Promise<void>((resolve) => (allRead = resolve));
  const body = piecePerTurn(
    listPieces(recordBatches(db, viewerId, sized), async () => {
      allRead();
      await beforeEnd?.();
    }),
  );
  body.once('close', allRead);
  reply.send(body);
  await read;
  return undefined;
}

async function* listPieces(
  batches: AsyncIterable<NoteRecord[]>,
  afterReads: () => Promise<unknown>,
): AsyncGenerator<string> {
  const opening = `${BEFORE_LIST}[`;
  let started = false;
  for await (const records of batches) {
    if (records.length === 0) continue;
    yield* jsonListPieces(started ? ',' : opening, records);
    started = true;
  }
  await afterReads();
  yield `${started ? '' : opening}]${AFTER_LIST}`;
}
