/** @jest-environment node */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/services/api/apiClient';
import { createNotesApi } from '@/services/api/notesApi';
import { createQueryApi } from '@/services/api/queryApi';
import { useGlobalStore } from '@/store/useGlobalStore';
import { EventBus } from '@/utils/eventBus';
import { base64Encode } from '@/utils/helpers';
import {
  type AppEvents,
  EVENT_CHAIN_QUERY,
  EVENT_FILTERED_NOTES,
  EVENT_QUERY_CANCEL,
  EVENT_RECOVER_CACHE_NOTES,
  EVENT_SEARCHED_NOTES,
} from '@/utils/keys';
import { createSearchBarController } from '@/views/search/searchBarController';

import { clear } from '../doubles/secureStore';
import { type NotesService, signInGuest, startNotesService } from '../support/notesService';

/**
 * `payload` is `any` because the events differ in shape and the tests read fields straight off it.
 */
type Sent = { name: keyof AppEvents; payload: any };

let service: NotesService;
let client: ApiClient;
let basil: string;
/**
 * Kept from load time, so the recording wrapper can call through to it and `afterEach` can put it
 * back; `restoreAllMocks` does not undo a plain assignment.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Paced, so that a stop lands while the answer is still being written.
  service = await startNotesService({ AI_BUILTIN_PACE_MS: '40' });
  // The keystore double is emptied before the guest signs in, because the sign-in stores its
  // access token there. Clearing it later would leave `client` without one.
  clear();
  client = new ApiClient(service.baseUrl);
  await signInGuest(client);
  const notes = createNotesApi(client);
  const created = await notes.createNote({
    content: base64Encode('Garden\nBasil grows best in full sun next to the tomatoes'),
    dek_type: '',
  });
  basil = created.data!.note_id;
  // With the garden note these make four notes that mention basil. The expected "4 notes mention"
  // and the four search results below depend on that number, so another basil note here changes
  // both.
  for (const n of [1, 2, 3]) {
    await notes.createNote({
      content: base64Encode(`Bed ${n}\nThe basil in bed ${n} needs water every morning`),
      dek_type: '',
    });
  }
});
afterAll(() => service?.stop());
beforeEach(() => {
  // The chat lives in the global store, which outlasts a test. Without the reset, `answer()` would
  // find an earlier test's assistant message first.
  useGlobalStore.getState().reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
});

/** A bar wired to the real service, recording what it sends on its own bus. */
function bar(options: { route?: string; aiOff?: boolean; api?: ApiClient } = {}) {
  // A bus of its own keeps the events of one bar out of another's record.
  const bus = new EventBus<AppEvents>();
  const sent: Sent[] = [];
  for (const name of [
    EVENT_SEARCHED_NOTES,
    EVENT_FILTERED_NOTES,
    EVENT_CHAIN_QUERY,
    EVENT_QUERY_CANCEL,
    EVENT_RECOVER_CACHE_NOTES,
  ] as const) {
    // All five events go into one list in the order they were sent, so a test can speak of the
    // first or the last event across names.
    bus.on(name, (payload: unknown) => sent.push({ name, payload }));
  }
  // The controller gets functions that read this object at the time of the call, so a test can
  // change the route or the switch after the bar is built, as the stop test does.
  const surroundings = { route: options.route ?? '/', aiOff: options.aiOff ?? false };
  const replaced: string[] = [];
  const errors: (string | null)[] = [];
  const controller = createSearchBarController({
    query: createQueryApi(options.api ?? client),
    bus,
    chat: () => useGlobalStore.getState(),
    isAiDisabled: () => surroundings.aiOff,
    route: () => surroundings.route,
    // This only records the path: `surroundings.route` stays as it was until a test changes it.
    replaceRoute: (path) => replaced.push(path),
    showError: (message) => errors.push(message),
  });
  return { controller, sent, replaced, errors, surroundings };
}

const chat = () => useGlobalStore.getState().chatMessages;
/**
 * The first assistant message's text, or an empty string while there is none, so it can be polled
 * before the answer begins.
 */
const answer = () => chat().find((message) => message.role === 'assistant')?.text ?? '';

/**
 * Checks every 20 ms, 500 times at most, and then throws with `what` in the message. Only the
 * pauses are counted, so the real limit is slightly over ten seconds.
 */
