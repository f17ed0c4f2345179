import type { ScreenState } from '../../src/ui';

/** Resolves once the state's snapshot meets `done`, at once when it already does. */
export function until<S extends object>(
  state: ScreenState<S>,
  done: (snapshot: Readonly<S>) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done(state.snapshot)) return;
      leave();
      resolve();
    };
    const leave = state.subscribe(check);
    check();
  });
}
