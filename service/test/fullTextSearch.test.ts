/*
 * Runs full-text search against a started service and its real database, on whichever engine the
 * configuration selects. Most tests write notes, through the API or in bulk inside one
 * transaction, then search as a given user and compare the ids that come back. They cover
 * visibility, the content of hits, prefix and character matching, ranking, limits on the query,
 * and the building of the indexes by migration. One service is shared, so each group creates its
 * own users to keep its notes apart; the test that depends on table size starts another. The last
 * group takes the shared database back to an older schema and up again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FileMigrationProvider, Migrator, sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate } from '../src/db/database.ts';
import { createChain, appendNote } from '../src/notes/writes.ts';
import { fullTextSearch } from '../src/search/queries.ts';
import {
  base64,
  createUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { newNote, share } from './support/notes.ts';

let service: TestService;
const engineOf = (running: TestService) => (running.config.databaseUrl ? 'postgres' : 'sqlite');

before(async () => {
  service = await startService();
});
after(() => service.close());

const search = (user: TestUser, text: string, on = service) =>
  on.call('POST', '/query/search', { token: user.access, body: { message: base64(text) } });
/**
 * The code in the body is asserted first, so a refused search fails with its message and does not
 * pass for an empty result. Data that is null or absent counts as no hits.
 */
const found = async (user: TestUser, text: string, on = service) => {
  const answer = await search(user, text, on);
  assert.equal(answer.body.code, 200, answer.body.message);
  return ((answer.body.data ?? []) as { id: string }[]).map((note) => note.id);
};
const plain = (text: string) => ({ content: base64(text), nonce: '', dekType: '' });

/** Writes many notes of one user straight through the note writes, in one transaction. */
async function bulkNotes(ownerId: string, texts: string[], on = service): Promise<string[]> {
  // Every tenth text opens a new chain and the next nine are appended to it, so 400 texts make 40
  // chains. The id from createChain is both the head of the chain and the id of its first note.
  // Writes are awaited one by one, which keeps the returned ids in the order of the texts, oldest
  // first.
  return on.db.transaction().execute(async (trx) => {
    const ids: string[] = [];
    let head = '';
    for (const [index, text] of texts.entries()) {
      if (index % 10 === 0) head = await createChain(trx, ownerId, plain(text));
      ids.push(index % 10 === 0 ? head : await appendNote(trx, head, ownerId, plain(text)));
    }
    return ids;
  });
}

describe('full-text search: who sees what', () => {
  it("never shows a stranger's notes, even when the stranger has far more newer matches", async () => {
    const [me, stranger, friend] = await Promise.all([1, 2, 3].map(() => createUser(service)));
    const mine = await newNote(service, me, 'Quince jam: quinces, sugar, lemon');
    const friends = await newNote(service, friend, 'Quince tree pruning in winter');
    // Sharing happens before the search, so my expected hits are my own note and the friend's. The
    // friend, who was given nothing, finds only one.
    await share(service, friend, friends, [me]);
    // More newer matches than the ranked candidates, none of them readable by me.
    const theirs = await bulkNotes(
      stranger.id,
      Array.from({ length: 400 }, (_, index) => `quince note ${index}`),
    );

    assert.deepEqual(new Set(await found(me, 'quince')), new Set([mine, friends]));
    assert.deepEqual(await found(friend, 'quince'), [friends]);
    const strangers = await found(stranger, 'quince');
    // All 400 notes match, but an answer holds at most 100 hits.
    assert.equal(strangers.length, 100);
    assert.ok(strangers.every((id) => theirs.includes(id)));
  });
});

describe('full-text search: the records', () => {
  it('carry each hit as the note reads for that viewer, shared chains, metadata and views included', async () => {
    const [owner, reader] = await Promise.all(
      ['王小明 Wang', 'Reader'].map((name) => createUser(service, { name })),
    );
    const head = await newNote(service, owner, 'Damson gin: damsons, sugar');
    const follow = await newNote(service, owner, 'Damson cheese "set" 番茄\n- [ ] strain', head);
    await service.call('POST', '/note/setmetadata', {
      token: owner.access,
      body: { note_id: follow, key: 'content_format', value: 'markdown "v2" \\ 格式' },
    });
    await share(service, owner, head, [reader]);
    // The reader opens the chain before anything is compared, so that there is a view for the
    // records to carry.
    await service.call('POST', '/note/showchain', {
      token: reader.access,
      body: { head_note_id: head },
    });
    for (const viewer of [owner, reader]) {
      const answer = await search(viewer, 'damson');
      assert.equal(answer.body.code, 200, answer.body.message);
      const hits = answer.body.data as { id: string }[];
      assert.deepEqual(new Set(hits.map((hit) => hit.id)), new Set([head, follow]));
      for (const hit of hits) {
        // The note route serves as the reference: every field of a hit must equal what the same
        // viewer gets by reading that note. Reading as someone else could differ in the fields
        // that depend on the viewer.
        const read = await service.call('POST', '/note/getnote', {
          token: viewer.access,
          body: { note_id: hit.id },
        });
        assert.deepEqual(hit, read.body.data.note);
      }
    }
  });
});

