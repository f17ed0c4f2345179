import { type ComponentType, use } from 'react';

export interface LazyComponent<P> {
  (props: P): React.ReactNode;
  /** Starts fetching the component's chunk; later calls share the first fetch (a failed one is retried). */
  preload(): Promise<unknown>;
}

/**
 * A page or dialog that lives in its own chunk. Unlike React.lazy, one whose chunk has already arrived
 * (it was preloaded in the background) renders in the same frame, without passing through the fallback.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // Called once per component at module level, so each keeps one component identity for the process.
  // biome-ignore lint/correctness/noComponentHookFactories: a module-level factory, not a per-render one
  function Page(props: P) {
    const Loaded = loaded ?? use(preload());
    return <Loaded {...props} />;
  }
  return Object.assign(Page, { preload });
}
