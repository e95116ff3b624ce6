/*
 * Exercises the global store directly through its state and actions, with no component mounted.
 * The tests share one module-level store, so each starts from a reset, and the clock is fixed so
 * that message ids and times can be compared exactly. They follow the chat's numbering and chunk
 * joining, what hiding an alert keeps, and what a reset clears.
 */
import { useGlobalStore } from '@/store/useGlobalStore';

/**
 * Read afresh on every call: an update replaces the state object, so one kept from before an
 * action would show old values.
 */
const store = () => useGlobalStore.getState();
const NOW = 1_700_000_000_000;

beforeEach(() => {
  store().reset();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

describe('chat conversation', () => {
  it('numbers messages from the current time, then by one, and stamps each with the time', () => {
    store().appendUser('question');
    store().appendAssistant('answer');
    expect(store().chatMessages).toEqual([
      { id: String(NOW), role: 'user', text: 'question', createdAt: NOW },
      { id: String(NOW + 1), role: 'assistant', text: 'answer', createdAt: NOW },
    ]);
  });

  it('starts an assistant message for a chunk after a user message and extends it afterwards', () => {
    store().appendUser('question');
    store().appendAssistantChunk('Hel');
    const started = store().chatMessages;
    // Moving the clock on shows that a later chunk changes only the text: id and creation time
    // stay those of the first chunk.
    jest.spyOn(Date, 'now').mockReturnValue(NOW + 500);
    store().appendAssistantChunk('lo');

    const messages = store().chatMessages;
    expect(messages).toHaveLength(2);
    expect(messages[1]).toEqual({
      id: String(NOW + 1),
      role: 'assistant',
      text: 'Hello',
      createdAt: NOW,
    });
    // The earlier list is left as it was for screens that still hold it.
    expect(started[1].text).toBe('Hel');
    expect(messages).not.toBe(started);
  });

  it('starts a fresh numbering after clearChat', () => {
    store().appendUser('one');
    store().clearChat();
    // With the list empty there is no last id to count from, so the next id is the clock's NOW +
    // 9, not NOW + 1.
    jest.spyOn(Date, 'now').mockReturnValue(NOW + 9);
    store().appendAssistantChunk('x');
    expect(store().chatMessages).toEqual([
      { id: String(NOW + 9), role: 'assistant', text: 'x', createdAt: NOW + 9 },
    ]);
  });
});

describe('alert state', () => {
  it('defaults to cancelable and keeps the options of a non-cancelable alert after hiding it', () => {
    store().showAlert('Title', 'Message', [{ text: 'OK' }]);
    expect(store().alertOptions).toEqual({ cancelable: true });

    store().showAlert('Locked', 'Wait', [{ text: 'OK' }], { cancelable: false });
    store().hideAlert();
    expect(store()).toMatchObject({
      alertVisible: false,
      alertTitle: '',
      alertMessage: '',
      alertButtons: [],
      alertOptions: { cancelable: false },
    });
  });
});

describe('reset', () => {
  it('closes the chat, the alert and the comments and forgets the open chain', () => {
    store().appendUser('q');
    store().openChat();
    store().setCurrentMainId('chain-1');
    store().setCommentVisible(true);
    // Non-cancelable on purpose: hiding would leave this option behind, so finding `true` below
    // proves that the reset restored it.
    store().showAlert('T', 'M', [{ text: 'OK' }], { cancelable: false });

    store().reset();
    expect(store()).toMatchObject({
      chatMessages: [],
      chatVisible: false,
      currentMainId: null,
      alertVisible: false,
      alertTitle: '',
      alertMessage: '',
      alertButtons: [],
      alertOptions: { cancelable: true },
      commentVisible: false,
    });
  });
});
