import { useCallback, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Base for screen states kept outside React, so that a screen's logic runs and is tested in Node.
 *
 * The state publishes an immutable snapshot: every change replaces it with a new frozen object, so a
 * view (or a selector over it) sees a value that does not move under it, and React can tell a change by
 * identity alone.
 *
 * Its work (watches, timers, requests) runs between `start` and `stop`. The first subscriber starts it
 * and the last one to leave stops it, so a view that React mounts, unmounts and mounts again (as
 * `StrictMode` does, and as any remount would) finds the state working each time it is shown. A state
 * can also be started on its own, as the Node tests do. A subclass starts its work in `onStart` and ends
 * it in `onStop`; it must be able to start again after a stop.
 *
 * A state whose work must outlive its views (a deletion whose progress dialog comes and goes) is started
 * by its owner with `start`, and then runs until the owner calls `stop`, whoever subscribes meanwhile.
 */
export abstract class ScreenState<S extends object> {
  #snapshot: Readonly<S>;
  #listeners = new Set<Listener>();
  #running = false;
  #held = false;
  #run = 0;

  protected constructor(initial: S) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  /** What the screen shows now. Never changed in place. */
  get snapshot(): Readonly<S> {
    return this.#snapshot;
  }

  readonly getSnapshot = (): Readonly<S> => this.#snapshot;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    this.#begin();
    return () => {
      if (!this.#listeners.delete(listener)) return;
      if (this.#listeners.size === 0 && !this.#held) this.#end();
    };
  };

  /** True between a start and the next stop. Every async step checks it after each await. */
  get active(): boolean {
    return this.#running;
  }

  /**
   * A token for the current run. A step that spans an await keeps it and checks `isCurrent` on its way
   * back, so a reply that arrives after a stop and a new start is not applied twice.
   */
  protected get run(): number {
    return this.#run;
  }

  protected isCurrent(run: number): boolean {
    return this.#running && run === this.#run;
  }

  /** Starts the work and keeps it running, with or without subscribers, until `stop`. */
  start(): void {
    this.#held = true;
    this.#begin();
  }

  /** Ends the work now; a later subscriber or `start` begins it again. */
  stop(): void {
    this.#held = false;
    this.#end();
  }

  #begin(): void {
    if (this.#running) return;
    this.#running = true;
    this.#run++;
    this.onStart();
  }

  #end(): void {
    if (!this.#running) return;
    this.#running = false;
    this.onStop();
  }

  protected onStart(): void {}

  protected onStop(): void {}

  /**
   * Publishes a new snapshot with the given fields replaced. A stopped state publishes nothing: what a
   * late step would write belongs to a screen no longer shown, and the next start reads afresh.
   */
  protected update(patch: Partial<S>): void {
    if (!this.#running) return;
    let changed = false;
    for (const key in patch) {
      if (!Object.is(patch[key], this.#snapshot[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...patch });
    for (const listener of [...this.#listeners]) listener();
  }
}

type SnapshotOf<T> = T extends ScreenState<infer S> ? Readonly<S> : never;

/**
 * The one way a view holds its screen state: created once for the view's life, started while the view
 * is shown, and read as its snapshot. `create` runs once per mounted view (React may call it a second
 * time in development and drop one result, so a constructor starts no work).
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [T, SnapshotOf<T>] {
  const [state] = useState(create);
  return [state, useSnapshot(state)];
}

/** The snapshot of a state handed down by a parent; the view is drawn again when it changes. */
export function useSnapshot<T extends ScreenState<object>>(state: T): SnapshotOf<T> {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot) as SnapshotOf<T>;
}

/**
 * One value of a state's snapshot; the caller is drawn again only when that value changes. A streaming
 * run changes the messages many times a second, and only the list needs to hear of it.
 */
export function useSnapshotSelect<T extends ScreenState<object>, V>(
  state: T,
  select: (snapshot: SnapshotOf<T>) => V,
): V {
  const read = useCallback(() => select(state.snapshot as SnapshotOf<T>), [state, select]);
  return useSyncExternalStore(state.subscribe, read, read);
}
