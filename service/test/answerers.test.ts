/*
 * Checks the two ways of answering a question from notes without starting the service itself. The
 * extractive answerer is called directly and returns its answer as a list of pieces, which are
 * compared literally; the remote one talks to a small local HTTP server that plays the model and
 * records what it was sent. Both work from the same three sample notes, and the links they produce
 * tie an answer back to its notes.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { AnswerError, type AnswerRequest } from '../src/ai/answerer.ts';
import { composeExtractiveAnswer } from '../src/ai/extractive.ts';
import { citedSources } from '../src/ai/noteText.ts';
import { createRemoteAnswerer } from '../src/ai/remote.ts';

const ORIGIN = 'https://notes.example';
/**
 * `HEAD` and `FOLLOW` belong to one chain and `OTHER` is a chain by itself, which gives both forms
 * of note link.
 */
const HEAD = '11111111-1111-4111-8111-111111111111';
const FOLLOW = '22222222-2222-4222-8222-222222222222';
const OTHER = '33333333-3333-4333-8333-333333333333';

/**
 * The order is deliberate: the weaker match for the first question comes before the stronger one,
 * so ranking has to swap them, and the last note matches nothing. The to-do line carries an inline
 * tag that readers and the model should not see.
 */
const sources = [
  { id: OTHER, headNoteId: OTHER, text: '# Shopping\nbuy basil' },
  {
    id: FOLLOW,
    headNoteId: HEAD,
    text: 'Garden plan\n- [ ] {@hyper-todo id=abc due=2025-05-01} plant basil and tomatoes',
  },
  { id: HEAD, headNoteId: HEAD, text: 'Trip to Rome' },
];

/**
 * Tests that need fewer notes pass their own list; history is empty unless a test spreads this
 * result and overrides it.
 */
function request(question: string, chosen = sources): AnswerRequest {
  return { question, history: [], sources: chosen, model: 'm' };
}

/**
 * An error thrown by the stream rejects this promise, even after some text has arrived, which is
 * what the failure tests below wait for.
 */
async function collect(stream: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of stream) text += piece;
  return text;
}

describe('extractive answerer', () => {
  it('lists the best-matching lines first, each linked to its note', () => {
    // Three words of the question count: “plant”, “basil” and “tomatoes”. The garden line has all
    // three and comes first, the shopping line has one, and the Rome note has none, hence 2 notes.
    const [summary, first, second, ...rest] = composeExtractiveAnswer(
      request('Where do I plant basil and tomatoes?'),
      ORIGIN,
    );
    assert.equal(summary, 'From your notes: 2 notes mention “plant”, “basil”, “tomatoes”.\n\n');
    // `FOLLOW` isn't the head of its chain, so the link names the head as `id` and the note itself
    // as `subid`. A head note, as in the next item, needs only `id`.
    assert.equal(
      first,
      `- plant basil and tomatoes — [Garden plan](${ORIGIN}/note/view?id=${HEAD}&subid=${FOLLOW})\n`,
    );
    assert.equal(second, `- buy basil — [Shopping](${ORIGIN}/note/view?id=${OTHER})\n`);
    assert.deepEqual(rest, []);
  });

  it("lists a line without its own Markdown marks, which would nest in the answer's list", () => {
    // Each pair is a line of a note and the text expected in the answer. Marks can be stacked, as
    // in `> ## `, and all of them go; the `3.` in `3.5 kg` is not a list number, since no space
    // follows it, so it stays.
    const cases: [string, string][] = [
      ['  - [x] water basil', 'water basil'],
      ['1. basil seeds', 'basil seeds'],
      ['> ## basil notes', 'basil notes'],
      ['* + basil', 'basil'],
      ['3.5 kg of basil', '3.5 kg of basil'],
    ];
    for (const [line, excerpt] of cases) {
      // Skips the summary in front and takes the first listed line.
      const [, item] = composeExtractiveAnswer(
        request('basil', [{ id: OTHER, headNoteId: OTHER, text: `Title\n${line}` }]),
        ORIGIN,
      );
      assert.equal(item, `- ${excerpt} — [Title](${ORIGIN}/note/view?id=${OTHER})\n`, line);
    }
  });

  it('gives an overview of the given notes when no line matches', () => {
    // `slice(2)` leaves just the Rome note. It has a single line, which therefore appears both as
    // the excerpt and as the title of the link.
    const answer = composeExtractiveAnswer(request('Summarise this', sources.slice(2)), ORIGIN);
    assert.equal(
      answer[0],
      'None of these notes mentions “summarise” directly. Here is what they hold:\n\n',
    );
    assert.match(answer[1], /^- Trip to Rome — \[Trip to Rome\]/);
  });

  it('says so when there is nothing to answer from', () => {
    assert.deepEqual(composeExtractiveAnswer(request('basil', []), ORIGIN), [
      'I could not find anything about “basil” in your notes.\n',
    ]);
  });

  // For this question the garden note is listed first, with two matching words against one, yet
  // the citations follow the order of `sources`. `HEAD` is not cited either, although its id is
  // part of the link to `FOLLOW`.
  it('cites exactly the notes its answer links to', () => {
    const answer = composeExtractiveAnswer(request('basil tomatoes'), ORIGIN).join('');
    assert.deepEqual(
      citedSources(answer, sources).map((source) => source.id),
      [OTHER, FOLLOW],
    );
  });
});

