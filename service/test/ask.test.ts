/*
 * Follows questions about notes from the HTTP request to the last server-sent event, once with the
 * built-in answerer and once with a local server playing the model. `ask` sends a question and
 * gathers the events, which `names` and `answerText` reduce to what the tests compare. Between the
 * two groups, the sending of large lists is tested by itself: how they are cut into pieces, and
 * that writing them leaves the event loop free in between.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { EventSourceParserStream } from 'eventsource-parser/stream';
import Fastify from 'fastify';
import { openEventStream } from '../src/ai/sse.ts';
import { jsonListPieces } from '../src/jsonSlices.ts';
import { API_BASE } from '../src/config.ts';
import {
  base64,
  createUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { newNote, share } from './support/notes.ts';

type Event = { event: string; data: any };

/**
 * Uses `fetch` directly because the answer may be a stream. Refusals come as ordinary JSON, so the
 * content type decides: a refusal has a `body` and no events, a stream has events and a null
 * `body`.
 */
async function ask(service: TestService, user: TestUser, path: string, body: object) {
  const response = await fetch(`${service.baseUrl}${API_BASE}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    return { status: response.status, events: [] as Event[], body: await response.json() };
  }
  const events: Event[] = [];
  const stream = response
    .body!.pipeThrough(new TextDecoderStream())
    .pipeThrough(new EventSourceParserStream());
  // An event without a name counts as `message`, as the event stream format has it. The loop ends
  // when the service closes the stream, so the list is complete on return.
  for await (const message of stream)
    events.push({ event: message.event ?? 'message', data: JSON.parse(message.data) });
  return { status: response.status, events, body: null };
}

/**
 * Gives the order in which the kinds first appear: start, message, message, end becomes start,
 * message, end. The number of messages depends on how the answer is split, so tests shouldn't rely
 * on it.
 */
const names = (events: Event[]) => [...new Set(events.map((event) => event.event))];
const answerText = (events: Event[]) =>
  events
    .filter((event) => event.event === 'message')
    .map((event) => event.data.content)
    .join('');

describe('the built-in answerer', () => {
  let service: TestService;
  let user: TestUser;
  let basil: string;
  let rome: string;

  // The fixed web origin lets tests spell out links in full. The last note also mentions basil but
  // belongs to another user, so it would show up in the results if the search were not limited to
  // the asker's own notes.
  before(async () => {
    service = await startService({ WEB_ORIGIN: 'https://notes.example' });
    user = await createUser(service);
    basil = await newNote(service, user, 'Garden\nBasil grows best in full sun');
    rome = await newNote(service, user, 'Trip to Rome in May');
    await newNote(service, await createUser(service), 'Basil from someone else');
  });
  after(() => service.close());

  it('streams notes, start, the answer, citations and end for a question about all notes', async () => {
    const question = 'Where does basil grow best?';
    // The question is sent twice, by itself and as the last turn of the history.
    const { status, events } = await ask(service, user, '/query/ask', {
      question: base64(question),
      history: [{ role: 'user', content: base64(question) }],
    });
    assert.equal(status, 200);
    assert.deepEqual(names(events), ['notes', 'start', 'message', 'citations', 'end']);
    // Only the garden note was found: the Rome note doesn't match, and the other user's note must
    // not appear.
    assert.deepEqual(
      events[0].data.notes.map((note: { id: string }) => note.id),
      [basil],
    );
    const text = answerText(events);
    assert.match(text, /^From your notes: 1 note mentions/);
    assert.ok(
      text.includes(
        `Basil grows best in full sun — [Garden](https://notes.example/note/view?id=${basil})`,
      ),
    );
    const citations = events.find((event) => event.event === 'citations')!.data.citations;
    assert.deepEqual(
      citations.map((note: { id: string }) => note.id),
      [basil],
    );
  });

  it('sends a hit of hundreds of kilobytes whole, in both the notes and the citations', async () => {
    // Each of the 8,000 lines takes 32 bytes in UTF-8, about 256 kB in total, so the record can't
    // go out in one small write. Emoji, guillemets and quotes make a bad cut visible, as they take
    // several bytes or need escaping.
    const text = `Saffron harvest\n${'crocus 🌸 «threads» "dried"\n'.repeat(8_000)}`;
    const saffron = await newNote(service, user, text);
    const { events } = await ask(service, user, '/query/ask', { question: base64('saffron?') });
    // The name serves both as the event's name and as the key of the list inside its data.
    for (const kind of ['notes', 'citations']) {
      const [record] = events.find((event) => event.event === kind)!.data[kind];
      assert.equal(record.id, saffron, kind);
      assert.equal(record.content, base64(text), kind);
    }
  });

  // Here the client names the notes itself, so there is no search and neither a `notes` nor a
  // `citations` event. The question is the last user turn of the history; turns are base64, while
  // the notes' content is plain text.
  it('answers about the chain items it is sent', async () => {
    const { events } = await ask(service, user, '/query/ask_with_doc', {
      notes: [{ id: rome, content: 'Trip to Rome in May\nBook the Colosseum tour' }],
      history: [
        { role: 'user', content: base64('hello') },
        { role: 'assistant', content: base64('hi') },
        { role: 'user', content: base64('Which tour should I book?') },
      ],
    });
    assert.deepEqual(names(events), ['start', 'message', 'end']);
    assert.match(answerText(events), /Book the Colosseum tour/);
  });

  it('refuses malformed questions before streaming', async () => {
    // In order: text that isn't base64, a question of blanks only, a history without any user
    // turn, and a role that isn't allowed.
    const cases: [string, object][] = [
      ['/query/ask', { question: 'not base64!', history: [] }],
      ['/query/ask', { question: base64('   '), history: [] }],
      [
        '/query/ask_with_doc',
        { notes: [], history: [{ role: 'assistant', content: base64('no question') }] },
      ],
      ['/query/ask_with_doc', { notes: [], history: [{ role: 'system', content: base64('x') }] }],
    ];
    for (const [path, body] of cases) {
      const answer = await ask(service, user, path, body);
      // A status of 400 is possible only while the stream hasn't been opened, because its headers
      // would already have fixed the status.
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(answer.body.code, 400);
    }
  });
});

