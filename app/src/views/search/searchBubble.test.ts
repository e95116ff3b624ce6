/*
 * Runs the search bar controller's bubble against a hand-moved clock and the real global store.
 * Each test builds its own bar with barWithClock, shows a bubble, moves time with advance, then
 * checks the bar's state, the store's chat fields or the number of timers still waiting. Clock and
 * timers belong to one bar, while the store is shared by the tests and therefore reset before each
 * one.
 */
import { useGlobalStore } from '@/store/useGlobalStore';
import { EventBus } from '@/utils/eventBus';
import type { AppEvents } from '@/utils/keys';

import { createSearchBarController, DEFAULT_BUBBLE_MS } from './searchBarController';

/** A bar whose timers run when the test moves its clock. */
function barWithClock() {
  let now = 0;
  let nextId = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const bar = createSearchBarController({
    query: { quickSearch: jest.fn(), aiQuery: jest.fn() },
    bus: new EventBus<AppEvents>(),
    chat: () => useGlobalStore.getState(),
    isAiDisabled: () => false,
    route: () => '/',
    replaceRoute: () => {},
    showError: () => {},
    setTimer: (run, ms) => {
      // The id is raised before use, so the first timer gets 1 and no id is falsy.
      timers.set(++nextId, { at: now + ms, run });
      return nextId;
    },
    clearTimer: (id) => timers.delete(id as number),
  });
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy of the map, so a timer set by a callback waits for the next advance even if it
    // is already due. The entry goes before its callback runs, which keeps pending() to timers
    // that have yet to fire.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  return { bar, advance, pending: () => timers.size };
}

beforeEach(() => useGlobalStore.getState().reset());

describe('the bubble', () => {
  it.each([
    ['without a duration', undefined, DEFAULT_BUBBLE_MS],
    ['with a duration', 1500, 1500],
  ])('%s hides after its time and keeps its record', (_, duration, hidesAt) => {
    const { bar, advance } = barWithClock();
    bar.showBubble({ content: '', title: 'Due today', duration });
    // Checks the exact edge: a 1500 ms bubble is still visible at 1499 and hides at 1500, because
    // a timer is due once its time is less than or equal to the clock.
    advance(hidesAt - 1);
    expect(bar.getState().bubbleVisible).toBe(true);
    advance(1);
    expect(bar.getState()).toMatchObject({ bubbleVisible: false, bubble: { title: 'Due today' } });
  });

  it.each([0, -5])('with duration %i stays until tapped', (duration) => {
    const { bar, advance, pending } = barWithClock();
    bar.showBubble({ content: '', title: 'Stay', duration });
    expect(pending()).toBe(0);
    advance(60_000);
    expect(bar.getState().bubbleVisible).toBe(true);
    bar.tapBubble();
    expect(bar.getState().bubbleVisible).toBe(false);
  });

  it('is replaced by a newer one, whose timer starts afresh', () => {
    const { bar, advance, pending } = barWithClock();
    bar.showBubble({ content: '', title: 'first', duration: 1000 });
    advance(800);
    bar.showBubble({ content: '', title: 'second', duration: 1000 });
    expect(pending()).toBe(1);
    // The clock now stands at 1600. The first timer was due at 1000 and would have hidden the
    // second bubble by now; the second one is due at 1800.
    advance(800);
    expect(bar.getState()).toMatchObject({ bubbleVisible: true, bubble: { title: 'second' } });
    advance(200);
    expect(bar.getState().bubbleVisible).toBe(false);
  });

  it('puts its content into the chat, where a tap without an action shows it', () => {
    const { bar } = barWithClock();
    bar.showBubble({ content: '3 todos are due', title: 'Todos' });
    // Empty content adds no chat message, so the list below holds just the first text.
    bar.showBubble({ content: '', title: 'no content' });
    expect(useGlobalStore.getState().chatMessages.map((message) => message.text)).toEqual([
      '3 todos are due',
    ]);
    bar.tapBubble();
    expect(useGlobalStore.getState().chatVisible).toBe(true);
  });

  it('runs its action when tapped instead of opening the chat, and cancels its timer', () => {
    const { bar, pending } = barWithClock();
    const onPress = jest.fn();
    // No duration is given, so a default timer is waiting when the tap comes; the final zero shows
    // that the tap cancelled it.
    bar.showBubble({ content: '', title: 'Open todos', onPress });
    bar.tapBubble();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(useGlobalStore.getState().chatVisible).toBe(false);
    expect(pending()).toBe(0);
  });

  it('is hidden and forgotten when cleared, and hidden when the chat button opens the chat', () => {
    const { bar, pending } = barWithClock();
    bar.showBubble({ content: '', title: 'a' });
    bar.clearBubble();
    expect(bar.getState()).toMatchObject({ bubbleVisible: false, bubble: null });
    expect(pending()).toBe(0);

    bar.showBubble({ content: '', title: 'b' });
    bar.toggleChat();
    expect(useGlobalStore.getState().chatVisible).toBe(true);
    expect(bar.getState().bubbleVisible).toBe(false);
    expect(pending()).toBe(0);
    bar.toggleChat();
    expect(useGlobalStore.getState().chatVisible).toBe(false);
  });

  it('drops its timer when the bar goes away', () => {
    const { bar, pending } = barWithClock();
    bar.showBubble({ content: '', title: 'a' });
    bar.dispose();
    expect(pending()).toBe(0);
  });
});
