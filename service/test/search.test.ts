/*
 * Tests full-text and regular-expression search through the HTTP endpoints, and for the latter
 * also the statements that `regexPlan` builds to choose the notes to read. The two levels are
 * checked apart because candidates may include notes that do not match, while answers may not.
 * Most groups share one service and create their own users to keep the expected notes apart.
 * Groups that depend on the share of all chains a user can read, or on a different setting, start
 * a service of their own. Expected lists rely on notes being created one after another, since
 * answers come newest first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import {
  base64,
  createUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { appendNote, createChain } from '../src/notes/writes.ts';
import { runSql } from '../src/db/sql.ts';
import { regexPlan } from '../src/search/regexSearch.ts';
import { chain, newEncryptedNote, newNote, share } from './support/notes.ts';

let service: TestService;
let user: TestUser;

before(async () => {
  service = await startService();
  user = await createUser(service);
});
after(() => service.close());

/**
 * Sends `message` as given, so callers encode it themselves and the refusal tests can pass text
 * that is not Base64.
 */
const post = (path: string, message: string) =>
  service.call('POST', path, { token: user.access, body: { message } });
/**
 * A search without results answers null rather than an empty list, and this reads both as no ids.
 * A test that cares about the difference must look at `data` itself.
 */
const ids = (answer: { body: { data: { id: string }[] | null } }) =>
  (answer.body.data ?? []).map((note) => note.id);

describe('full-text search', () => {
  it('finds unencrypted notes by all words, follows edits and deletions, and answers null for nothing', async () => {
    const head = await newNote(service, user, 'Tomato planting schedule');
    const follow = await newNote(service, user, 'Tomatoes need sun; 番茄需要阳光', head);
    // An encrypted note in the same chain must not turn up in the results below.
    await newEncryptedNote(service, user, head);
    // Compared as a set, because this test makes no claim about the order. The search for `tomato`
    // also finds the note that has only `Tomatoes`.
    assert.deepEqual(
      new Set(ids(await post('/query/search', base64('tomato')))),
      new Set([head, follow]),
    );
    // Every word must occur, so the note without `sun` drops out; case and the surrounding spaces
    // make no difference.
    assert.deepEqual(ids(await post('/query/search', base64('  TOMATO sun '))), [follow]);
    assert.deepEqual(ids(await post('/query/search', base64('阳光'))), [follow]);

    // Replaces the only `tomato` in the head note. With the other note deleted below, the last
    // search has nothing left to find.
    await service.call('POST', '/note/updatenote', {
      token: user.access,
      body: { id: head, content: base64('Cucumber schedule'), is_content_updated: true },
    });
    assert.deepEqual(ids(await post('/query/search', base64('cucumber'))), [head]);
    await service.call('DELETE', '/note/delnote', {
      token: user.access,
      body: { note_id: follow },
    });
    const none = await post('/query/search', base64('tomato'));
    assert.equal(none.body.code, 200);
    assert.equal(none.body.data, null);
  });

  it('refuses a search text that is not Base64', async () => {
    const answer = await post('/query/search', '%%%');
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /Base64/);
  });
});

