import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

const QUERY = '(prefers-color-scheme: dark)';
type Brightness = 'light' | 'dark';

function read(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(QUERY).matches ? 'dark' : 'light';
}

let current: Brightness | undefined;

function subscribe(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const media = matchMedia(QUERY);
  const listener = () => {
    const apply = () => {
      current = read();
      flushSync(onChange);
    };
    // The switch is animated as one cross-fade of the page; browsers without view transitions switch at once.
    if (typeof document.startViewTransition === 'function') document.startViewTransition(apply);
    else apply();
  };
  media.addEventListener('change', listener);
  return () => media.removeEventListener('change', listener);
}

/** The platform's light/dark setting, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, () => {
    current ??= read();
    return current;
  });
}