describe('an event list sent in pieces', () => {
  it('joins back into the JSON of the list, long strings cut anywhere included', () => {
    // Made of characters that are escaped in JSON or take two UTF-16 units, so that cuts can fall
    // at awkward places. Its length is 6 × 20,000 + 2 + 2 × 70,000 = 260,002 units, more than one
    // piece may hold.
    const long = `${'a"\\\n\u2028é'.repeat(20_000)}😀${'🌸'.repeat(70_000)}`;
    // The long string appears as a field, one level deeper and as a bare list item, with short
    // values between, so cutting has to work at each of these places.
    const items = [{ id: 'x', content: long, nested: { text: long, short: 'ok' } }, 'short', long];
    const pieces = [...jsonListPieces('{"notes":[', items)];
    // The limit is 196,608 characters, so at least one cut has to fall inside the long string.
    assert.ok(pieces.every((piece) => piece.length <= 3 * 64 * 1024));
    // The pieces start with the given opening but leave the list open, so the caller adds the
    // closing `]}`. An empty list yields just the opening.
    assert.deepEqual(JSON.parse(`${pieces.join('')}]}`), { notes: items });
    assert.deepEqual(JSON.parse(`${[...jsonListPieces('[', [])].join('')}]`), []);
  });

  it('is written a slice per turn of the event loop, however fast the reader takes it', async () => {
    // A write the socket takes at once reports its drain within the same turn; the next slice
    // must still wait for the loop to come round, or megabytes go out in one stretch.
    let writes = 0;
    // Counts writes made before the event loop came round again after the one before; the test
    // passes only if it stays 0.
    let sameTurn = 0;
    const app = Fastify();
    app.get('/', async (_request, reply) => {
      const response = reply.raw;
      // Bound to the response because it is called below as a plain function and would otherwise
      // lose its `this`.
      const write = response.write.bind(response) as (chunk: string) => boolean;
      // Starts as true so that the first write, which has none before it, isn't counted.
      let turned = true;
      response.write = ((chunk: string) => {
        writes += 1;
        if (!turned) sameTurn += 1;
        turned = false;
        // The callback runs only once the loop reaches its next round of immediates. Another write
        // that comes earlier finds `turned` still false and is counted.
        setImmediate(() => (turned = true));
        return write(chunk);
      }) as typeof response.write;
      // Opened only after `write` has been replaced, so that none of the stream's writes escape
      // the count.
      const stream = openEventStream(reply);
      // At 65,536 characters a slice, 4,000,000 characters make a little over 61 slices, which is
      // where the bound of 60 writes below comes from. Larger slices would bring the count under
      // it.
      await stream.sendList('notes', 'notes', [{ content: 'x'.repeat(4_000_000) }]);
      stream.end();
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as AddressInfo;
      const text = await (await fetch(`http://127.0.0.1:${port}/`)).text();
      // The list is closed and a blank line ends the event, so all the slices together form a
      // single event.
      assert.ok(text.endsWith(`"}]}\n\n`));
      assert.ok(writes > 60, `${writes} writes`);
      assert.equal(
        sameTurn,
        0,
        `${sameTurn} of ${writes} writes came in the turn of the one before`,
      );
    } finally {
      // Also runs when a check fails; the listening server would otherwise keep the process from
      // ending.
      await app.close();
    }
  });
});

describe('the remote answerer', () => {
  let model: http.Server;
  let service: TestService;
  let user: TestUser;
  let head: string;
  // Holds what the model was sent, which the events returned to the client can't show.
  const requests: { model: string; messages: { role: string; content: string }[] }[] = [];

  // The model server has to listen first, since its port becomes part of the service's
  // configuration.
  before(async () => {
    model = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        const body = JSON.parse(raw);
        requests.push(body);
        if (body.model === 'broken') {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'model crashed' } }));
          return;
        }
        // Takes the first link from the system prompt and repeats it in the answer, as a model
        // citing a note would. If the prompt held no link, the answer would cite nothing and the
        // citation check would fail.
        const linked = /Link: (\S+)/.exec(body.messages[0].content)?.[1] ?? '';
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        for (const content of ['See ', `[your note](${linked})`, '.']) {
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        }
        res.end('data: [DONE]\n\n');
      });
    });
    model.listen(0, '127.0.0.1');
    await once(model, 'listening');
    const port = (model.address() as AddressInfo).port;
    // `small` is the default for users who haven't chosen a model; `broken` is offered so that a
    // user can pick the one that fails.
    service = await startService({
      AI_BASE_URL: `http://127.0.0.1:${port}/v1`,
      AI_API_KEY: 'test-key',
      AI_MODELS: 'small*,broken',
    });
    user = await createUser(service);
    head = await newNote(service, user, 'Quarterly budget review on Friday');
  });
  // The service goes first, as it is the one that calls the model.
  after(async () => {
    await service.close();
    model.close();
  });

  it('relays the model’s stream and cites the notes it linked, using the user’s model', async () => {
    const { events } = await ask(service, user, '/query/ask', {
      question: base64('When is the budget review?'),
      history: [
        { role: 'assistant', content: base64('Hello!') },
        { role: 'user', content: base64('When is the budget review?') },
      ],
    });
    assert.deepEqual(names(events), ['notes', 'start', 'message', 'citations', 'end']);
    assert.match(answerText(events), /^See \[your note\]\(.*\)\.$/);
    assert.deepEqual(
      events
        .find((event) => event.event === 'citations')!
        .data.citations.map((note: { id: string }) => note.id),
      [head],
    );
    const sent = requests.at(-1)!;
    assert.equal(sent.model, 'small');
    // The question arrives both by itself and as the last turn of the history, yet the model gets
    // it once, decoded from base64.
    assert.deepEqual(sent.messages.slice(1), [
      { role: 'assistant', content: 'Hello!' },
      { role: 'user', content: 'When is the budget review?' },
    ]);
  });

  it('ends with an "error" event carrying the envelope when the model fails', async () => {
    // Selects the failing model through the user's saved setting, which stays in place after this
    // test; the next one sets it back.
    await service.call('POST', '/user/updatesettings', {
      token: user.access,
      body: { settings: { ai_model: 'broken' } },
    });
    const { events } = await ask(service, user, '/query/ask_with_doc', {
      notes: [{ id: head, content: 'Quarterly budget review on Friday' }],
      history: [{ role: 'user', content: base64('When?') }],
    });
    // The stream has already started when the model fails, so the HTTP status can't change any
    // more. The `error` event takes the place of `end` and carries the 502 in its data.
    assert.deepEqual(names(events), ['start', 'error']);
    const error = events.at(-1)!.data;
    assert.equal(error.code, 502);
    assert.equal(error.data, null);
    assert.match(error.message, /model crashed/);
  });

  it('answers a member about a shared chain, and refuses a stranger', async () => {
    const member = await createUser(service);
    const stranger = await createUser(service);
    // Undoes the `broken` setting of the test before, so that it can't affect this one.
    await service.call('POST', '/user/updatesettings', {
      token: user.access,
      body: { settings: { ai_model: 'small' } },
    });
    await share(service, user, head, [member]);
    // Member and stranger send exactly the same request, so only their access to the chain can
    // explain the different answers.
    const question = {
      notes: [{ id: head, content: 'budget' }],
      history: [{ role: 'user', content: base64('When?') }],
    };
    assert.deepEqual(names((await ask(service, member, '/query/ask_with_doc', question)).events), [
      'start',
      'message',
      'end',
    ]);
    // A 404 rather than a 403, so the stranger isn't told that the chain exists.
    assert.equal((await ask(service, stranger, '/query/ask_with_doc', question)).status, 404);
  });
});
