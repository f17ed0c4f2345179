// A small cold stream: every subscriber gets its own run of the source. Offered both as
// subscribe/unsubscribe and as an async iterable, because screens and the agent consume
// changes in different styles.

export interface StreamObserver<T> {
  /**
   * Receives the values one by one, in the order the source sends them.
   */
  next(value: T): void;
  error?(error: unknown): void;
}

export interface StreamSubscription {
  unsubscribe(): void;
}

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Starts the source for one subscriber; returns the function that stops it. */
export type StreamSource<T> = (sink: StreamSink<T>) => () => void;

/**
 * Holds only the source function and starts nothing by itself. subscribe() runs the source, and
 * the async iterator is built on subscribe(), so both styles follow the same rules for ending.
 */
export class WatchStream<T> implements AsyncIterable<T> {
  constructor(private readonly source: StreamSource<T>) {}

  /** An error ends the subscription after it was delivered. */
  subscribe(
    observer: StreamObserver<T> | ((value: T) => void),
    onError?: (error: unknown) => void,
  ): StreamSubscription {
    // Binding keeps `this` intact for an observer object, since its methods are called detached
    // below.
    const next = typeof observer === 'function' ? observer : observer.next.bind(observer);
    const error = typeof observer === 'function' ? onError : (observer.error?.bind(observer) ?? onError);
    let active = true;
    // Stays undefined while the source is still starting. A source that fails during that time
    // reaches end() before there is anything to stop, so the check after the call stops it
    // instead.
    let stop: (() => void) | undefined;
    const end = () => {
      if (!active) return;
      active = false;
      stop?.();
    };
    stop = this.source({
      next: (value) => {
        if (active) next(value);
      },
      error: (e) => {
        if (!active) return;
        // Ending first means that later values and a second error are dropped, even if the handler
        // throws.
        end();
        if (error) error(e);
      },
    });
    if (!active) stop();
    return { unsubscribe: end };
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    const buffered: T[] = [];
    const waiting: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void }[] = [];
    let failure: { error: unknown } | undefined;
    let done = false;
    const subscription = this.subscribe(
      (value) => {
        const waiter = waiting.shift();
        if (waiter) waiter.resolve({ value, done: false });
        else buffered.push(value);
      },
      (error) => {
        const waiter = waiting.shift();
        if (waiter) {
          done = true;
          waiter.reject(error);
        } else {
          // Kept until the buffer is empty, so earlier values are not lost: after 1, 2 and an
          // error, next() gives 1, then 2, then rejects, then reports done.
          failure = { error };
        }
      },
    );
    const finish = (): IteratorResult<T> => {
      done = true;
      subscription.unsubscribe();
      for (const waiter of waiting.splice(0)) waiter.resolve({ value: undefined, done: true });
      return { value: undefined, done: true };
    };
    return {
      next: () => {
        if (buffered.length > 0) return Promise.resolve({ value: buffered.shift() as T, done: false });
        if (failure) {
          const { error } = failure;
          failure = undefined;
          done = true;
          return Promise.reject(error);
        }
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
      },
      // A `for await` loop calls this when it is left early, which is what unsubscribes from the
      // source.
      return: () => Promise.resolve(finish()),
    };
  }
}
