// Hostile requests against the one event loop: while each runs, another user is still served,
// and the hostile request ends with an answer or a clear refusal.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { EventSourceParserStream } from 'eventsource-parser/stream';
import { API_BASE } from '../src/config.ts';
import { ok } from '../src/envelope.ts';
import { recordsByIds } from '../src/notes/records.ts';
import { addMembers } from '../src/notes/sharing.ts';
import { appendNote, createChain } from '../src/notes/writes.ts';
import {
  base64,
  createUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { newNote } from './support/notes.ts';

type Event = { event: string; data: any };
type Outcome = { status: number; body: any; events: Event[] };

/** One POST, read to its end: the envelope, or the events of a streamed answer. */
async function post(service: TestService, user: TestUser, path: string, body: object) {
  const response = await fetch(`${service.baseUrl}${API_BASE}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const outcome: Outcome = { status: response.status, body: null, events: [] };
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    outcome.body = await response.json();
    return outcome;
  }
  const stream = response
    .body!.pipeThrough(new TextDecoderStream())
    .pipeThrough(new EventSourceParserStream());
  for await (const message of stream) {
    outcome.events.push({ event: message.event ?? 'message', data: JSON.parse(message.data) });
  }
  return outcome;
}

const SERVED_MEANWHILE = 3;

/**
 * Asks for `bystander`'s notes, one request after another, while `hostile` runs, and counts
 * the answers that arrived before it ended. A service whose event loop the hostile request
 * holds answers at most the first of them in time.
 */
async function servedWhile<T>(
  service: TestService,
  bystander: TestUser,
  hostile: Promise<T>,
  onServed: (count: number) => void = () => {},
): Promise<{ served: number; outcome: T }> {
  let ended = false;
  const outcome = hostile.finally(() => (ended = true));
  let served = 0;
  while (!ended && served < SERVED_MEANWHILE) {
    const list = await service.call('POST', '/note/listnote', {
      token: bystander.access,
      body: { recent_notes: false, updated_notes: false },
    });
    assert.equal(list.body.code, 200, list.body.message);
    assert.equal(list.body.data.notes.length, 1);
    if (!ended) onServed((served += 1));
  }
  return { served, outcome: await outcome };
}

const plain = (text: string) => ({ content: base64(text), nonce: '', dekType: '' });

const PATTERN = '.{0,1000}x{1000}';
const TODO = '(^|\\n)- \\[ \\] \\{@hyper-todo';

describe('a regular expression whose expansion is costly, over a large set of notes', () => {
  // Prose that ends in the run of x the pattern asks for, so that every note is a candidate
  // and RE2 has to read all of it.
  const prose = (length: number) =>
    `${'lorem ipsum dolor sit amet '.repeat(length / 27)}${'x'.repeat(1000)}`;
  let service: TestService;
  let hostile: TestUser;
  let bystander: TestUser;

  before(async () => {
    service = await startService({ QUERY_TIME_LIMIT: '3', QUERY_WORKERS: '1' });
    [hostile, bystander] = [await createUser(service), await createUser(service)];
    await newNote(service, bystander, 'Shopping list\n- [ ] {@hyper-todo id=b1} bread');
  });
  after(() => service.close());

  /** Notes of `user` holding `count` × `length` characters of prose. */
  async function seed(user: TestUser, count: number, length: number) {
    await service.db.transaction().execute(async (trx) => {
      const head = await createChain(trx, user.id, plain(prose(length)));
      for (let index = 1; index < count; index += 1) {
        await appendNote(trx, head, user.id, plain(prose(length)));
      }
    });
  }

  const search = (user: TestUser, pattern: string) =>
    post(service, user, '/query/search_regex', { message: base64(pattern) });

  it('keeps serving others, then stops the search with a 503 and serves the next one', async () => {
    // 3 M characters: RE2 needs about a minute for the pattern over them.
    await seed(hostile, 150, 20_000);
    const { served, outcome } = await servedWhile(service, bystander, search(hostile, PATTERN));
    assert.equal(served, SERVED_MEANWHILE);
    assert.equal(outcome.status, 503);
    assert.deepEqual(outcome.body, {
      code: 503,
      message:
        'Service unavailable: The regular-expression search took longer than 3 s and was stopped',
      data: null,
    });

    const todo = await search(bystander, TODO);
    assert.equal(todo.body.code, 200);
    assert.equal(todo.body.data.length, 1);
  });

  it('refuses its owner more while a stopped search still holds the thread, and serves others', async () => {
    // Notes that RE2 takes ten seconds over each (all but the first it reads): the stopped
    // thread exits only once it is through the note it was in.
    const slow = await createUser(service);
    await seed(slow, 2, 540_000);
    const stopped = await search(slow, PATTERN);
    assert.match(stopped.body.message, /took longer than 3 s and was stopped$/);
    const [again, other] = await Promise.all([search(slow, PATTERN), search(bystander, TODO)]);
    assert.equal(again.status, 503);
    assert.equal(
      again.body.message,
      'Service unavailable: The regular-expression search could not start within 3 s: the service is busy',
    );
    assert.equal(other.body.code, 200, other.body.message);
    assert.equal(other.body.data.length, 1);
  });
});

describe('regular-expression searches of several users on threads a hostile one fills', () => {
  let service: TestService;
  let hostile: TestUser;
  let bystander: TestUser;
  let todo: string;

  before(async () => {
    service = await startService({ QUERY_TIME_LIMIT: '3', QUERY_WORKERS: '1' });
    [hostile, bystander] = [await createUser(service), await createUser(service)];
    todo = await newNote(service, bystander, 'Shopping list\n- [ ] {@hyper-todo id=b1} bread');
    await newNote(service, bystander, 'Nothing to do');
    // 3 M characters, which the search's thread is still reading when its time is over.
    const text = plain(`${'lorem ipsum dolor sit amet '.repeat(740)}${'x'.repeat(1000)}`);
    await service.db.transaction().execute(async (trx) => {
      const head = await createChain(trx, hostile.id, text);
      for (let index = 1; index < 150; index += 1) await appendNote(trx, head, hostile.id, text);
    });
  });
  after(() => service.close());

  const search = (user: TestUser, pattern: string) =>
    post(service, user, '/query/search_regex', { message: base64(pattern) });

  it('answers another user while one user’s searches hold their share of the threads', async () => {
    let ended = false;
    const searches = [search(hostile, PATTERN), search(hostile, PATTERN)];
    for (const one of searches) void one.finally(() => (ended = true));
    // Let the hostile searches take their threads first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const answer = await search(bystander, TODO);
    const answeredBeforeEnd = !ended;
    assert.equal(answer.body.code, 200, answer.body.message);
    assert.deepEqual(
      answer.body.data.map(({ id }: { id: string }) => id),
      [todo],
    );
    assert.ok(answeredBeforeEnd, 'the other user waited for a hostile search to end');
    // The second starts as a thread of the first comes free, or finds none before its wait
    // is over.
    for (const outcome of await Promise.all(searches)) {
      assert.equal(outcome.status, 503);
      assert.match(
        outcome.body.message,
        /(took longer than 3 s and was stopped|could not start within 3 s: the service is busy)$/,
      );
    }
  });
});

// Tag-like runs that a backtracking cleanup rereads from every "<": minutes of work before.
const TAG_FLOOD = `tomato ${'<'.repeat(300_000)}`;

describe('answers from notes full of unclosed tags', () => {
  let service: TestService;
  let asker: TestUser;
  let bystander: TestUser;
  let flooded: string;
  let soup: string;

  before(async () => {
    service = await startService();
    [asker, bystander] = [await createUser(service), await createUser(service)];
    await newNote(service, bystander, 'Bystander note');
    flooded = await newNote(service, asker, TAG_FLOOD);
    soup = await newNote(service, asker, 'Tomato soup');
  });
  after(() => service.close());

  it(
    'answers a question over such a note and a chain sent with one',
    { timeout: 60_000 },
    async () => {
      const asked = await post(service, asker, '/query/ask', { question: base64('tomato?') });
      const answer = asked.events.filter((event) => event.event === 'message');
      assert.match(answer.map((event) => event.data.content).join(''), /2 notes mention “tomato”/);
      const listed = (name: string, key: string) =>
        new Set(
          asked.events
            .find((event) => event.event === name)
            ?.data[key].map(({ id }: { id: string }) => id),
        );
      assert.deepEqual(listed('notes', 'notes'), new Set([flooded, soup]));
      assert.deepEqual(listed('citations', 'citations'), new Set([flooded, soup]));
      assert.equal(asked.events.at(-1)?.event, 'end');

      const withDoc = await post(service, asker, '/query/ask_with_doc', {
        notes: [{ id: flooded, content: `${TAG_FLOOD}${'<'.repeat(1_000_000)}` }],
        history: [{ role: 'user', content: base64('What about tomato?') }],
      });
      // The answer streams word by word between its start and end.
      const names = withDoc.events.map((event) => event.event);
      assert.deepEqual([names[0], names.at(-1)], ['start', 'end']);
      const pieces = names.slice(1, -1);
      assert.ok(pieces.length > 2 && pieces.every((name) => name === 'message'), String(names));
    },
  );
});

describe('a question whose hits are megabytes each', () => {
  // The largest note the default body limit takes; five of them are the sources of an answer,
  // which carries them twice, in its notes and its citations.
  const HUGE_FLOOD = `tomato ${'<'.repeat(1_400_000)}`;
  let service: TestService;
  let asker: TestUser;
  let bystander: TestUser;
  let flooded: string[];

  before(async () => {
    service = await startService();
    [asker, bystander] = [await createUser(service), await createUser(service)];
    await newNote(service, bystander, 'Bystander note');
    flooded = [];
    for (let index = 0; index < 5; index += 1) {
      flooded.push(await createChain(service.db, asker.id, plain(HUGE_FLOOD)));
    }
  });
  after(() => service.close());

  it('sends them whole while another user is served', { timeout: 60_000 }, async () => {
    const { served, outcome } = await servedWhile(
      service,
      bystander,
      post(service, asker, '/query/ask', { question: base64('tomato?') }),
    );
    assert.equal(served, SERVED_MEANWHILE);
    assert.deepEqual(
      outcome.events.map(({ event }) => event).filter((name) => name !== 'message'),
      ['notes', 'start', 'citations', 'end'],
    );
    for (const { event, data } of outcome.events.filter(
      ({ data }) => 'notes' in data || 'citations' in data,
    )) {
      const records: { id: string; content: string }[] = data[event];
      assert.deepEqual(new Set(records.map(({ id }) => id)), new Set(flooded), event);
      assert.ok(
        records.every(({ content }) => content === base64(HUGE_FLOOD)),
        event,
      );
    }
  });
});

// Such a search once held the event loop for minutes. Bounded by its distinct words it takes
// milliseconds, too few to order another user's request inside it: that request is sent
// alongside and must be answered too.
describe('a quick search of 149,000 one-letter words', () => {
  let service: TestService;
  let searcher: TestUser;
  let bystander: TestUser;
  let abc: string;

  before(async () => {
    service = await startService();
    [searcher, bystander] = [await createUser(service), await createUser(service)];
    await newNote(service, bystander, 'Bystander note');
    abc = await newNote(service, searcher, 'a b c');
  });
  after(() => service.close());

  it(
    'answers from its few distinct words, refuses more than 64 distinct ones, and serves another user alongside',
    { timeout: 60_000 },
    async () => {
      // As long as a search may be (300,000 characters, 400,000 in Base64): `count` words,
      // then "a b c" over and over, which are three more.
      const longest = (count: number) => {
        const words = Array.from({ length: count }, (_, index) => `w${index} `).join('');
        return base64(`${words}${'a b c '.repeat(50_000)}`.slice(0, 300_000));
      };
      const [letters, tooMany, atLimit, list] = await Promise.all([
        post(service, searcher, '/query/search', { message: longest(0) }),
        post(service, searcher, '/query/search', { message: longest(62) }),
        post(service, searcher, '/query/search', { message: longest(61) }),
        service.call('POST', '/note/listnote', {
          token: bystander.access,
          body: { recent_notes: false, updated_notes: false },
        }),
      ]);
      assert.equal(letters.body.code, 200, letters.body.message);
      assert.deepEqual(
        letters.body.data.map(({ id }: { id: string }) => id),
        [abc],
      );
      assert.equal(tooMany.status, 400);
      assert.equal(tooMany.body.message, 'Bad request: the search text holds more than 64 words');
      assert.equal(atLimit.body.code, 200, atLimit.body.message);
      assert.equal(atLimit.body.data, null);
      assert.equal(list.body.code, 200, list.body.message);
      assert.equal(list.body.data.notes.length, 1);
    },
  );
});

describe('the remote answerer over notes full of unclosed tags', () => {
  let model: http.Server;
  let service: TestService;
  let asker: TestUser;
  let bystander: TestUser;
  let received!: (context: string) => void;
  const contextSent = new Promise<string>((resolve) => (received = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));

  before(async () => {
    // A model that answers only once the test lets it, so the ask is surely still running
    // while the other user is served.
    model = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', async () => {
        received(JSON.parse(raw).messages[0].content);
        await released;
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: 'Tomato.' } }] })}\n\n`);
        res.end('data: [DONE]\n\n');
      });
    });
    model.listen(0, '127.0.0.1');
    await once(model, 'listening');
    service = await startService({
      AI_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
    });
    [asker, bystander] = [await createUser(service), await createUser(service)];
    await newNote(service, bystander, 'Bystander note');
    await newNote(service, asker, TAG_FLOOD);
  });
  after(async () => {
    await service.close();
    model.close();
  });

  it('builds the model’s context without holding up other users', { timeout: 60_000 }, async () => {
    const asking = post(service, asker, '/query/ask', { question: base64('tomato?') });
    await contextSent;
    const { served, outcome } = await servedWhile(service, bystander, asking, (count) => {
      if (count === SERVED_MEANWHILE) release();
    });
    assert.equal(served, SERVED_MEANWHILE);
    assert.deepEqual(
      outcome.events.map((event) => event.event),
      ['notes', 'start', 'message', 'citations', 'end'],
    );
    assert.match(await contextSent, /tomato/);
  });
});

