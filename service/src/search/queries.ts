// Searches over the plaintext of the notes a user can read. Encrypted notes have no plaintext
// on the service and are never matched.
import { sql } from 'kysely';
import type RE2 from 're2';
import type { Db, DbEngine } from '../db/database.ts';
import { readableChainIds } from '../notes/access.ts';
import { postgresTsQuery, sqliteMatchQuery, type TermMode } from './fullText.ts';

/** Ids of the best-matching readable notes, best first. */
export async function fullTextSearch(
  db: Db,
  engine: DbEngine,
  userId: string,
  text: string,
  mode: TermMode,
  limit: number,
): Promise<string[]> {
  const readable = readableChainIds(db, userId);
  if (engine === 'postgres') {
    const query = postgresTsQuery(text, mode);
    if (query === null) return [];
    const rows = await db
      .selectFrom('note_text as t')
      .innerJoin('notes as n', 'n.id', 't.note_id')
      .select('n.id')
      .where('n.head_note_id', 'in', readable)
      .where(sql<boolean>`t.terms_vector @@ to_tsquery('simple', ${query})`)
      .orderBy(sql`ts_rank(t.terms_vector, to_tsquery('simple', ${query}))`, 'desc')
      .orderBy('n.created_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  }
  const query = sqliteMatchQuery(text, mode);
  if (query === null) return [];
  const rows = await db
    .selectFrom(sql<{ rowid: number; rank: number }>`note_fts`.as('f'))
    .innerJoin('note_text as t', 't.doc_id', 'f.rowid')
    .innerJoin('notes as n', 'n.id', 't.note_id')
    .select('n.id')
    .where(sql<boolean>`note_fts MATCH ${query}`)
    .where('n.head_note_id', 'in', readable)
    .orderBy(sql`f.rank`)
    .orderBy('n.created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** A text column as its UTF-8 bytes, which RE2 matches without first making a string of them. */
function utf8Bytes(engine: DbEngine, column: string) {
  return engine === 'postgres'
    ? sql<Buffer>`convert_to(${sql.ref(column)}, 'UTF8')`
    : sql<Buffer>`cast(${sql.ref(column)} as blob)`;
}

/** Ids of the readable notes whose plaintext matches, newest first. */
export async function regexSearch(
  db: Db,
  engine: DbEngine,
  userId: string,
  matcher: RE2,
): Promise<string[]> {
  // Every readable body is scanned, so the rows stay small and unsorted: only the matches are
  // put in order, which spares the database a sort of all the bodies.
  const rows = await db
    .selectFrom('note_text as t')
    .innerJoin('notes as n', 'n.id', 't.note_id')
    .select(['n.id', 'n.created_at', utf8Bytes(engine, 't.body').as('body')])
    .where('n.head_note_id', 'in', readableChainIds(db, userId))
    .execute();
  return rows
    .filter((row) => matcher.test(row.body))
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
    .map((row) => row.id);
}