describe('full-text search: what matches', () => {
  let user: TestUser;
  let tomato: string;
  let tomatoes: string;
  let chinese: string;
  let herbs: string;

  before(async () => {
    user = await createUser(service);
    tomato = await newNote(service, user, 'Tomato planting in the garden, unsurprisingly');
    tomatoes = await newNote(service, user, 'Tomatoes need sun; 番茄需要阳光和水');
    chinese = await newNote(service, user, '今天在花园里种了番茄');
    herbs = await newNote(service, user, 'Basil and thyme');
  });

  // The expected ids are wrapped in functions because this table is built while the tests are
  // being registered, before the hook has created any note. Plain values would all be undefined.
  // As an example, 'th' finds the first note through 'the' and the herbs through 'thyme', while
  // 'tomatoes' misses the first note because the query is longer than its word 'Tomato'.
  const cases: [string, () => string[]][] = [
    ['t', () => [tomato, tomatoes, herbs]],
    ['th', () => [tomato, herbs]],
    ['to', () => [tomato, tomatoes]],
    ['tom', () => [tomato, tomatoes]],
    ['tomatoes', () => [tomatoes]],
    ['GARD tomat', () => [tomato]],
    // Prefixes of every indexed length and past them, and one longer than the word.
    ['plantin', () => [tomato]],
    ['unsurprisi', () => [tomato]],
    ['unsurprising', () => [tomato]],
    ['gardens', () => []],
    ['番茄', () => [tomatoes, chinese]],
    ['花园 番茄', () => [chinese]],
    ['阳光 sun', () => [tomatoes]],
    ['番', () => [tomatoes, chinese]],
    ['茄番', () => []],
    ['tomato) OR (basil', () => []],
  ];
  for (const [text, expected] of cases) {
    it(`finds ${JSON.stringify(text)} by word prefixes and Chinese characters`, async () => {
      const want = expected();
      const got = await found(user, text);
      assert.deepEqual(new Set(got), new Set(want));
      // Sets ignore order and repeats, so the length is compared too: a note returned twice, say
      // for two matching words, would fail here.
      assert.equal(got.length, want.length);
    });
  }
});

describe('full-text search: a run of characters among many notes', () => {
  it('finds the characters only where they stand in sequence, newest or oldest', async () => {
    // A service of its own: PostgreSQL sizes its slices by the table's extent, which the shared
    // one read before these notes and keeps for a while.
    const own = await startService();
    try {
      const user = await createUser(own);
      // The matching notes are written first and then buried under 1500 fillers and 20 near
      // misses. A search that looked only at the newest notes, or only at whether both characters
      // occur, would give the wrong answer.
      const inSequence = await bulkNotes(
        user.id,
        Array.from({ length: 20 }, (_, index) => `第${index}次做番茄汤`),
        own,
      );
      await bulkNotes(
        user.id,
        Array.from({ length: 1500 }, (_, index) => `filler ${index} of other words`),
        own,
      );
      // The newest notes hold both characters, apart and the other way round.
      await bulkNotes(
        user.id,
        Array.from({ length: 20 }, (_, index) => `茄子和番薯 ${index}`),
        own,
      );
      // With statistics, PostgreSQL reads these matches slice by slice, newest first.
      if (engineOf(own) === 'postgres') await sql`ANALYZE note_text`.execute(own.db);
      const got = await found(user, '番茄', own);
      assert.deepEqual(new Set(got), new Set(inSequence));
      assert.equal(got.length, inSequence.length);
      // The near misses hold 茄 before 番 with other characters between them, so the reversed pair
      // must find nothing either.
      assert.deepEqual(await found(user, '茄番', own), []);
    } finally {
      // Closing in finally releases the extra service even when an assertion fails.
      await own.close();
    }
  });
});

describe('full-text search: order', () => {
  it('puts the best match first and the newer of equal matches first', async () => {
    const user = await createUser(service);
    const weak = await newNote(service, user, 'lentil ' + 'and other words '.repeat(20));
    const strong = await newNote(service, user, 'lentil lentil lentil soup');
    const older = await newNote(service, user, 'lentil stew');
    const newer = await newNote(service, user, 'lentil stew');
    // The strong note has the word three times and leads although both stew notes are newer, so
    // recency alone cannot give this order. The two stew notes have identical text, which leaves
    // only their age to separate them.
    assert.deepEqual(await found(user, 'lentil'), [strong, newer, older, weak]);
  });

  it('ranks only the newest matches when a word is in more notes than are ranked', async () => {
    const user = await createUser(service);
    // The oldest note matches best, but 300 newer notes match too.
    const [oldest, ...rest] = await bulkNotes(user.id, [
      'walnut walnut walnut walnut',
      ...Array.from({ length: 300 }, (_, index) => `walnut ${index} with other words in it`),
    ]);
    // There are 301 matches. The oldest would win on its four hits, so its absence shows that
    // candidates are picked by age before they are scored.
    const ids = await found(user, 'walnut');
    assert.equal(ids.length, 100);
    assert.ok(!ids.includes(oldest));
    assert.ok(ids.every((id) => rest.includes(id)));
  });
});

