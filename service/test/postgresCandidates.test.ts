// The PostgreSQL candidate plans (walking newest first, or the newest slice of the notes through
// the indexes, then the older ones) must find exactly what one plain full-text query finds: the
// newest readable matches, newest first. Runs on PostgreSQL only, once with the notes in one
// block of the prefix index and once with their ids spread over a dozen blocks.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { runSql } from '../src/db/sql.ts';
import { readableByText } from '../src/notes/access.ts';
import { createChain, appendNote } from '../src/notes/writes.ts';
import { parseSearch, postgresTsQuery, type TermMode } from '../src/search/fullText.ts';
import { postgresCandidates } from '../src/search/postgresCandidates.ts';
import { base64, createUser, startService, type TestService } from './support/service.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** What the candidates must be: every readable match of the plain tsquery, newest first. */
const REFERENCE = `SELECT t.note_id FROM note_text t JOIN notes n ON n.id = t.note_id
  WHERE t.terms_vector @@ to_tsquery('simple', ?) AND ${readableByText('n.head_note_id')}
  ORDER BY t.doc_id DESC LIMIT ?`;

const WANTED = 5;

/** Ids this far apart put the 1,000 notes in 12 blocks of the prefix index's 8,192 ids. */
const SPREAD_IDS = 97;

for (const step of [1, SPREAD_IDS]) {
  describe(
    `PostgreSQL full-text candidates, ids ${step} apart`,
    { skip: !onPostgres && 'needs PostgreSQL' },
    () => {
      let service: TestService;
      let me: string;

      before(async () => {
        service = await startService();
        await sql`ALTER TABLE note_text ALTER COLUMN doc_id SET INCREMENT BY ${sql.lit(step)}`.execute(
          service.db,
        );
        const [user, stranger] = await Promise.all([createUser(service), createUser(service)]);
        me = user.id;
        // 1,000 notes, oldest first, in chains of ten, every third chain a stranger's:
        // - "quorble" in 30 of them (3%, so read through the index), all but two of them among
        //   the oldest 500, so that the newest slice holds too few;
        // - "brindle" in 40, four of them among the newest 125: the newest slice finds nearly
        //   enough, so the next is narrow for the share found and is read without the id index;
        // - "fen" in every other note (walked newest first);
        // - "unsurprisingly" in a few, a prefix longer than the prefix index holds;
        // - Chinese in a few, one of them next to "quorble", and the same two characters apart or
        //   the other way round in a few more, which hold the words but not the phrase.
        const text = (index: number) =>
          [
            index % 2 === 0 ? 'fen' : 'moss',
            index < 500 && index % 18 === 0 ? 'quorble' : '',
            (index < 720 && index % 20 === 0) || [880, 910, 940, 970].includes(index)
              ? 'brindle'
              : '',
            index === 700 || index === 900 ? 'Quorbles' : '',
            index % 97 === 0 ? 'unsurprisingly' : '',
            index % 89 === 0 ? '番茄' : '',
            index === 178 ? '番茄 quorble' : '',
            index % 150 === 3 ? '茄番' : index % 150 === 4 ? '番 or 茄' : '',
            `note ${index}`,
          ].join(' ');
        await service.db.transaction().execute(async (trx) => {
          let head = '';
          for (let index = 0; index < 1000; index += 1) {
            const owner = Math.floor(index / 10) % 3 === 2 ? stranger.id : me;
            const content = { content: base64(text(index)), nonce: '', dekType: '' };
            head =
              index % 10 === 0
                ? await createChain(trx, owner, content)
                : (await appendNote(trx, head, owner, content), head);
          }
        });
        await sql`ANALYZE`.execute(service.db);
      });
      after(() => service?.close());

      it('runs on sessions that start no parallel workers and compile no plans', async () => {
        const setting = async (name: string) =>
          (await sql<Record<string, string>>`SHOW ${sql.raw(name)}`.execute(service.db)).rows[0][
            name
          ];
        assert.equal(await setting('max_parallel_workers_per_gather'), '0');
        assert.equal(await setting('jit'), 'off');
      });

      const cases: [string, TermMode][] = [
        ['quorb', 'all'],
        ['quorble', 'all'],
        ['brindle', 'all'],
        ['fen', 'all'],
        ['fen quorble', 'all'],
        ['unsurprisingl', 'all'],
        ['番茄', 'all'],
        ['番茄 quorb', 'all'],
        ['quorble 番茄', 'any'],
        ['quorble unsurprisingly', 'any'],
        ['nothing', 'all'],
      ];
      for (const [text, mode] of cases) {
        it(`finds the newest readable matches of ${JSON.stringify(text)} (${mode})`, async () => {
          const query = parseSearch(text, mode);
          assert.ok(query);
          for (const wanted of [WANTED, 200]) {
            const expected: { note_id: string }[] = await runSql(service.db, REFERENCE, [
              postgresTsQuery(query),
              me,
              me,
              wanted,
            ]);
            const found = await postgresCandidates(service.db, query, me, wanted);
            assert.deepEqual(
              found.map((row) => row.note_id),
              expected.map((row) => row.note_id),
            );
          }
        });
      }
    },
  );
}
