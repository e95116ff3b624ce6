// Checks that the benchmarks' bulk seeding on PostgreSQL leaves what seeding in batches of 500,
// as the note writes store notes, leaves: two databases seeded with the same corpus, grown in two
// steps, then compared row by row (ids, random in each, replaced by the notes' times) and by the
// answers of the search benchmark's queries (full text and regular expressions) and the lists.
// Run from the repository root with TEST_DATABASE_URL naming a PostgreSQL server:
//   npx tsx bench/service/seeding.check.mts
import { isDeepStrictEqual } from 'node:util';
import { sql } from 'kysely';
import { API_BASE } from '../../service/src/config.ts';
import { createUser, startService, type TestService } from '../../service/test/support/service.ts';
import { QUERY_KINDS, makeCorpus, makeQueries, seedNotes } from './corpus.mts';

const STEPS = [3_000, 8_000];
const QUERIES_PER_KIND = 40;
const PATTERNS = ['(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=', '\\d{4}-\\d\\d-\\d\\d', '\\d{3,}'];

if (!process.env.TEST_DATABASE_URL)
  throw new Error('TEST_DATABASE_URL must name a PostgreSQL server');
const corpus = makeCorpus();
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function seeded(inBatches: boolean) {
  const service = await startService({ LOG_LEVEL: 'silent' });
  const user = await createUser(service);
  let heads: string[] = [];
  let from = 0;
  for (const to of STEPS) {
    heads = await seedNotes(service.db, corpus, user.id, from, to, heads, { inBatches });
    from = to;
  }
  await sql`ANALYZE`.execute(service.db);
  return { service, user };
}

/** Everything the database holds of the notes, each id replaced by its note's time. */
async function contents({ service, user }: Awaited<ReturnType<typeof seeded>>) {
  const db = service.db;
  const { rows: ids } = await sql<{ id: string; created_at: string }>`
    SELECT id, created_at FROM notes`.execute(db);
  const named = new Map(ids.map((row) => [row.id, `note@${row.created_at}`]));
  named.set(user.id, 'owner');
  const rename = (value: unknown) =>
    JSON.parse(
      JSON.stringify(value).replace(
        /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g,
        (id) => named.get(id) ?? id,
      ),
    );
  const table = async (query: ReturnType<typeof sql>) => rename((await query.execute(db)).rows);
  const post = async (path: string, body: object) => {
    const response = await fetch(`${service.baseUrl}${API_BASE}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return rename(await response.json());
  };
  const searches = [];
  for (const kind of QUERY_KINDS) {
    for (const text of makeQueries(corpus, kind, QUERIES_PER_KIND, STEPS.at(-1)!)) {
      searches.push([text, await post('/query/search', { message: base64(text) })]);
    }
  }
  const regexes = [];
  for (const pattern of PATTERNS) {
    regexes.push([pattern, await post('/query/search_regex', { message: base64(pattern) })]);
  }
  return {
    chains: await table(
      sql`SELECT head_note_id, owner_id, created_at FROM chains ORDER BY created_at`,
    ),
    notes: await table(sql`SELECT id, head_note_id, owner_id, content, nonce, dek_type,
      is_e2ee_note, metadata, bookmarked, created_at, updated_at, is_chain_e2ee_enabled,
      last_update_at, last_update_by FROM notes ORDER BY created_at`),
    texts: await table(sql`SELECT doc_id, note_id, body, terms, terms_vector::text AS vector,
      note_text_prefixes(terms_vector) AS prefixes FROM note_text ORDER BY doc_id`),
    nextDocId: (
      await sql<{ next: string }>`SELECT nextval('note_text_doc_id_seq') AS next`.execute(db)
    ).rows[0].next,
    lists: await post('/note/listnote', { recent_notes: false, updated_notes: true }),
    searches,
    regexes,
  };
}

const batches = await seeded(true);
const bulk = await seeded(false);
try {
  const [expected, actual] = [await contents(batches), await contents(bulk)];
  let differences = 0;
  for (const part of Object.keys(expected) as (keyof typeof expected)[]) {
    const same = isDeepStrictEqual(expected[part], actual[part]);
    if (!same) differences += 1;
    const size = Array.isArray(expected[part]) ? ` (${expected[part].length})` : '';
    console.log(`${part}${size}: ${same ? 'the same' : 'DIFFERENT'}`);
  }
  const found = expected.searches.filter(([, answer]: any) => answer.data !== null).length;
  console.log(`${found} of ${expected.searches.length} searches found notes`);
  if (differences > 0) process.exitCode = 1;
} finally {
  await batches.service.close();
  await bulk.service.close();
}
