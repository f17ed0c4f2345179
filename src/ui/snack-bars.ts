/** How long a SnackBar stays unless the caller says otherwise. */
export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarOptions {
  /** Default 4000 ms; short confirmations use 1000 to 3000. */
  durationMs?: number;
  /** Background colour of the bar, when not the theme's. */
  background?: string;
}

export interface ShownSnackBar {
  readonly key: number;
  readonly message: string;
  readonly durationMs: number;
  readonly background: string | undefined;
}

type Listener = () => void;

/** The one SnackBar slot: a new message replaces the one shown. */
class SnackBarSlot {
  private current: ShownSnackBar | undefined;
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;
  /** Every message shown since the last reset, in order (tests read it). */
  readonly shown: string[] = [];

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownSnackBar | undefined => this.current;

  show(message: string, options: SnackBarOptions = {}): void {
    this.shown.push(message);
    this.current = {
      key: this.nextKey++,
      message,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
      background: options.background,
    };
    this.notify();
  }

  hide(key: number): void {
    if (this.current?.key !== key) return;
    this.current = undefined;
    this.notify();
  }

  reset(): void {
    this.shown.length = 0;
    this.current = undefined;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBarSlot = new SnackBarSlot();

/** Shows a floating SnackBar at the bottom of the screen, replacing the one shown. */
export function showSnackBar(message: string, options?: SnackBarOptions): void {
  snackBarSlot.show(message, options);
}

/** Space kept free under SnackBars (the bottom navigation bar of the home tabs), in pixels. */
class BottomClearance {
  private readonly claims = new Map<number, number>();
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => Math.max(0, ...this.claims.values());

  claim(px: number): () => void {
    const key = this.nextKey++;
    this.claims.set(key, px);
    this.notify();
    return () => {
      this.claims.delete(key);
      this.notify();
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBarClearance = new BottomClearance();
