/*
 * Checks that abandoning an answer's event stream also ends the work behind it, first with the
 * built-in answerer and then with a local HTTP server playing the remote model. Both suites leave
 * through `askAndLeave` and then poll with `eventually`, because the service notices a closed
 * connection only some time after the client aborts. Each suite starts a service of its own, so
 * the exact counts read from `service.answers` are not mixed between the two. Within a test the
 * order of calls matters, since the counters keep adding up.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { EventSourceParserStream } from 'eventsource-parser/stream';
import { API_BASE } from '../src/config.ts';
import { base64, createUser, startService, type TestService } from './support/service.ts';
import { newNote } from './support/notes.ts';

/** Asks, reads the stream until `messages` answer pieces arrived, then walks away. */
async function askAndLeave(service: TestService, token: string, messages: number) {
  const caller = new AbortController();
  const response = await fetch(`${service.baseUrl}${API_BASE}/query/ask`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ question: base64('basil tomatoes garden'), history: [] }),
    signal: caller.signal,
  });
  const events = response
    .body!.pipeThrough(new TextDecoderStream())
    .pipeThrough(new EventSourceParserStream());
  let seen = 0;
  for await (const event of events) {
    // Other event types pass by without raising `seen`. With 3 the loop breaks on the third piece;
    // with `Number.POSITIVE_INFINITY` the comparison is never true, so the loop runs until the
    // service ends the stream and `seen` is the total.
    if (event.event === 'message' && ++seen === messages) break;
  }
  caller.abort();
  return seen;
}

async function eventually(check: () => boolean, what: string) {
  // Allows 250 checks, nominally 20 ms apart, so roughly five seconds. The condition is tested
  // before the first sleep, so one that already holds returns at once.
  for (let waited = 0; waited < 5000; waited += 20) {
    if (check()) return;
    await sleep(20);
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('an answer whose caller closes the stream', () => {
  describe('from the built-in answerer', () => {
    let service: TestService;
    let token: string;

    before(async () => {
      service = await startService({ AI_BUILTIN_PACE_MS: '30' });
      const user = await createUser(service);
      token = user.access;
      for (let n = 0; n < 5; n += 1) {
        await newNote(service, user, `Garden ${n}\nPlant basil next to the tomatoes, bed ${n}`);
      }
    });
    after(() => service.close());

    it('stops generating, and a full answer streams word by word', async () => {
      const seen = await askAndLeave(service, token, 3);
      assert.equal(seen, 3);
      await eventually(() => service.answers.stopped === 1, 'the answer to stop');
      // Must be read before the second question: the `finished` count of 1 expected further down
      // belongs to the answer read to its end.
      assert.equal(service.answers.finished, 0);

      // The same question read to its end takes many more pieces than the three read above.
      const response = await service.call('POST', '/query/search', {
        token,
        body: { message: base64('basil') },
      });
      assert.equal(response.body.data.length, 5);
      const full = await askAndLeave(service, token, Number.POSITIVE_INFINITY);
      assert.ok(full > 20, `a full answer came in ${full} pieces`);
      assert.equal(service.answers.finished, 1);
    });
  });

  describe('from a remote model', () => {
    let model: http.Server;
    let service: TestService;
    let token: string;
    // Shared by the model's request handler and the test; both counts run over all requests the
    // model receives.
    const upstream = { written: 0, closedEarly: 0 };
    const PIECES = 200;

    before(async () => {
      // Sends a piece every 20 ms; notes a connection closed before the last piece was written.
      model = http.createServer((req, res) => {
        // The body has to be consumed even though it is ignored, or `end` would not fire and no
        // reply would start.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          let sent = 0;
          const timer = setInterval(() => {
            // Piece 200 goes out on tick 200 and the closing `[DONE]` on tick 201, so an
            // undisturbed reply lasts about four seconds.
            if (sent === PIECES) {
              clearInterval(timer);
              res.end('data: [DONE]\n\n');
              return;
            }
            sent += 1;
            upstream.written += 1;
            res.write(
              `data: ${JSON.stringify({ choices: [{ delta: { content: `w${sent} ` } }] })}\n\n`,
            );
          }, 20);
          // `close` also fires after a normal end, but `sent` equals `PIECES` by then and nothing
          // is counted. Clearing the timer matters because `written` would otherwise keep growing
          // after the connection is gone.
          res.on('close', () => {
            clearInterval(timer);
            if (sent < PIECES) upstream.closedEarly += 1;
          });
        });
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // service therefore starts afterwards, with that port in its base URL.
      model.listen(0, '127.0.0.1');
      await once(model, 'listening');
      service = await startService({
        AI_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
      });
      const user = await createUser(service);
      token = user.access;
      await newNote(service, user, 'basil');
    });
    after(async () => {
      await service.close();
      model.close();
    });

    it('closes its request to the model, which stops writing', async () => {
      await askAndLeave(service, token, 2);
      await eventually(() => upstream.closedEarly === 1, 'the model request to close');
      await eventually(() => service.answers.stopped === 1, 'the answer to stop');
      const writtenAtStop = upstream.written;
      // 200 ms spans about ten ticks of the model's timer, so an unchanged count means the timer
      // has stopped.
      await sleep(200);
      assert.equal(upstream.written, writtenAtStop);
      // Fewer than 100 pieces means the close arrived within about two seconds, a tighter limit
      // than the five that `eventually` grants.
      assert.ok(writtenAtStop < PIECES / 2, `the model wrote ${writtenAtStop} pieces`);
    });
  });
});
