// SQLite's two full-text indexes stop reading their text from note_text and forget a row by its
// id (`contentless_delete`). An index over note_text could drop a row only when handed its old
// text again, which it cut into words (and every prefix of them) or trigrams to write a removal
// for each: encrypting a chain of 200 notes spent most of its time there. A search reads nothing
// from the indexes but the ids that match, so it loses nothing. `deletemerge` off leaves the
// forgotten rows to the ordinary merges, as the removals were before, instead of rewriting a
// segment inside the transaction that forgot its rows.
//
// The tables keep every other option they were made with (tokenizer, prefix indexes, detail), so
// this holds whatever an index's tuning chose before it.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const INDEXES = ['note_fts', 'note_trigrams'];
const TRIGGERS = ['note_text_insert', 'note_text_delete', 'note_text_update'];
const EXTERNAL = ["content = 'note_text'", "content_rowid = 'doc_id'"];
const CONTENTLESS = ["content = ''", 'contentless_delete = 1'];

type Index = { name: string; column: string; options: string[] };

/** The index's column and its options other than where its content lives. */
async function definitionOf(db: Kysely<unknown>, name: string): Promise<Index> {
  const { rows } = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  const inside = /USING\s+fts5\s*\(([\s\S]*)\)\s*$/i.exec(rows[0]?.sql ?? '')?.[1];
  if (inside === undefined) throw new Error(`${name} is not a full-text index`);
  // No option of these indexes holds a comma inside its quotes.
  const [column, ...options] = inside.split(',').map((part) => part.trim());
  return {
    name,
    column,
    options: options.filter(
      (option) => !/^(content|content_rowid|contentless_delete)\s*=/i.test(option),
    ),
  };
}

async function recreate(db: Kysely<unknown>, contentless: boolean) {
  const indexes = await Promise.all(INDEXES.map((name) => definitionOf(db, name)));
  for (const trigger of TRIGGERS) await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)}`.execute(db);
  for (const { name, column, options } of indexes) {
    const all = [column, ...(contentless ? CONTENTLESS : EXTERNAL), ...options].join(', ');
    await sql.raw(`DROP TABLE ${name}`).execute(db);
    await sql.raw(`CREATE VIRTUAL TABLE ${name} USING fts5(${all})`).execute(db);
    if (contentless) {
      await sql.raw(`INSERT INTO ${name} (${name}, rank) VALUES ('deletemerge', 0)`).execute(db);
      await sql
        .raw(`INSERT INTO ${name} (rowid, ${column}) SELECT doc_id, ${column} FROM note_text`)
        .execute(db);
    } else {
      await sql.raw(`INSERT INTO ${name} (${name}) VALUES ('rebuild')`).execute(db);
    }
  }
  const each = (make: (index: Index) => string) => indexes.map(make).join('\n');
  const insert = ({ name, column }: Index) =>
    `INSERT INTO ${name} (rowid, ${column}) VALUES (new.doc_id, new.${column});`;
  const remove = contentless
    ? ({ name }: Index) => `DELETE FROM ${name} WHERE rowid = old.doc_id;`
    : ({ name, column }: Index) =>
        `INSERT INTO ${name} (${name}, rowid, ${column}) VALUES ('delete', old.doc_id, old.${column});`;
  await sql
    .raw(`CREATE TRIGGER note_text_insert AFTER INSERT ON note_text BEGIN ${each(insert)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER note_text_delete AFTER DELETE ON note_text BEGIN ${each(remove)} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER note_text_update AFTER UPDATE ON note_text BEGIN
        ${each(remove)} ${each(insert)} END`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await recreate(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await recreate(db, false);
}
