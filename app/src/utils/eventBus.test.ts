/*
 * Checks the event bus through its public calls alone, with a fresh bus and a small event map for
 * each test. Handlers are registered, an event is emitted, and the recorded calls are compared at
 * once, since emit runs handlers synchronously. The later tests change the registrations while an
 * emit is running, which depends on the bus replacing its handler lists instead of editing them.
 */
import { EventBus } from '@/utils/eventBus';

interface TestEvents {
  ping: number;
  quiet: undefined;
}

let bus: EventBus<TestEvents>;
beforeEach(() => {
  bus = new EventBus<TestEvents>();
});
// Puts the real console.warn back after the test that silences it.
afterEach(() => jest.restoreAllMocks());

describe('EventBus', () => {
  it('calls handlers in registration order, a handler registered twice twice', () => {
    const calls: string[] = [];
    const first = (n: number) => calls.push(`first ${n}`);
    bus.on('ping', first);
    bus.on('ping', (n) => calls.push(`second ${n}`));
    bus.on('ping', first);
    bus.emit('ping', 7);
    expect(calls).toEqual(['first 7', 'second 7', 'first 7']);
  });

  it('does nothing for a name nobody listens to, nor for unknown off calls', () => {
    expect(() => bus.emit('quiet')).not.toThrow();
    expect(() => bus.off('ping', () => {})).not.toThrow();
  });

  it('off removes every registration of the handler and leaves the others', () => {
    const removed = jest.fn();
    const kept = jest.fn();
    bus.on('ping', removed);
    bus.on('ping', kept);
    bus.on('ping', removed);
    bus.off('ping', removed);
    bus.emit('ping', 1);
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith(1);
  });

  // The first undo leaves only `other` in the list, so the second filters out nothing.
  it('the undo action returned by on removes the handler, and a second call does nothing', () => {
    const handler = jest.fn();
    const other = jest.fn();
    const undo = bus.on('ping', handler);
    bus.on('ping', other);
    undo();
    undo();
    bus.emit('ping', 1);
    expect(handler).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('logs a throwing handler once and still runs the next one', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('boom');
    const next = jest.fn();
    // The failing handler is registered first; otherwise `next` would run even if the error ended
    // the loop.
    bus.on('ping', () => {
      throw failure;
    });
    bus.on('ping', next);
    expect(() => bus.emit('ping', 2)).not.toThrow();
    expect(next).toHaveBeenCalledWith(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('EventBus handler error', failure);
  });

  // The first emit walks [remover, later] although off has already stored [remover], so `later`
  // runs once more.
  it('keeps the handler set of a running emit when a handler removes a later one', () => {
    const later = jest.fn();
    bus.on('ping', () => bus.off('ping', later));
    bus.on('ping', later);
    bus.emit('ping', 1);
    expect(later).toHaveBeenCalledTimes(1);
    bus.emit('ping', 2);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('does not call a handler added during an emit until the next emit', () => {
    const added = jest.fn();
    bus.on('ping', () => bus.on('ping', added));
    bus.emit('ping', 1);
    expect(added).not.toHaveBeenCalled();
    // This emit walks [adder, added]; the second copy of `added` that it registers has to wait for
    // another emit.
    bus.emit('ping', 2);
    expect(added).toHaveBeenCalledWith(2);
  });
});
