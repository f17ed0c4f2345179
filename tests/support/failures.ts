// Capturing what a promise rejected with, so that a test asserts on the failure itself. No Node imports.

/** What `promise` rejected with; fails the test when it resolved instead. */
export function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a rejection, but the promise resolved with ${String(value)}`);
    },
    (error: unknown) => error,
  );
}

export const NO_FAILURE = 'no failure';

/** The text form of what `promise` rejected with, or NO_FAILURE when it resolved. */
export function failureText(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => NO_FAILURE,
    (error: unknown) => String(error),
  );
}
