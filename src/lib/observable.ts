type Listener = () => void;

/**
 * A value that notifies on change; the shape fits `useSyncExternalStore`, so services outside React
 * (the session's logged-in flag, screen states) can be read by components without React in their layer.
 */
export class ObservableValue<T> {
  private listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.current;
}

/**
 * Base for screen states kept outside React: change notification plus the "still shown" guard that
 * every async step checks before it touches state.
 */
export abstract class ScreenState {
  private listeners = new Set<Listener>();
  private version = 0;
  private shown = true;

  get mounted(): boolean {
    return this.shown;
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  protected notify(): void {
    if (!this.shown) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
