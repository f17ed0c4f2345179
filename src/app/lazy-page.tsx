import { type ComponentType, use } from 'react';

export interface LazyPage<P> {
  (props: P): React.ReactNode;
  /** Starts fetching the page's chunk; later calls share the first fetch (a failed one is retried). */
  preload(): Promise<unknown>;
}

/**
 * A page that lives in its own chunk. Unlike React.lazy, a page whose chunk has already arrived (it was
 * preloaded while the splash showed) renders in the same frame, without passing through the fallback.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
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
  // Called once per page at module level, so each page keeps one component identity for the process.
  // biome-ignore lint/correctness/noComponentHookFactories: a module-level factory, not a per-render one
  function Page(props: P) {
    const Loaded = loaded ?? use(preload());
    return <Loaded {...props} />;
  }
  return Object.assign(Page, { preload });
}