describe('regular-expression search', () => {
  const today = '2025-03-01';
  let open: string;
  let due: string;
  let done: string;

  before(async () => {
    open = await newNote(service, user, 'List\n- [ ] {@hyper-todo id=t1} buy milk');
    due = await newNote(service, user, `- [ ] {@hyper-todo id=t2 due=${today}} pay rent`);
    done = await newNote(
      service,
      user,
      `x\n- [X] {@hyper-todo id=t3 completed=${today}T10:00:00Z} call mum`,
    );
    await newNote(service, user, 'text about - [ ] {@hyper-todo} in the middle of a line');
  });

  it('runs the todo patterns over the decoded plaintext', async () => {
    // Expected ids are in answer order, newest first, so `due` precedes `open`. The first pattern
    // finds `open` after its line break and `due` at the very start of the text.
    const patterns: [string, string[]][] = [
      ['(^|\\n)- \\[ \\] {@hyper-todo', [due, open]],
      ['(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=', [due]],
      [`- \\[[xX]\\] \\{@hyper-todo [^}]*completed=(2025-02-28|${today})`, [done]],
    ];
    for (const [pattern, expected] of patterns) {
      const answer = await post('/query/search_regex', base64(pattern));
      assert.equal(answer.body.code, 200);
      assert.deepEqual(ids(answer), expected, pattern);
    }
  });

  // The threads match the kept text: a leading byte-order mark dropped, NUL kept as U+FFFD.
  it('matches the text as kept, with or without literals to look the note up by', async () => {
    const odd = await newNote(service, user, '\uFEFFbom first\u0000after nul');
    // The `(?i)` patterns yield no literals, so they take the path without a lookup. Both paths
    // must see the same text: no byte-order mark, and U+FFFD where the NUL was.
    const cases: [string, boolean][] = [
      ['^bom first', true],
      ['first\\x{FFFD}after', true],
      ['t\\x{FFFD}a', true],
      ['(?i)^BOM', true],
      ['(?i)^\\x{FEFF}', false],
      ['(?i)first\\x00', false],
    ];
    for (const [pattern, matches] of cases) {
      const answer = await post('/query/search_regex', base64(pattern));
      assert.equal(answer.body.code, 200, answer.body.message);
      // Looks for this one note only, since the user's other notes may match as well.
      assert.equal(ids(answer).includes(odd), matches, pattern);
    }
  });

  it('refuses patterns RE2 cannot run, and bad Base64', async () => {
    // A backreference, a lookahead, an unclosed class and an empty pattern: each must give status
    // 400, not an empty result.
    for (const pattern of ['(a)\\1', '(?=x)', '([a-z]', '']) {
      const answer = await post('/query/search_regex', base64(pattern));
      assert.equal(answer.status, 400, pattern);
    }
    assert.equal((await post('/query/search_regex', 'not base64!')).status, 400);
  });

  // A backtracking engine would not finish this within the test's time limit.
  it('answers a catastrophic pattern over a large note promptly', { timeout: 10_000 }, async () => {
    // The closing `!` keeps the run of `a` from reaching the end of the text, so the pattern fails
    // here, which is the costly case for an engine that tries every way to split the run.
    const big = await newNote(service, user, `${'a'.repeat(500_000)}!`);
    const answer = await post('/query/search_regex', base64('(a+)+$'));
    assert.equal(answer.body.code, 200);
    assert.ok(!ids(answer).includes(big));
  });

  it('answers many matches newest first, as the same records the chain shows', async () => {
    // Fresh users, so that `created` lists every note the owner has and the answer can be compared
    // in full.
    const owner = await createUser(service);
    const reader = await createUser(service);
    const plain = (text: string) => ({ content: base64(text), nonce: '', dekType: '' });
    // Hundreds of matches over many chains, so that their records are looked up in bulk.
    const created: { id: string; head: string; todo: boolean }[] = [];
    const heads: string[] = [];
    await service.db.transaction().execute(async (trx) => {
      for (let index = 0; index < 1200; index += 1) {
        const todo = index % 3 !== 1;
        const text = todo ? `n${index}\n- [ ] {@hyper-todo id=m${index}} x` : `n${index}`;
        // Every fourth note starts a chain, which gives 300 chains. Index 0 starts one too, so
        // there is a head to append to from then on.
        const id =
          index % 4 === 0
            ? await createChain(trx, owner.id, plain(text))
            : await appendNote(trx, heads.at(-1)!, owner.id, plain(text));
        // Must come before the next line, which records the newest head as this note's own chain.
        if (index % 4 === 0) heads.push(id);
        created.push({ id, head: heads.at(-1)!, todo });
      }
    });
    const sharedHead = heads[7];
    await share(service, owner, sharedHead, [reader]);
    const pattern = base64('(^|\\n)- \\[ \\] {@hyper-todo');
    const search = (who: TestUser) =>
      service.call('POST', '/query/search_regex', {
        token: who.access,
        body: { message: pattern },
      });

    // `filter` returns a new array, so reversing the result leaves `created` in its order for the
    // second use.
    const newestFirst = (notes: typeof created) =>
      notes
        .filter((note) => note.todo)
        .map((note) => note.id)
        .reverse();
    assert.deepEqual(ids(await search(owner)), newestFirst(created));

    // The reader sees only the shared chain's matches, as the same records the chain answers.
    const fromReader = await search(reader);
    assert.deepEqual(
      ids(fromReader),
      newestFirst(created.filter((note) => note.head === sharedHead)),
    );
    const shown = (await chain(service, reader, sharedHead)).body.data.notes as { id: string }[];
    const byId = new Map(shown.map((note) => [note.id, note]));
    const records = fromReader.body.data as { id: string; shared_user_ids: string[] }[];
    // Whole records are compared, not just ids, so a field that the bulk lookup fills differently
    // from the chain's answer fails here.
    assert.deepEqual(
      records,
      records.map((note) => byId.get(note.id)),
    );
    assert.deepEqual(records[0].shared_user_ids, [reader.id]);
  });
});

