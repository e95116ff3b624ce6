/** @jest-environment node */
// First: fixes the service address before any app module loads.
import { SERVICE_PORT } from '../../support/serviceAddress';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { initializeI18n } from '@/localisation';
import type { ChainItem } from '@/screens/noteDetail/chainItem';
import { useChainQuestions } from '@/screens/noteDetail/useChainQuestions';
import { apiClient } from '@/services/api/apiClient';
import { notesApi } from '@/services/api/notesApi';
import { useGlobalStore } from '@/store/useGlobalStore';
import { eventBus } from '@/utils/eventBus';
import { base64Decode, base64Encode } from '@/utils/helpers';
import {
  EVENT_CHAIN_QUERY,
  EVENT_GLOBAL_SEARCH_BAR_LOADING,
  EVENT_QUERY_CANCEL,
} from '@/utils/keys';

import { clear } from '../../doubles/secureStore';
import { type NotesService, signInGuest, startNotesService } from '../../support/notesService';

/** Streamed answers can take a while on a busy machine. */
const SLOW = { timeout: 15_000 };

let service: NotesService;
/**
 * The values sent to the search bar's loading event, in order; false means the bar is free again.
 */
const busy: boolean[] = [];
/**
 * The parsed bodies of the chain questions, each with the notes sent along and the conversation so
 * far.
 */
let sent: {
  notes: { id: string; content: string }[];
  history: { role: string; content: string }[];
}[];
const realFetch = globalThis.fetch;

// The order matters: the texts must be loaded because press looks for buttons by their English
// label, and the service must run with an empty keystore before the guest signs in and writes
// notes.
beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  // The port must be the one the address import has fixed, or the app's client would call a place
  // where nothing listens.
  service = await startNotesService({ PORT: SERVICE_PORT });
  clear();
  await signInGuest(apiClient);
  const head = await notesApi.createNote({
    content: base64Encode('The garden needs watering on Mondays'),
    dek_type: '',
  });
  // Naming the head makes this note a follow-up in the same chain. The service stores it in clear;
  // only the item built below marks it as encrypted.
  const follow = await notesApi.createNote({
    content: base64Encode('The safe code is 1234'),
    dek_type: '',
    head_note_id: head.data!.note_id,
  });
  ids = [head.data!.note_id, follow.data!.note_id];
  items = [
    item(ids[0], 'The garden needs watering on Mondays', false),
    item(ids[1], 'The safe code is 1234', true),
  ];
  // The listener stays for the whole run, so busy is emptied in place between tests and must not
  // be replaced by a new array.
  eventBus.on(EVENT_GLOBAL_SEARCH_BAR_LOADING, (value) => busy.push(value));
});
afterAll(() => service?.stop());
beforeEach(() => {
  sent = [];
  busy.length = 0;
  // The store is global and would otherwise carry the messages or an open alert of one test into
  // the next.
  useGlobalStore.setState({ chatMessages: [], chatVisible: false, alertVisible: false });
  // Lets every request through and keeps what the chain questions carried.
  globalThis.fetch = (input, init) => {
    // Other requests pass unrecorded. The body is parsed before it is sent on, and the request
    // itself is not changed.
    if (String(input).endsWith('/query/ask_with_doc')) sent.push(JSON.parse(String(init?.body)));
    return realFetch(input, init);
  };
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Only the three fields set here are filled; the cast covers the rest of the type.
 */
const item = (id: string, content: string, encrypted: boolean) =>
  ({ id, content, is_e2ee_note: encrypted }) as ChainItem;
/** Two notes of one chain; the second stands for an encrypted one (its plaintext as the screen holds it). */
let items: ChainItem[];
let ids: string[];

async function press(label: string) {
  await waitFor(() => expect(useGlobalStore.getState().alertVisible).toBe(true), SLOW);
  const button = useGlobalStore.getState().alertButtons.find((entry) => entry.text === label);
  // The drawn alert, which is not mounted here, hides itself after a press.
  await act(async () => {
    // A label that no button carries makes this throw, so a changed text fails the test here.
    button!.onPress!();
    useGlobalStore.getState().hideAlert();
  });
}

describe('questions about the chain on screen', () => {
  it('asks once whether encrypted notes may go, and streams the answer into the chat', async () => {
    const { unmount } = renderHook(() => useChainQuestions(items, false));
    act(() => eventBus.emit(EVENT_CHAIN_QUERY, 'When is the garden watered?'));
    await press('Send unencrypted only');
    await waitFor(() => expect(sent).toHaveLength(1), SLOW);
    // The second note is marked as encrypted, so this choice leaves only the head's id in the
    // request.
    expect(sent[0].notes.map((note) => note.id)).toEqual([ids[0]]);
    // The history carries its texts in base64, and the first question already counts as an entry
    // of it.
    expect(sent[0].history.map((entry) => [entry.role, base64Decode(entry.content)])).toEqual([
      ['user', 'When is the garden watered?'],
    ]);
    await waitFor(() => expect(useGlobalStore.getState().chatMessages).toHaveLength(2), SLOW);
    const [question, answer] = useGlobalStore.getState().chatMessages;
    expect(question).toMatchObject({ role: 'user', text: 'When is the garden watered?' });
    expect(answer.role).toBe('assistant');
    // The wording of the answer is not fixed, only that some text has arrived.
    expect(answer.text).not.toBe('');
    expect(useGlobalStore.getState().chatVisible).toBe(true);
    // The search bar is told it is no longer busy once the answer has streamed.
    await waitFor(() => expect(busy).toContain(false), SLOW);

    // "Send all" is remembered for the rest of the visit: no question the next time.
    act(() => eventBus.emit(EVENT_CHAIN_QUERY, 'And the safe?'));
    // The alert came up again, so the earlier choice of unencrypted notes only was not remembered.
    await press('Send all');
    await waitFor(() => expect(sent).toHaveLength(2), SLOW);
    expect(sent[1].notes.map((note) => note.id)).toEqual(ids);
    act(() => eventBus.emit(EVENT_CHAIN_QUERY, 'Anything else?'));
    await waitFor(() => expect(sent).toHaveLength(3), SLOW);
    // The third request went out with no button pressed, and no alert is left open.
    expect(useGlobalStore.getState().alertVisible).toBe(false);
    unmount();
  });

  it('always asks first for an encrypted chain, and sends nothing on Cancel', async () => {
    // The second argument marks the whole chain as encrypted, which brings a different alert, with
    // Continue in place of the two ways of sending.
    const { unmount } = renderHook(() => useChainQuestions(items, true));
    act(() => eventBus.emit(EVENT_CHAIN_QUERY, 'Tell me'));
    await press('Cancel');
    // Cancelling frees the search bar, and nothing before it has reported to the bar.
    expect(busy).toEqual([false]);
    act(() => eventBus.emit(EVENT_CHAIN_QUERY, 'Tell me again'));
    await press('Continue');
    // One request after two questions shows that the cancelled one was not sent.
    await waitFor(() => expect(sent).toHaveLength(1), SLOW);
    act(() => eventBus.emit(EVENT_QUERY_CANCEL, null));
    // Read without waiting, so the hook has to free the bar while the cancel event is still being
    // handled.
    expect(busy[busy.length - 1]).toBe(false);
    act(() => eventBus.emit(EVENT_CHAIN_QUERY, ''));
    expect(sent).toHaveLength(1);
    unmount();
  });
});
