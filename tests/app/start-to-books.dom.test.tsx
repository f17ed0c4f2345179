import { cleanup } from '@testing-library/react';
import { afterEach, it } from 'vitest';
import { uiHostsForTesting } from '../../src/ui';
import { tapStartToBooks } from './start-to-books';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
  uiHostsForTesting.reset();
});

// A release build mounts once: the page asked for behind the splash is the one watch of the first page.
it('the tap on "开始创作" draws the book list with its books in its first frame, from the page asked for behind the splash', () =>
  tapStartToBooks({ reactStrictMode: false, watches: [0] }));