/**
 * Counts the writes of the service's answers (it runs in this process) that came in the same
 * turn of the event loop as the answer's write before: a body sent in slices a turn apart has
 * none. Answers sent whole are one `end` and no write.
 */
function watchAnswerWrites() {
  const original = http.ServerResponse.prototype.write;
  const turned = new WeakMap<http.ServerResponse, boolean>();
  const counts = { writes: 0, sameTurn: 0 };
  http.ServerResponse.prototype.write = function (this: http.ServerResponse, ...args: never[]) {
    counts.writes += 1;
    if (turned.get(this) === false) counts.sameTurn += 1;
    turned.set(this, false);
    setImmediate(() => turned.set(this, true));
    return (original as (...parts: never[]) => boolean).apply(this, args);
  } as typeof original;
  return {
    counts,
    stop: () => (http.ServerResponse.prototype.write = original),
  };
}

describe('lists of notes in one batch', () => {
  it('are written as JSON.stringify writes their records', async () => {
    const service = await startService();
    try {
      const [owner, member] = [await createUser(service), await createUser(service)];
      // Texts JSON escapes: quotes, backslashes, control characters, newlines, non-Latin script.
      const tricky = 'Quote " back \\ tab \t bell \u0007 line\nnext 中文 ü 🍅 \u2028';
      const chain = await createChain(service.db, owner.id, plain(tricky));
      const followUp = await appendNote(service.db, chain, owner.id, plain(`${tricky} 2`));
      await service.db
        .updateTable('notes')
        .set({ metadata: JSON.stringify({ comments: JSON.stringify([{ text: tricky }]) }) })
        .where('id', '=', followUp)
        .execute();
      await service.db
        .updateTable('users')
        .set({ name: tricky })
        .where('id', '=', owner.id)
        .execute();
      await addMembers(service.db, chain, [member.id]);
      await newNote(service, owner, 'A chain of one');
      const lists = [
        { path: '/note/showchain', body: { head_note_id: chain }, ids: [chain, followUp] },
        { path: '/note/getnotes', body: { note_ids: [followUp, chain] }, ids: [followUp, chain] },
      ];
      for (const { path, body, ids } of lists) {
        const whole = JSON.stringify(ok({ notes: await recordsByIds(service.db, owner.id, ids) }));
        const response = await fetch(`${service.baseUrl}${API_BASE}${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${owner.access}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(await response.text(), whole, path);
      }
      const page = await post(service, owner, '/note/listnote', {
        recent_notes: false,
        updated_notes: false,
      });
      const ids = page.body.data.notes.map(({ id }: { id: string }) => id);
      assert.deepEqual(page.body, ok({ notes: await recordsByIds(service.db, owner.id, ids) }));
    } finally {
      await service.close();
    }
  });
});

describe('lists of notes of megabytes', () => {
  const HUGE = `tomato ${'<'.repeat(1_400_000)}`;
  const COMMENTS = JSON.stringify([{ text: 'y'.repeat(900_000) }]);
  let service: TestService;
  let owner: TestUser;
  let bystander: TestUser;
  let chain: string;
  let chainNotes: string[];
  let heads: string[];

  before(async () => {
    service = await startService();
    [owner, bystander] = [await createUser(service), await createUser(service)];
    await newNote(service, bystander, 'Bystander note');
    // A chain of three such notes, the last with a long comment list, then (the newest, so
    // first on the list) three chains of one.
    chain = await createChain(service.db, owner.id, plain(HUGE));
    chainNotes = [chain];
    for (let index = 1; index < 3; index += 1) {
      chainNotes.push(await appendNote(service.db, chain, owner.id, plain(HUGE)));
    }
    await service.db
      .updateTable('notes')
      .set({ metadata: JSON.stringify({ comments: COMMENTS }) })
      .where('id', '=', chainNotes[2])
      .execute();
    heads = [];
    for (let index = 0; index < 3; index += 1) {
      heads.push(await createChain(service.db, owner.id, plain(HUGE)));
    }
  });
  after(() => service.close());

  const lists = () => [
    {
      path: '/note/listnote',
      body: { recent_notes: false, updated_notes: false },
      ids: [...heads].reverse().concat(chain),
    },
    { path: '/note/showchain', body: { head_note_id: chain }, ids: chainNotes },
    // Named twice and with a note of someone else's: each readable note once, in order.
    {
      path: '/note/getnotes',
      body: { note_ids: [chainNotes[2], heads[0], chainNotes[2], chainNotes[0]] },
      ids: [chainNotes[2], heads[0], chainNotes[0]],
    },
  ];

  it(
    'sends each whole, the same text as in one piece, a slice per turn of the event loop',
    { timeout: 60_000 },
    async () => {
      for (const { path, body, ids } of lists()) {
        // Read first: a chain's records show the caller's look before this one.
        const whole = JSON.stringify(ok({ notes: await recordsByIds(service.db, owner.id, ids) }));
        const watch = watchAnswerWrites();
        let text: string;
        try {
          const response = await fetch(`${service.baseUrl}${API_BASE}${path}`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${owner.access}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify(body),
          });
          assert.equal(response.status, 200, path);
          assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
          text = await response.text();
        } finally {
          watch.stop();
        }
        const { writes, sameTurn } = watch.counts;
        assert.ok(
          text === whole,
          `${path}: ${text.length} characters, ${whole.length} in one piece`,
        );
        // About 7 MB or more in slices of 64 KB.
        assert.ok(writes > 100, `${path}: ${writes} writes`);
        assert.equal(sameTurn, 0, `${path}: ${sameTurn} of ${writes} writes in the turn before's`);
      }
    },
  );

  it('serves another user while each is read and sent', { timeout: 60_000 }, async () => {
    for (const { path, body, ids } of lists()) {
      const { served, outcome } = await servedWhile(
        service,
        bystander,
        post(service, owner, path, body),
      );
      assert.equal(served, SERVED_MEANWHILE, path);
      const notes: { id: string; last_view_at: string | null }[] = outcome.body.data.notes;
      assert.deepEqual(
        notes.map(({ id }) => id),
        ids,
        path,
      );
      // A chain's records all show the look before, which the test above recorded: this look
      // is written only after the last of them is read.
      if (path !== '/note/showchain') continue;
      const looks = new Set(notes.map(({ last_view_at }) => last_view_at));
      assert.equal(looks.size, 1);
      assert.notEqual([...looks][0], null);
    }
  });
});