describe('regular-expression candidates', () => {
  let me: TestUser;
  // Note ids by a short name, so that the case tables can say which notes they expect.
  const notes: Record<string, string> = {};

  before(async () => {
    me = await createUser(service);
    const stranger = await createUser(service);
    const texts: Record<string, string> = {
      todo: '- [ ] {@hyper-todo id=a due=2026-01-05} file taxes',
      mention: 'a line saying due=2026 outside any todo',
      quotes: 'she wrote "quoted" and 100%_done',
      chinese: '番茄需要很多阳光',
      words: 'no digits here',
    };
    for (const [key, text] of Object.entries(texts)) notes[key] = await newNote(service, me, text);
    // Readable by this user but encrypted, so it appears in no expected set, not even for `.`,
    // which matches any nonempty plaintext.
    notes.encrypted = await newEncryptedNote(service, me);
    // Fits several of the patterns below but is shared with nobody, so any lapse in the access
    // check adds an unexpected id.
    await newNote(
      service,
      stranger,
      '- [ ] {@hyper-todo id=b due=2026-01-05} theirs; 番茄需要阳光',
    );
    // The user reads a few of the many chains, so their notes are read chain by chain (on
    // PostgreSQL once it has counted the chains).
    if (service.config.databaseUrl) await sql`ANALYZE chains`.execute(service.db);
  });

  // Gives a set, so these cases check which notes are found and leave the order to the tests
  // above.
  const found = async (pattern: string) => {
    const answer = await service.call('POST', '/query/search_regex', {
      token: me.access,
      body: { message: base64(pattern) },
    });
    assert.equal(answer.body.code, 200, answer.body.message);
    return new Set(ids(answer));
  };

  it('finds exactly the readable notes a pattern matches, with or without literals to look up', async () => {
    // `\d{4}` passes over the note with `100`, which has only three digits in a row. In an SQL
    // `LIKE`, `%` and `_` are wildcards, so the cases containing them show that they count as
    // ordinary characters here.
    const cases: [string, string[]][] = [
      ['.', ['todo', 'mention', 'quotes', 'chinese', 'words']],
      ['\\d+', ['todo', 'mention', 'quotes']],
      ['(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=', ['todo']],
      ['due=20\\d\\d', ['todo', 'mention']],
      ['"quoted" and 100%_', ['quotes']],
      ['番茄.*阳光', ['chinese']],
      ['taxes|digits', ['todo', 'words']],
      ['(?i)FILE TAXES', ['todo']],
      ['\\d{4}-\\d\\d-\\d\\d', ['todo']],
      ['\\d{4}', ['todo', 'mention']],
      ['需要', ['chinese']],
      ['(?i)番茄', ['chinese']],
      ['%_|阳', ['quotes', 'chinese']],
      ['absent literal', []],
    ];
    for (const [pattern, keys] of cases) {
      assert.deepEqual(await found(pattern), new Set(keys.map((key) => notes[key])), pattern);
    }
  });

  it('reads only the notes holding the literals, and every readable note when there are none', async () => {
    const engine = service.config.databaseUrl ? 'postgres' : 'sqlite';
    // The slices' statements as the threads run them, read here with their rows' ids.
    const candidates = async (pattern: string) => {
      const plan = await regexPlan(service.db, engine, me.id, pattern, 3);
      const rows = await Promise.all(
        plan.candidates.map(({ text, values }) => runSql<{ id: string }>(service.db, text, values)),
      );
      return new Set(rows.flat().map((row) => row.id));
    };
    const cases: [string, string[]][] = [
      // "due=" is in two notes, one of them outside a todo: the pattern itself then decides.
      ['(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=', ['todo']],
      ['due=.*20', ['todo', 'mention']],
      ['番茄需要', ['chinese']],
      // Literals too short for the trigram index are looked for as they are.
      ['阳光', ['chinese']],
      ['ax', ['todo']],
      ['\\d{4}-\\d\\d', ['todo']],
      ['"q|%_', ['quotes']],
      // Nothing to look for: every readable note.
      ...['.', '\\d+', '(?i)taxes', 'a?'].map((pattern): [string, string[]] => [
        pattern,
        ['todo', 'mention', 'quotes', 'chinese', 'words'],
      ]),
    ];
    for (const [pattern, keys] of cases) {
      assert.deepEqual(await candidates(pattern), new Set(keys.map((key) => notes[key])), pattern);
    }
  });

  // Changes the `words` note for good, so a test that relies on its first text has to come before
  // this one.
  it('follows edits of a note', async () => {
    await service.call('POST', '/note/updatenote', {
      token: me.access,
      body: { id: notes.words, content: base64('now with taxes'), is_content_updated: true },
    });
    assert.ok((await found('with taxes')).has(notes.words));
    assert.ok(!(await found('no digits')).has(notes.words));
  });

  it('answers a burst of parallel searches by two users, each with exactly their own notes', async () => {
    const other = await createUser(service);
    // Matches all three patterns below, so each of this user's answers must be exactly this one
    // note.
    const theirs = await newNote(service, other, '- [ ] {@hyper-todo id=c due=2026-02-02} mine');
    const search = (who: TestUser, pattern: string) =>
      service.call('POST', '/query/search_regex', {
        token: who.access,
        body: { message: base64(pattern) },
      });
    // Indexed, substring-tested and full scans, queued on the threads together.
    const patterns = ['due=20\\d\\d', '\\d{4}-\\d\\d', '.'];
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, index) => {
        // Users alternate by two and patterns by three, so each of the six pairings occurs four
        // times among the 24 requests. The user is kept with the answer for the check below.
        const who = index % 2 ? other : me;
        return search(who, patterns[index % 3]).then((answer) => ({ who, answer }));
      }),
    );
    for (const { who, answer } of answers) {
      assert.equal(answer.body.code, 200, answer.body.message);
      const found = ids(answer);
      if (who === other) assert.deepEqual(found, [theirs]);
      else assert.ok(found.length > 0 && !found.includes(theirs));
    }
  });
});

