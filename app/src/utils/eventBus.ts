import type { AppEvents } from '@/utils/keys';

export type EventHandler<TPayload> = (payload: TPayload) => void;

/** Events whose payload is `undefined` may be emitted without one. */
type PayloadArgs<TPayload> = undefined extends TPayload
  ? [payload?: TPayload]
  : [payload: TPayload];

/**
 * In-process publish/subscribe between screens that do not own each other. Handlers run
 * synchronously in registration order; a throwing handler is logged and skipped.
 */
export class EventBus<TEvents extends object> {
  private readonly handlers = new Map<keyof TEvents, readonly EventHandler<never>[]>();

  /** Registers the handler (again, if it is already registered) and returns its undo action. */
  on<TName extends keyof TEvents>(name: TName, handler: EventHandler<TEvents[TName]>): () => void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    return () => this.off(name, handler);
  }

  /** Removes every registration of the handler under the name; unknown pairs are ignored. */
  off<TName extends keyof TEvents>(name: TName, handler: EventHandler<TEvents[TName]>): void {
    const current = this.handlers.get(name);
    if (!current) return;
    // A new list rather than an in-place edit, so a running emit keeps walking its snapshot.
    const remaining = current.filter((registered) => registered !== handler);
    if (remaining.length > 0) this.handlers.set(name, remaining);
    else this.handlers.delete(name);
  }

  emit<TName extends keyof TEvents>(name: TName, ...args: PayloadArgs<TEvents[TName]>): void {
    const snapshot = this.handlers.get(name) as readonly EventHandler<TEvents[TName]>[] | undefined;
    if (!snapshot) return;
    const payload = args[0] as TEvents[TName];
    for (const handler of snapshot) {
      try {
        handler(payload);
      } catch (error) {
        console.warn('EventBus handler error', error);
      }
    }
  }
}

export const eventBus = new EventBus<AppEvents>();