async function until(check: () => boolean, what: string) {
  for (let waited = 0; waited < 10_000; waited += 20) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Notes the paths of the requests sent from now on, and their bodies. */
function recordRequests() {
  const requests: { path: string; body: string }[] = [];
  // A request is noted before it is passed on, so one that fails is recorded too. The path leaves
  // out host and query, and a missing body becomes an empty string.
  globalThis.fetch = (input, init) => {
    requests.push({ path: new URL(String(input)).pathname, body: String(init?.body ?? '') });
    return realFetch(input, init);
  };
  return requests;
}

describe('a submit on the notes lists', () => {
  it('sends the empty result, the search results and both note batches with rising numbers, and streams the answer', async () => {
    const { controller, sent } = bar();
    controller.setText('  basil water  ');
    const submitted = controller.submit();
    // Read before the await: busy has to be set in the synchronous part of `submit`, or a second
    // submit could slip in.
    expect(controller.getState().busy).toBe(true);
    await submitted;

    const searched = sent.filter((event) => event.name === EVENT_SEARCHED_NOTES);
    // The first event carries an empty array, which is distinct from the `null` that reports
    // nothing found. The words arrive trimmed.
    expect(searched[0].payload).toEqual({
      target: '/',
      data: [],
      id: 1,
      searchText: 'basil water',
    });
    expect(searched).toHaveLength(2);
    expect(searched[1].payload.data.length).toBeGreaterThan(0);
    const batches = sent.filter((event) => event.name === EVENT_FILTERED_NOTES);
    expect(batches).toHaveLength(2); // the notes the answer reads, then the ones it cites
    // Search results and note batches share one numbering. Sorting makes the check independent of
    // which came first, while a repeated or skipped number still fails it.
    const ids = [...searched, ...batches].map((event) => event.payload.id).sort((a, b) => a - b);
    expect(ids).toEqual([1, 2, 3, 4]);
    expect(sent.every((event) => event.payload.target === '/')).toBe(true);
    expect(batches[1].payload.data.map((note: { id: string }) => note.id)).toContain(basil);

    expect(chat().map((message) => message.role)).toEqual(['user', 'assistant']);
    expect(chat()[0].text).toBe('basil water');
    expect(answer()).toMatch(/^From your notes: 4 notes mention/);
    expect(answer()).toContain(`/note/view?id=${basil}`);
    expect(useGlobalStore.getState().chatVisible).toBe(true);
    expect(controller.getState()).toMatchObject({ busy: false, text: '' });
  });

  // The last column is how many events with `data: null` are expected: 0 when the answer has notes
  // to read, 1 when there are none.
  it.each([
    ['the answer reads notes the quick search missed', 'basil moon', 0],
    ['neither the quick search nor the answer finds a note', 'zebra quantum', 1],
  ])('tells "nothing found" only after the answer, when %s', async (_, words, told) => {
    const { controller, sent } = bar();
    controller.setText(words);
    await controller.submit();
    // The quick search, sent first, has answered long before the paced answer ends.
    const nothing = sent.filter(
      (event) => event.name === EVENT_SEARCHED_NOTES && event.payload.data === null,
    );
    expect(nothing).toHaveLength(told);
    // The batch of notes read is sent even when it is empty, hence the `!`. For "zebra quantum"
    // its length is 0 and `told` is 1, so both sides are false.
    const read = sent.find((event) => event.name === EVENT_FILTERED_NOTES)!.payload.data;
    expect(read.length > 0).toBe(told === 0);
    // Being the very last event shows that the message waited for the answer to end.
    if (told) expect(sent.at(-1)!.payload).toMatchObject({ data: null, searchText: words });
  });

  it('sends the conversation so far with the next question', async () => {
    const { controller } = bar();
    useGlobalStore.getState().appendUser('earlier question');
    useGlobalStore.getState().appendAssistant('earlier answer');
    const requests = recordRequests();
    controller.setText('tomatoes');
    await controller.submit();
    const ask = requests.find((request) => request.path.endsWith('/query/ask'))!;
    // The new question is already part of the history, as its last entry, and each text travels in
    // base64.
    expect(JSON.parse(ask.body).history).toEqual([
      { role: 'user', content: base64Encode('earlier question') },
      { role: 'assistant', content: base64Encode('earlier answer') },
      { role: 'user', content: base64Encode('tomatoes') },
    ]);
  });

  it.each(['/bookmark', '/updated', '/hyper-todo'])(
    'on %s switches to All Notes and keeps its own route as the target',
    async (route) => {
      const { controller, sent, replaced } = bar({ route });
      controller.setText('basil');
      await controller.submit();
      // One switch to All Notes is expected. The events still name the route the submit started
      // from, so the target must not become "/" along the way.
      expect(replaced).toEqual(['/']);
      expect(sent.every((event) => event.payload.target === route)).toBe(true);
      expect(controller.getState().busy).toBe(false);
    },
  );

  it('does nothing for spaces only, or while busy', async () => {
    const { controller, sent } = bar();
    controller.setText('   ');
    await controller.submit();
    controller.setText('basil');
    // The text is valid by now, so the busy flag alone has to hold this submit back. The one check
    // below covers both attempts.
    controller.setBusy(true);
    await controller.submit();
    expect(sent).toEqual([]);
  });
});

describe('with the assistant switched off', () => {
  it('searches only: no question goes out, no chat, and busy ends with the results', async () => {
    const { controller, sent } = bar({ aiOff: true });
    const requests = recordRequests();
    controller.setText('basil');
    await controller.submit();
    // The whole list is compared, so a request to the ask endpoint would fail here even if its
    // answer were ignored.
    expect(requests.map((request) => request.path)).toEqual(['/api/v1/query/search']);
    expect(sent.map((event) => event.name)).toEqual([EVENT_SEARCHED_NOTES, EVENT_SEARCHED_NOTES]);
    // `sent[0]` is the empty result that opens a search; the second event holds the four basil
    // notes.
    expect(sent[1].payload.data.length).toBe(4);
    expect(chat()).toEqual([]);
    expect(controller.getState().busy).toBe(false);
  });

  it('does nothing on the chain detail', async () => {
    const { controller, sent } = bar({ route: '/note/detail', aiOff: true });
    controller.setText('basil');
    await controller.submit();
    expect(sent).toEqual([]);
    expect(controller.getState().busy).toBe(false);
  });
});

describe('on the chain detail', () => {
  it('hands the words over as a chain question and stays busy until told', async () => {
    const { controller, sent } = bar({ route: '/note/detail' });
    controller.setText(' what to plant? ');
    await controller.submit();
    expect(sent).toEqual([{ name: EVENT_CHAIN_QUERY, payload: 'what to plant?' }]);
    // Nothing on this bus answers the chain question, so busy remains set after `submit` has
    // resolved.
    expect(controller.getState().busy).toBe(true);
  });
});

describe('stop', () => {
  it.each(['/', '/updated', '/bookmark', '/hyper-todo'])(
    'on %s cancels the stream midway, and the service stops writing the answer',
    async (route) => {
      const { controller, surroundings } = bar({ route });
      // The service's output grows over the whole file and already holds the stops of earlier
      // cases. Counting first makes the wait below look for a new line; `match` gives null when
      // there is none yet.
      const stoppedBefore = service.output().match(/answer stopped/g)?.length ?? 0;
      controller.setText('basil water morning');
      void controller.submit(); // a cancelled stream never settles
      // More than three pieces means at least three spaces have arrived, so the stop falls inside
      // a running answer.
      await until(() => answer().split(' ').length > 3, 'the first words');
      // A submit on the other lists moves to All Notes, but the recorded `replaceRoute` does not
      // navigate, so the test makes that move itself before stopping.
      surroundings.route = '/';
      controller.stop();
      expect(controller.getState().busy).toBe(false);
      const atStop = answer();

      await until(
        () => (service.output().match(/answer stopped/g)?.length ?? 0) > stoppedBefore,
        'the service to log the stopped answer',
      );
      // Five times the 40 ms pace the service was started with, which gives a stream that was
      // still running time to add words and fail the comparison.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(answer()).toBe(atStop);
      expect(atStop).not.toMatch(/\n- .*\n- .*\n- .*\n- /); // far from its four items
    },
  );

  it('on the chain detail asks that screen to cancel its question', () => {
    const { controller, sent } = bar({ route: '/note/detail' });
    controller.stop();
    expect(sent).toEqual([{ name: EVENT_QUERY_CANCEL, payload: null }]);
  });
});

describe('failures', () => {
  it('offline: both requests fail, the error is shown and busy ends', async () => {
    // The test relies on nothing listening on this loopback port, so connections are refused.
    const gone = new ApiClient('http://127.0.0.1:9/api/v1');
    const { controller, sent, errors } = bar({ api: gone });
    controller.setText('basil');
    await controller.submit();
    expect(sent.map((event) => event.name)).toEqual([EVENT_SEARCHED_NOTES]);
    // Two requests fail, yet the error is shown once, with `null` in place of a text from the
    // service.
    expect(errors).toEqual([null]);
    expect(controller.getState().busy).toBe(false);
  });

  describe('a model that breaks off midway', () => {
    let model: http.Server;
    let broken: NotesService;

    beforeAll(async () => {
      model = http.createServer((req, res) => {
        // The request body has to be drained, or `end` would not fire and the model would never
        // answer.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          for (const content of ['Basil ', 'likes ']) {
            res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
          }
          // The error comes inside a stream that began with status 200, after two pieces of text,
          // so the status cannot reveal the failure.
          res.end('data: {"error":{"message":"overloaded"}}\n\n');
        });
      });
      model.listen(0, '127.0.0.1');
      // Port 0 lets the system choose, so the address can be read only once the server listens;
      // the service needs it at its start.
      await once(model, 'listening');
      broken = await startNotesService({
        AI_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
      });
    });
    afterAll(async () => {
      // The service is stopped first, which ends its connections to the model. The `?.` covers a
      // service that failed to start.
      await broken?.stop();
      model.close();
    });

    it('keeps what arrived in the chat and shows the reason', async () => {
      const api = new ApiClient(broken.baseUrl);
      // This service has its own database and needs its own account. The sign-in overwrites the
      // stored token that `client` reads too, so tests using `client` belong before this one.
      await signInGuest(api);
      const { controller, errors } = bar({ api });
      controller.setText('basil');
      await controller.submit();
      // The trailing space belongs to the second piece: the partial text stays exactly as it
      // arrived.
      expect(answer()).toBe('Basil likes ');
      expect(errors).toEqual(['The AI service failed: overloaded']);
      expect(controller.getState().busy).toBe(false);
    });
  });
});