describe('full-text search: bounded queries', () => {
  it('refuses a search of more distinct words than allowed, and counts a repeated word once', async () => {
    const user = await createUser(service);
    const note = await newNote(service, user, 'a b c');
    const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');
    // 64 words is the largest count that is still accepted; the loop below starts one past it.
    assert.equal((await search(user, words(64))).body.code, 200);
    // The second text has only two different characters but is one run of 65, and it must be
    // refused as well. Repeats inside a run of characters therefore count, unlike repeats of a
    // separate word.
    for (const text of [words(65), '番'.repeat(40) + '茄'.repeat(25)]) {
      const answer = await search(user, text);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, /more than 64 words/);
    }
    // 149,000 one-letter words are at most 36 distinct ones.
    const letters = Array.from({ length: 149_000 }, (_, i) => 'abc'[i % 3]).join(' ');
    // Only a, b and c remain after repeats are merged, and the note has all three. The text is
    // 297,999 characters long, about 397,000 in base64, which stays just under the 400,000 that
    // the search route accepts.
    assert.deepEqual(await found(user, letters), [note]);
  });

  it('answers a long question from its first words', async () => {
    const user = await createUser(service);
    const note = await newNote(service, user, 'Parsnip soup recipe');
    const question = `parsnip ${Array.from({ length: 100 }, (_, i) => `w${i}`).join(' ')}`;
    // This calls the search function directly in 'any' mode, where 101 words are cut down and not
    // refused. The note is found because 'parsnip' comes first and survives the cut.
    const ids = await fullTextSearch(service.db, engineOf(service), user.id, question, 'any', 10);
    assert.deepEqual(ids, [note]);
  });
});

describe('search indexes on an existing database', () => {
  it('are built from the notes stored before the upgrade', async () => {
    const migrator = new Migrator({
      db: service.db,
      provider: new FileMigrationProvider({
        fs,
        path,
        migrationFolder: path.join(
          path.dirname(fileURLToPath(import.meta.url)),
          '../src/db/migrations',
        ),
      }),
    });
    // The user is created while the schema is still current, because the service's own sign-up
    // code runs against it.
    const user = await createUser(service);
    // Naming an earlier migration makes Kysely undo the later ones, newest first. It reports a
    // failure in the returned error and does not throw, hence the check that follows.
    const { error } = await migrator.migrateTo('003_notes');
    assert.equal(error, undefined);
    const head = randomUUID();
    const followUp = randomUUID();
    try {
      // A chain of a head and a follow-up in the rows of that schema, written as SQL: the write
      // paths of today touch columns that later migrations add.
      const at = new Date().toISOString();
      await sql`INSERT INTO chains (head_note_id, owner_id, created_at)
        VALUES (${head}, ${user.id}, ${at})`.execute(service.db);
      for (const [id, text] of [
        [head, 'Rhubarb crumble'],
        [followUp, 'rhubarb fool'],
      ]) {
        await sql`INSERT INTO notes (id, head_note_id, owner_id, content, nonce, dek_type,
            is_e2ee_note, metadata, bookmarked, created_at, updated_at)
          VALUES (${id}, ${head}, ${user.id}, ${base64(text)}, '', '', 0, '{}', 0, ${at}, ${at})`.execute(
          service.db,
        );
        // The searchable text is inserted by hand too, since the service's note writes, which
        // would otherwise supply it, are bypassed here.
        await sql`INSERT INTO note_text (note_id, body, terms)
          VALUES (${id}, ${text}, ${text})`.execute(service.db);
      }
    } finally {
      // This run does the work under test, building the indexes from the rows just inserted. It
      // sits in finally so that the shared database returns to the current schema even if an
      // insert fails.
      await migrate(service.db);
    }
    // Both notes carry the same timestamp and have random ids, so their order means nothing and
    // both sides are sorted.
    assert.deepEqual((await found(user, 'rhub')).sort(), [head, followUp].sort());
    const added = await newNote(service, user, 'rhubarb and custard');
    // A note written after the upgrade must reach the indexes as well. It is expected first
    // because it alone holds both words.
    assert.equal((await found(user, 'rhubarb custard'))[0], added);
  });
});
