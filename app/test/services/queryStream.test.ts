/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import { ApiClient } from '@/services/api/apiClient';
import { createQueryApi, type QueryStream } from '@/services/api/queryApi';
import { ACCESS_TOKEN_KEY } from '@/utils/keys';
import { secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { type HttpFixture, type ReceivedRequest, startHttpFixture } from '../support/httpFixture';

const NOTE = { id: 'n1', content: 'aGk=' };

/** One SSE frame; data given as an object goes out as JSON. */
const frame = (event: string, data: unknown = '') =>
  `event: ${event}\ndata: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/**
 * A script gets the parsed request and the raw response, so a test decides whether the answer
 * stays open, ends or refuses.
 */
type Script = (request: ReceivedRequest, response: ServerResponse) => void;

/** Answers as an event stream and leaves it open for the test to go on writing. */
const stream =
  (...frames: string[]): Script =>
  (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // The frames leave in a single write and the response is not ended, so the client has to split
    // them itself and cannot take a closed connection for the end of the stream.
    response.write(frames.join(''));
  };

let fixture: HttpFixture;
let script: Script;
let openResponses: ServerResponse[];

beforeAll(async () => {
  // The callback reads `script` and `openResponses` when a request arrives, so one server serves
  // the whole suite. A test must assign `script` before it asks.
  fixture = await startHttpFixture((request, response) => {
    openResponses.push(response);
    script(request, response);
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  clear();
  // Emptied in place because the server keeps pushing into this same array; a new array would
  // never receive anything.
  fixture.received.length = 0;
  openResponses = [];
  // Keeps the output quiet and lets tests count the log lines. The spy is new for each test, so a
  // count starts at zero.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Scripts built by `stream` never end their response, so that is done here.
  openResponses.forEach((response) => response.end());
  jest.restoreAllMocks();
});

/**
 * The four callbacks push into one array, so a single comparison checks the arguments, the number
 * of calls and their order across callbacks.
 */
function recorder() {
  const calls: unknown[][] = [];
  return {
    calls,
    onNotes: (notes: unknown, kind: string) => calls.push(['notes', notes, kind]),
    onChunk: (text: string) => calls.push(['chunk', text]),
    onStart: () => calls.push(['start']),
    onError: (error: Error) => calls.push(['error', error.message]),
  };
}

/**
 * Builds a new client against the fixture and returns the handle at once. Callers choose whether
 * to await `completion` or to cancel first.
 */
function ask(calls: ReturnType<typeof recorder>): QueryStream {
  const query = createQueryApi(new ApiClient(fixture.baseUrl));
  return query.aiQuery(
    { question: 'cT8=', history: [{ role: 'user', content: 'cT8=' }] },
    calls.onNotes,
    calls.onChunk,
    calls.onStart,
    calls.onError,
  );
}

/** Settles within the time, or reports that it stayed pending. */
function within(promise: Promise<unknown>, ms: number) {
  // Both outcomes become plain strings, so the race never rejects. A promise that stays open loses
  // to the timer and gives 'pending'.
  return Promise.race([
    promise.then(
      () => 'finished',
      () => 'failed',
    ),
    new Promise((resolve) => setTimeout(() => resolve('pending'), ms)),
  ]);
}

const waitFor = async (condition: () => boolean) => {
  // Polls at most 200 times with 10 ms pauses, so it gives up after roughly two seconds. The check
  // below then fails the test instead of letting it go on too early.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
};

describe('streamed questions', () => {
  it('delivers notes, citations, start and chunks in order, then finishes on "end"', async () => {
    // Eight frames go out but five calls are expected: the 'message' with empty data gives no
    // chunk, 'end' only settles the completion, and the text behind it must be dropped although it
    // arrives in the same write.
    script = stream(
      frame('notes', { notes: [NOTE] }),
      frame('citations', { citations: [NOTE] }),
      frame('start'),
      frame('message', { content: 'Hel' }),
      frame('message'),
      frame('message', { content: 'lo' }),
      frame('end'),
      frame('message', { content: 'after the end' }),
    );
    await secureSetItemAsync(ACCESS_TOKEN_KEY, 'tok');
    const calls = recorder();
    // Resolves on the 'end' frame alone, as the server still holds the response open here.
    await ask(calls).completion;

    expect(calls.calls).toEqual([
      ['notes', [NOTE], 'search'],
      ['notes', [NOTE], 'citation'],
      ['start'],
      ['chunk', 'Hel'],
      ['chunk', 'lo'],
    ]);
    const [request] = fixture.received;
    expect(request).toMatchObject({ method: 'POST', path: '/query/ask' });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({
      question: 'cT8=',
      history: [{ role: 'user', content: 'cT8=' }],
    });
  });

  it('sends an empty bearer value without a stored token', async () => {
    script = stream(frame('end'));
    await ask(recorder()).completion;
    // HTTP parsing strips whitespace around a header value, so a bearer prefix followed by nothing
    // arrives as the bare word.
    expect(fixture.received[0].headers.authorization).toBe('Bearer');
  });

  it('calls nothing after a cancel in the middle and never settles the completion', async () => {
    script = stream(frame('start'), frame('message', { content: 'a' }));
    const calls = recorder();
    const handle = ask(calls);
    // Waits for both calls, so that the cancel falls after delivery has begun and not before the
    // connection is up.
    await waitFor(() => calls.calls.length === 2);

    handle.cancel();
    // The second cancel must do nothing: the log line is expected once below.
    handle.cancel();
    const [response] = openResponses;
    // Written by the server after the cancel. A client still listening would report a chunk and an
    // error, and would settle the completion.
    response.write(frame('message', { content: 'b' }) + frame('error', 'late') + frame('end'));

    // The 300 ms also give the late frames time to arrive before the recorded calls are compared.
    await expect(within(handle.completion, 300)).resolves.toBe('pending');
    expect(calls.calls).toEqual([['start'], ['chunk', 'a']]);
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('External cancel called, closing EventSource.');
  });

  it('fails once with "EventSource failed" on an "error" event and ignores what follows', async () => {
    script = stream(
      frame('start'),
      frame('error', { message: 'model unavailable' }),
      frame('message', { content: 'x' }),
    );
    const calls = recorder();
    // The message inside the frame does not reach the caller; the rejection and the callback both
    // carry the fixed text.
    await expect(ask(calls).completion).rejects.toThrow('EventSource failed');
    expect(calls.calls).toEqual([['start'], ['error', 'EventSource failed']]);
    expect(console.log).toHaveBeenCalledWith('EventSource error:', expect.anything());
  });

  it('fails once when the service refuses the stream with an HTTP error', async () => {
    script = (_request, response) => {
      response.writeHead(401, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ code: 401, message: 'unauthorized' }));
    };
    const calls = recorder();
    // Turns the rejection into a value so that its message and `cause` can be checked together. If
    // the completion resolved instead, `failure` would be undefined and the match would fail.
    const failure = await ask(calls).completion.catch((error: Error) => error);
    expect(failure).toMatchObject({ message: 'EventSource failed', cause: { status: 401 } });
    expect(calls.calls).toEqual([['error', 'EventSource failed']]);
  });

  it('asks about a chain without listening to note batches', async () => {
    // The notes frame is sent on purpose: this call takes no notes callback, and the stream must
    // still run through to its end.
    script = stream(
      frame('notes', { notes: [NOTE] }),
      frame('start'),
      frame('message', { content: 'ok' }),
      frame('end'),
    );
    const calls = recorder();
    const query = createQueryApi(new ApiClient(fixture.baseUrl));
    const chain = [{ id: 'n1', content: 'in clear' }];
    await query.askFromChain(
      { notes: chain, history: [] },
      calls.onChunk,
      calls.onStart,
      calls.onError,
    ).completion;
    expect(calls.calls).toEqual([['start'], ['chunk', 'ok']]);
    expect(fixture.received[0].path).toBe('/query/ask_with_doc');
    expect(JSON.parse(fixture.received[0].body).notes).toEqual(chain);
  });
});