// A user who reads most chains has their substring-tested candidates read in ranges of all
// plaintext rows on SQLite, each access-checked, rather than chain by chain.
describe('regular-expression search for a user who reads most chains', () => {
  // A separate service, because the chains of other tests' users would make this reader's share of
  // all chains small.
  let own: TestService;

  before(async () => {
    own = await startService();
  });
  after(() => own.close());

  it('finds exactly their matching notes and none of a stranger', async () => {
    const [reader, stranger] = [await createUser(own), await createUser(own)];
    const dated: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      // Indexes 0, 3, 6 and 9 get a date; the single digit after the `0` gives each the two-digit
      // day the pattern asks for.
      const text = index % 3 ? `plain note ${index}` : `- [ ] {@hyper-todo due=2026-01-0${index}}`;
      const id = await newNote(own, reader, text);
      if (index % 3 === 0) dated.push(id);
    }
    // The one chain the reader cannot see. It matches the pattern, so a range read without the
    // access check would bring it into the answer.
    await newNote(own, stranger, '- [ ] {@hyper-todo due=2026-02-02} not yours');
    const shared = await newNote(own, stranger, 'shared on 2026-03-03');
    await share(own, stranger, shared, [reader]);
    const answer = await own.call('POST', '/query/search_regex', {
      token: reader.access,
      body: { message: base64('\\d{4}-\\d\\d-\\d\\d') },
    });
    assert.equal(answer.body.code, 200, answer.body.message);
    // The shared note was created last and comes first, followed by the dated notes from index 9
    // down to 0.
    assert.deepEqual(ids(answer), [shared, ...dated.reverse()]);
  });
});

