import type { DialogProps } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The app's navigation state, kept outside React so that screen states running in Node can push, go and
 * answer dialogs: a stack of layers (route locations and pushed full-screen pages, bottom first) and the
 * dialogs open above them (oldest first). The hosts render it; the browser history and Android's back
 * button feed `back` into it.
 */

export interface PageStack {
  /** Puts `location` on top; the pages below stay mounted. Resolves when that page is gone again. */
  push(location: string): Promise<void>;
  /** Resets the stack to `location` alone (closing every dialog and pushed page). */
  go(location: string): void;
  /** Swaps the top page for `location`. */
  replace(location: string): void;
  /**
   * The back action: closes the top dialog or pushed page when it allows it, else pops the top route; a
   * lone page goes to the page it comes from (its parent, see `AppNavigator.setParents`).
   */
  back(): void;
  /** True while `back` would take the top page away: a page lies below it, or it is lone with a parent. */
  readonly canPop: boolean;
}

/** A dialog's answer as a promise that can also be closed from outside (progress dialogs). */
export interface DialogHandle<T> extends Promise<T | undefined> {
  close(value?: T): void;
}

export interface DialogOptions {
  /** False: neither the back action nor a tap beside the dialog closes it. Default true. */
  dismissible?: boolean;
  /** Props for the dialog's frame (the host renders the MUI `Dialog`; `render` gives its content). */
  dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
}

export interface PushPageOptions {
  /** Asked on every back action; false keeps the page (the page's own `pop` always works). */
  canPop?: () => boolean;
}

export interface RouteLayer {
  readonly kind: 'route';
  readonly key: number;
  readonly location: string;
  readonly removed: () => void;
}

export interface PushedPageLayer {
  readonly kind: 'page';
  readonly key: number;
  readonly render: (pop: () => void) => ReactNode;
  readonly canPop: (() => boolean) | undefined;
  readonly removed: () => void;
  readonly pop: () => void;
}

export type Layer = RouteLayer | PushedPageLayer;

export interface OpenDialog {
  readonly key: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly dialogProps: DialogOptions['dialogProps'];
  /** Set once the dialog has answered; the host keeps it for its closing animation only. */
  readonly closed: boolean;
  readonly close: (value?: unknown) => void;
}

export interface NavigatorSnapshot {
  readonly layers: readonly Layer[];
  readonly dialogs: readonly OpenDialog[];
}

/** Locations are paths; anything else is a programming error worth failing loudly for. */
function checkLocation(location: string): string {
  if (typeof location !== 'string' || !location.startsWith('/')) {
    throw new Error(`A location is a path starting with "/", not ${JSON.stringify(location)}`);
  }
  return location;
}

export class AppNavigator {
  private snapshot: NavigatorSnapshot = { layers: [], dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private parentOf: (location: string) => string | undefined = () => undefined;

  /**
   * Where each page naturally comes from, by its location (undefined for the tabs' roots). A page left
   * alone on the stack (a reload, a deep link) goes back there instead of out of the app.
   */
  setParents(parentOf: (location: string) => string | undefined): void {
    this.parentOf = parentOf;
    this.set({ ...this.snapshot });
  }

  /** The parent of the top page when it is the only one. */
  private get loneParent(): string | undefined {
    const layers = this.snapshot.layers;
    const only = layers.length === 1 ? layers[0] : undefined;
    return only?.kind === 'route' ? this.parentOf(only.location) : undefined;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  get layers(): readonly Layer[] {
    return this.snapshot.layers;
  }

  /** The dialogs that have not answered yet, oldest first. */
  get openDialogs(): OpenDialog[] {
    return this.snapshot.dialogs.filter((dialog) => !dialog.closed);
  }

  /** The route locations on the stack, bottom first. */
  get locations(): string[] {
    return this.snapshot.layers.flatMap((layer) => (layer.kind === 'route' ? [layer.location] : []));
  }

  /** The location the top page shows (a pushed page shows over the route below it). */
  get currentLocation(): string | undefined {
    return this.locations.at(-1);
  }

  get canPop(): boolean {
    return this.snapshot.layers.length > 1 || this.loneParent !== undefined;
  }

  /** Whether a back action has anything to act on (a dialog, even one that refuses, or a page to pop). */
  get handlesBack(): boolean {
    return this.openDialogs.length > 0 || this.canPop;
  }

  push(location: string): Promise<void> {
    checkLocation(location);
    return new Promise((resolve) => {
      const layer: RouteLayer = { kind: 'route', key: this.nextKey++, location, removed: resolve };
      this.setLayers([...this.snapshot.layers, layer]);
    });
  }

  go(location: string): void {
    checkLocation(location);
    const removed = this.snapshot.layers;
    for (const dialog of this.openDialogs) dialog.close(undefined);
    this.setLayers([this.routeLayer(location)]);
    for (const layer of [...removed].reverse()) layer.removed();
  }

  replace(location: string): void {
    checkLocation(location);
    const top = this.snapshot.layers.at(-1);
    this.setLayers([...this.snapshot.layers.slice(0, -1), this.routeLayer(location)]);
    top?.removed();
  }

  pushPage(render: (pop: () => void) => ReactNode, options: PushPageOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const layer: PushedPageLayer = {
        kind: 'page',
        key,
        render,
        canPop: options.canPop,
        removed: resolve,
        pop: () => this.removeFrom(key),
      };
      this.setLayers([...this.snapshot.layers, layer]);
    });
  }