describe('remote answerer against an OpenAI-compatible stream', () => {
  let server: http.Server;
  let baseUrl: string;
  // Filled by the server with every request, so a test looks at the last entry for its own.
  const received: { body: Record<string, unknown>; authorization?: string }[] = [];

  before(async () => {
    // The model name in the request chooses the behaviour: `missing` is refused outright, `broken`
    // fails partway, and any other name gets a complete answer.
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        const body = JSON.parse(raw) as Record<string, unknown>;
        received.push({ body, authorization: req.headers.authorization });
        if (body.model === 'missing') {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'model not found' } }));
          return;
        }
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // The empty delta must add nothing to the answer and must not end it early.
        const pieces = ['Basil ', '', 'goes in ', 'the garden.'];
        for (const content of pieces) {
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        }
        // By now status 200 and some text have been sent, so this failure can be reported only
        // inside the stream.
        if (body.model === 'broken') res.write('data: {"error":{"message":"overloaded"}}\n\n');
        res.end('data: [DONE]\n\n');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
  });
  after(() => server.close());

  // A function, because `baseUrl` gets its value in `before`, after this line has run.
  const answerer = () =>
    createRemoteAnswerer({ baseUrl, apiKey: 'k-123', webOrigin: ORIGIN, timeoutMs: 5000 });

  it('streams the deltas and sends the notes, history and question to the chosen model', async () => {
    const text = await collect(
      answerer().answer(
        {
          ...request('Where does basil go?', sources.slice(1, 2)),
          history: [
            { role: 'user', content: 'hi' },
            { role: 'assistant', content: 'hello' },
          ],
          model: 'small-model',
        },
        new AbortController().signal,
      ),
    );
    assert.equal(text, 'Basil goes in the garden.');
    const { body, authorization } = received.at(-1)!;
    assert.equal(authorization, 'Bearer k-123');
    assert.equal(body.model, 'small-model');
    assert.equal(body.stream, true);
    const messages = body.messages as { role: string; content: string }[];
    // The first message is the system prompt and is checked separately. The rest must be the
    // history in its order, with the question last.
    assert.deepEqual(
      messages.slice(1).map((message) => [message.role, message.content]),
      [
        ['user', 'hi'],
        ['assistant', 'hello'],
        ['user', 'Where does basil go?'],
      ],
    );
    assert.equal(messages[0].role, 'system');
    // The prompt has to contain the full link, since the model can cite a note only by repeating
    // it. The note's text is there too, but without the to-do tag.
    assert.ok(messages[0].content.includes(`${ORIGIN}/note/view?id=${HEAD}&subid=${FOLLOW}`));
    assert.ok(messages[0].content.includes('plant basil and tomatoes'));
    assert.ok(!messages[0].content.includes('hyper-todo'));
  });

  // One failure comes before the stream starts and one in the middle of it; both must surface as
  // the same error type, with the service's own message inside.
  for (const [model, message] of [
    ['missing', 'The AI service answered 404: model not found'],
    ['broken', 'The AI service failed: overloaded'],
  ]) {
    it(`reports ${model} as an answer error`, async () => {
      await assert.rejects(
        collect(answerer().answer({ ...request('q'), model }, new AbortController().signal)),
        (error) => error instanceof AnswerError && error.message === message,
      );
    });
  }

  it('reports an unreachable service', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no HTTP
    // answer to report.
    const gone = createRemoteAnswerer({
      baseUrl: 'http://127.0.0.1:1',
      apiKey: '',
      webOrigin: ORIGIN,
      timeoutMs: 5000,
    });
    await assert.rejects(
      collect(gone.answer(request('q'), new AbortController().signal)),
      /The AI service is unreachable/,
    );
  });
});