// For a user who reads most chains, a pattern with no literal to look up whose every match
// holds a digit reads only the rows the digit index lists.
describe('regular-expression search narrowed by a character class', () => {
  let own: TestService;

  before(async () => {
    own = await startService();
  });
  after(() => own.close());

  it('reads only the notes holding a digit, and still finds every match', async () => {
    const [reader, stranger] = [await createUser(own), await createUser(own)];
    const texts: Record<string, string> = {
      date: 'due 2026-01-05',
      room: 'room 101 and x',
      nine: 'call at 9x',
      none: 'no digits at all',
      chinese: '番茄 only',
    };
    const notes: Record<string, string> = {};
    for (const [key, text] of Object.entries(texts)) notes[key] = await newNote(own, reader, text);
    await newEncryptedNote(own, reader);
    await newNote(own, stranger, 'theirs 12345 only');
    // The shared note's text is added to `texts` as well, since the expected matches are computed
    // from that table.
    texts.shared = 'shared 777';
    notes.shared = await newNote(own, stranger, texts.shared);
    await share(own, stranger, notes.shared, [reader]);
    const engine = own.config.databaseUrl ? 'postgres' : 'sqlite';
    if (engine === 'postgres') await sql`ANALYZE chains`.execute(own.db);

    // Answers and candidates are collected separately: the first must equal the real matches, the
    // second only what the plan lets through to be matched.
    const search = async (pattern: string) => {
      const answer = await own.call('POST', '/query/search_regex', {
        token: reader.access,
        body: { message: base64(pattern) },
      });
      assert.equal(answer.body.code, 200, answer.body.message);
      return new Set(ids(answer));
    };
    const candidates = async (pattern: string) => {
      const plan = await regexPlan(own.db, engine, reader.id, pattern, 3);
      const rows = await Promise.all(
        plan.candidates.map(({ text, values }) => runSql<{ id: string }>(own.db, text, values)),
      );
      return new Set(rows.flat().map((row) => row.id));
    };
    const keys = (...names: string[]) => new Set(names.map((name) => notes[name]));
    const withDigit = keys('date', 'room', 'nine', 'shared');
    // The sets name the notes read, which may be more than match. `\d{3,}` still reads `call at
    // 9x`, as the class only promises one digit, and `[0-9]x` reads the room note, whose digits
    // and `x` are apart.
    const cases: [string, Set<string>][] = [
      ['\\d+', withDigit],
      ['\\d{3,}', withDigit],
      // Its "x" by a substring test besides.
      ['[0-9]x', keys('room', 'nine')],
      ['\\d{4}-\\d\\d', keys('date')],
      // Some match holds no digit: every readable note.
      ['\\d|only', new Set(Object.values(notes))],
      ['[^0-9]+', new Set(Object.values(notes))],
    ];
    for (const [pattern, read] of cases) {
      assert.deepEqual(await candidates(pattern), read, pattern);
      // The expected matches come from JavaScript's own engine over the original texts, so they do
      // not depend on the plan or the index. Patterns added here must mean the same in both
      // engines.
      const matcher = new RegExp(pattern, 'u');
      const expected = Object.keys(texts).filter((key) => matcher.test(texts[key]));
      assert.deepEqual(await search(pattern), keys(...expected), pattern);
    }

    // The index follows edits both ways.
    for (const [key, text] of [
      ['none', 'now 42 of them'],
      ['nine', 'call at nine'],
    ]) {
      const answer = await own.call('POST', '/note/updatenote', {
        token: reader.access,
        body: { id: notes[key], content: base64(text), is_content_updated: true },
      });
      assert.equal(answer.body.code, 200, answer.body.message);
    }
    // `none` gained digits and `nine` lost its only one, so an index that missed either edit would
    // lose the first, and one that kept old entries would still have to match the new text.
    assert.deepEqual(await search('\\d+'), keys('date', 'room', 'none', 'shared'));
  });
});

describe('an answer past its byte budget', () => {
  let small: TestService;

  before(async () => {
    // The budget is set through the environment-style setting, and only for this service, so the
    // large answers expected elsewhere are not cut.
    small = await startService({ SEARCH_ANSWER_BYTES: '100000' });
  });
  after(() => small.close());

  it('holds the first notes that fit, at least one, and says how many were left out', async () => {
    const owner = await createUser(small);
    const ask = (path: string, text: string) =>
      small.call('POST', path, { token: owner.access, body: { message: base64(text) } });
    // Each note's content is Base64 of 30,000 bytes (40,000 characters): two fit in 100,000.
    const written: string[] = [];
    for (let index = 0; index < 5; index += 1) {
      // The prefix is 9 bytes, so each note has 29,999 bytes, which Base64 pads to 40,000
      // characters. Two notes make 80,000, and a third would take the answer to 120,000.
      written.push(await newNote(small, owner, `quince ${index} ${'q'.repeat(29_990)}`));
    }
    const newestFirst = [...written].reverse();
    for (const path of ['/query/search', '/query/search_regex']) {
      const answer = await ask(path, 'quince');
      assert.equal(answer.body.code, 200, path);
      assert.equal(answer.body.data.length, 2, path);
      assert.match(answer.body.message, /first 2 of the 5 notes found; the other 3/, path);
      // The order is checked for the regular-expression search only; for full text the test fixes
      // just the number of notes and the message.
      if (path.endsWith('regex')) assert.deepEqual(ids(answer), newestFirst.slice(0, 2));
    }
    // Its Base64 is 160,012 characters, more than the whole budget, yet it must be answered, as
    // otherwise a note this large could never be found. Nothing is left out, so the message is the
    // ordinary one.
    const huge = await newNote(small, owner, `medlar ${'m'.repeat(120_000)}`);
    const alone = await ask('/query/search_regex', 'medlar');
    assert.deepEqual(ids(alone), [huge]);
    assert.equal(alone.body.message, 'success');
  });
});