  showDialog<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    let settle!: (value: T | undefined) => void;
    const answer = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    const key = this.nextKey++;
    const close = (value?: unknown) => {
      const dialogs = this.snapshot.dialogs;
      const index = dialogs.findIndex((dialog) => dialog.key === key);
      const dialog = dialogs[index];
      if (dialog === undefined || dialog.closed) return;
      const next = [...dialogs];
      next[index] = { ...dialog, closed: true };
      this.set({ ...this.snapshot, dialogs: next });
      settle(value as T | undefined);
    };
    const dialog: OpenDialog = {
      key,
      render: render as OpenDialog['render'],
      dismissible: options.dismissible ?? true,
      dialogProps: options.dialogProps,
      closed: false,
      close,
    };
    this.set({ ...this.snapshot, dialogs: [...this.snapshot.dialogs, dialog] });
    return Object.assign(answer, { close: (value?: T) => close(value) });
  }

  /** Drops a closed dialog once its closing animation has ended. */
  forgetDialog(key: number): void {
    const dialogs = this.snapshot.dialogs.filter((dialog) => dialog.key !== key || !dialog.closed);
    if (dialogs.length !== this.snapshot.dialogs.length) this.set({ ...this.snapshot, dialogs });
  }

  /**
   * The back action. Returns false only when there was nothing to act on (no dialog, a single page), so
   * that the caller can leave the app; a dialog or pushed page that refuses counts as handled.
   */
  back(): boolean {
    const dialog = this.openDialogs.at(-1);
    if (dialog) {
      if (dialog.dismissible) dialog.close(undefined);
      return true;
    }
    const layers = this.snapshot.layers;
    const top = layers.at(-1);
    if (top?.kind === 'page') {
      if (top.canPop?.() !== false) this.removeFrom(top.key);
      return true;
    }
    if (layers.length > 1 && top) {
      this.removeFrom(top.key);
      return true;
    }
    const parent = this.loneParent;
    if (parent !== undefined) {
      this.replace(parent);
      return true;
    }
    return false;
  }

  /** Empties the stack and closes every dialog (tests start from nothing). */
  reset(): void {
    for (const dialog of this.openDialogs) dialog.close(undefined);
    const removed = this.snapshot.layers;
    this.set({ layers: [], dialogs: [] });
    for (const layer of [...removed].reverse()) layer.removed();
  }

  /** Removes the layer with `key` and everything above it; the removed ones resolve, top first. */
  private removeFrom(key: number): void {
    const layers = this.snapshot.layers;
    const index = layers.findIndex((layer) => layer.key === key);
    if (index < 0) return;
    const removed = layers.slice(index);
    this.setLayers(layers.slice(0, index));
    for (const layer of removed.reverse()) layer.removed();
  }

  private routeLayer(location: string): RouteLayer {
    return { kind: 'route', key: this.nextKey++, location, removed: () => {} };
  }

  private setLayers(layers: Layer[]): void {
    this.set({ ...this.snapshot, layers });
  }

  private set(next: NavigatorSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The process's one navigator; the hosts render it. */
export const appNavigator = new AppNavigator();

export const pageStack: PageStack = {
  push: (location) => appNavigator.push(location),
  go: (location) => appNavigator.go(location),
  replace: (location) => appNavigator.replace(location),
  back: () => {
    appNavigator.back();
  },
  get canPop() {
    return appNavigator.canPop;
  },
};

/** Opens a dialog above everything; the promise answers with the value it was closed with. */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options?: DialogOptions,
): DialogHandle<T> {
  return appNavigator.showDialog(render, options);
}

/** Opens a full-screen page without a route over the current one; resolves when it is popped. */
export function pushPage(render: (pop: () => void) => ReactNode, options?: PushPageOptions): Promise<void> {
  return appNavigator.pushPage(render, options);
}
