import { cleanup } from '@testing-library/react';
import { afterEach, it } from 'vitest';
import { uiHostsForTesting } from '../../src/ui';
import { tapStartToBooks } from './start-to-books';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
  uiHostsForTesting.reset();
});

// Mounted twice, as StrictMode does in development: the remount watches the first page again and still
// draws no spinner.
it('mounted twice, the book list after the tap still has its books in its first frame', () =>
  tapStartToBooks({ reactStrictMode: true, watches: [0, 0] }));
