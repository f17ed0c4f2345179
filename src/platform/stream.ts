/** A handle on one listener of an `EventStream`; cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

/** A stream of events that any number of listeners may follow (a bridge's callbacks, a service's results). */
export interface EventStream<T> {
  subscribe(onEvent: (event: T) => void, onError?: (error: unknown) => void): Subscription;
}

interface Listener<T> {
  onEvent: (event: T) => void;
  onError?: (error: unknown) => void;
  active: boolean;
}

/**
 * Broadcast controller with deferred delivery: each event goes, one microtask later, to every listener that
 * was subscribed at the moment it was added. An event added while nobody listens is dropped, as is
 * everything added after `close`. A listener cancelled before its delivery runs gets nothing.
 */
export class Broadcast<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  readonly stream: EventStream<T> = {
    subscribe: (onEvent, onError) => {
      const listener: Listener<T> = { onEvent, onError, active: !this.closed };
      if (listener.active) this.listeners.push(listener);
      return {
        cancel: () => {
          listener.active = false;
          this.listeners = this.listeners.filter((l) => l !== listener);
        },
      };
    },
  };

  add(event: T): void {
    if (this.closed) return;
    for (const listener of this.listeners) {
      queueMicrotask(() => {
        if (listener.active) listener.onEvent(event);
      });
    }
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const listener of this.listeners) {
      queueMicrotask(() => {
        if (listener.active) listener.onError?.(error);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}
