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
