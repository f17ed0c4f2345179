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

  /** Takes away the bar shown, whichever it is. */
  dismiss(): void {
    if (this.current) this.hide(this.current.key);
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

/** One page's claim on the space under SnackBars; `set` follows its element as it moves or grows. */
interface ClearanceClaim {
  set(px: number): void;
  release(): void;
}

/**
 * Space kept free under SnackBars, per page of the stack (its layer key): the bottom controls each page
 * declared (a tab bar, an input bar, a footer, a floating button), as the distance from their top edge to
 * the bottom of the window. Only the top page's claims count; the host asks for those.
 */
class BottomClearance {
  private readonly claims = new Map<number, { page: number; px: number }>();
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The space the controls of `page` need (the highest of its claims), 0 without any. */
  of(page: number): number {
    let px = 0;
    for (const claim of this.claims.values()) if (claim.page === page) px = Math.max(px, claim.px);
    return px;
  }

  claim(page: number): ClearanceClaim {
    const key = this.nextKey++;
    this.claims.set(key, { page, px: 0 });
    return {
      set: (px) => {
        const claim = this.claims.get(key);
        const value = Math.max(0, Math.ceil(px));
        if (!claim || claim.px === value) return;
        claim.px = value;
        this.notify();
      },
      release: () => {
        if (this.claims.delete(key)) this.notify();
      },
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBarClearance = new BottomClearance();

/** The gap between a floating SnackBar and what lies under it, and between it and a button it lifts. */
export const SNACK_BAR_MARGIN = 16;

/**
 * How far a floating element at the bottom of the page (a floating action button) must rise to stay
 * above the SnackBar shown: its height plus one margin while one is shown, else 0. The host measures it.
 */
class SnackBarSpace {
  private value = 0;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.value;

  /** The shown bar's height in pixels; 0 when none is shown. */
  set(barHeight: number): void {
    const value = barHeight > 0 ? Math.ceil(barHeight) + SNACK_BAR_MARGIN : 0;
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBarSpace = new SnackBarSpace();
