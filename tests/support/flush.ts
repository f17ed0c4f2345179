// Waiting for work that is already queued, without waiting for time.

/**
 * Resolves once every microtask queued so far has run, together with the microtasks those queue in turn:
 * the next turn of the event loop. Enough for code whose next step is a promise reaction or a queued
 * delivery (stream events, a released gate); work that waits on I/O or a timer needs its own signal.
 */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
