// Fixed SQL texts for the hottest reads, run without the query builder: building and compiling
// a query cost more than running it there. Texts use `?` placeholders; the PostgreSQL form
// ($1, $2, …) is made once per text, and the drivers prepare each text once (statements.ts).
import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db, DbEngine } from './database.ts';

export function engineOf(db: Db): DbEngine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const postgresTexts = new Map<string, string>();

/** `text` with its `?` placeholders in the engine's own form. */
export function engineText(engine: DbEngine, text: string): string {
  return engine === 'postgres' ? postgresText(text) : text;
}

function postgresText(text: string): string {
  let converted = postgresTexts.get(text);
  if (converted === undefined) {
    let index = 0;
    converted = text.replace(/\?/g, () => `$${(index += 1)}`);
    postgresTexts.set(text, converted);
  }
  return converted;
}

/** Runs `text` (a constant of the caller's, never built from input) with `parameters`. */
export async function runSql<Row>(db: Db, text: string, parameters: unknown[]): Promise<Row[]> {
  const compiled = CompiledQuery.raw(engineText(engineOf(db), text), parameters);
  const result = await db.executeQuery<Row>(compiled);
  return result.rows;
}

/** Runs a writing `text` like `runSql` and hands back how many rows it changed. */
export async function runSqlCount(db: Db, text: string, parameters: unknown[]): Promise<number> {
  const compiled = CompiledQuery.raw(engineText(engineOf(db), text), parameters);
  const result = await db.executeQuery(compiled);
  return Number(result.numAffectedRows ?? 0n);
}
