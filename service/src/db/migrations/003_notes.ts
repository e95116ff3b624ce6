// Notes, per-user chain views, write locks and the plaintext index of unencrypted notes.
// A head note's `head_note_id` is its own id, so that a chain is every note sharing one value.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Builds on `users` and `chains` from the earlier migrations. `notes` comes before the lock and
 * text tables that reference it, and only the search part at the end differs by engine.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The chain row must exist before its head note is inserted. With head `a` and follow-up `b`,
  // both rows carry `head_note_id` `a`; deleting chain `a` removes both, whereas deleting only
  // note `a` leaves the chain and `b`.
  await db.schema
    .createTable('notes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('head_note_id', 'text', (c) =>
      c.notNull().references('chains.head_note_id').onDelete('cascade'),
    )
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('dek_type', 'text', (c) => c.notNull())
    .addColumn('is_e2ee_note', 'integer', (c) => c.notNull())
    .addColumn('metadata', 'text', (c) => c.notNull())
    .addColumn('bookmarked', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // Chain-wide values, kept on the head note only (null on follow-up notes).
    .addColumn('is_chain_e2ee_enabled', 'integer')
    .addColumn('last_update_at', 'text')
    .addColumn('last_update_by', 'text')
    .execute();
  await db.schema
    .createIndex('notes_chain')
    .on('notes')
    .columns(['head_note_id', 'created_at'])
    .execute();
  // The lists page through head notes by creation or last update, and bookmarks by creation.
  await sql`CREATE INDEX notes_heads_created ON notes (owner_id, created_at)
    WHERE id = head_note_id`.execute(db);
  // Partial: a chain of one head and nine follow-ups adds one entry. A query has to repeat `id =
  // head_note_id` for the index to be usable.
  await sql`CREATE INDEX notes_heads_updated ON notes (owner_id, last_update_at)
    WHERE id = head_note_id`.execute(db);
  // Unlike the two indexes above, this one takes in follow-up notes as well.
  await sql`CREATE INDEX notes_bookmarks ON notes (owner_id, created_at)
    WHERE bookmarked = 1`.execute(db);

  await db.schema
    .createTable('chain_views')
    .addColumn('head_note_id', 'text', (c) =>
      c.notNull().references('chains.head_note_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_view_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chain_views_pk', ['head_note_id', 'user_id'])
    .execute();

  // At most one lock per note. Passing `expires_at` removes nothing, so an expired row still
  // blocks a plain insert and must be replaced or deleted.
  await db.schema
    .createTable('note_locks')
    .addColumn('note_id', 'text', (c) => c.primaryKey().references('notes.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The vector is a generated column, so PostgreSQL recomputes it on every write and needs no
    // triggers. The `simple` configuration lowercases words but neither stems them nor drops stop
    // words.
    await sql`
      CREATE TABLE note_text (
        doc_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        note_id text NOT NULL UNIQUE REFERENCES notes (id) ON DELETE CASCADE,
        body text NOT NULL,
        terms text NOT NULL,
        terms_vector tsvector GENERATED ALWAYS AS (to_tsvector('simple', terms)) STORED
      )`.execute(db);
    await sql`CREATE INDEX note_text_terms ON note_text USING gin (terms_vector)`.execute(db);
    return;
  }
  // In SQLite an `integer PRIMARY KEY` is the rowid itself, assigned when omitted, which gives the
  // word index a stable number to point at.
  await sql`
    CREATE TABLE note_text (
      doc_id integer PRIMARY KEY,
      note_id text NOT NULL UNIQUE REFERENCES notes (id) ON DELETE CASCADE,
      body text NOT NULL,
      terms text NOT NULL
    )`.execute(db);
  // External-content index over note_text.terms, kept in step by triggers.
  await sql`
    CREATE VIRTUAL TABLE note_fts USING fts5(
      terms, content = 'note_text', content_rowid = 'doc_id', tokenize = 'unicode61'
    )`.execute(db);
  await sql`
    CREATE TRIGGER note_text_insert AFTER INSERT ON note_text BEGIN
      INSERT INTO note_fts (rowid, terms) VALUES (new.doc_id, new.terms);
    END`.execute(db);
  // FTS5 removes an entry through this special insert. The old text must be handed over exactly as
  // indexed, since the index keeps no copy. Cascaded deletes from `notes` fire this too.
  await sql`
    CREATE TRIGGER note_text_delete AFTER DELETE ON note_text BEGIN
      INSERT INTO note_fts (note_fts, rowid, terms) VALUES ('delete', old.doc_id, old.terms);
    END`.execute(db);
  // The old words go before the new ones come in: changing row 7 from `red fox` to `red hen`
  // withdraws `red fox`, then indexes `red hen` under 7.
  await sql`
    CREATE TRIGGER note_text_update AFTER UPDATE ON note_text BEGIN
      INSERT INTO note_fts (note_fts, rowid, terms) VALUES ('delete', old.doc_id, old.terms);
      INSERT INTO note_fts (rowid, terms) VALUES (new.doc_id, new.terms);
    END`.execute(db);
}

/**
 * The text and lock tables go before `notes`, which they reference. The triggers on `note_text`
 * are dropped along with it.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    await sql`DROP TABLE IF EXISTS note_fts`.execute(db);
  }
  await db.schema.dropTable('note_text').execute();
  await db.schema.dropTable('note_locks').execute();
  await db.schema.dropTable('chain_views').execute();
  await db.schema.dropTable('notes').execute();
}
