/*
 * Starts the app on in-memory preferences whose reads can be made to fail, and follows it from the
 * error screen through a failed retry to a successful one. The failReads switch alone decides each
 * outcome.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { showApp } from '../../src/app/start';
import { LocalStore, SecretBox } from '../../src/data';
import { MemoryPreferences } from '../../src/platform';

// React reads this global to learn that act() is in use, and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('shows a retry screen when the preferences cannot be read, and the app once a retry succeeds', async () => {
  const platform = new MemoryPreferences();
  platform.failReads = true;
  const store = new LocalStore(platform, new SecretBox());
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);

  await act(() => showApp(root, store, () => <p>app is shown</p>));
  expect(container.textContent).toContain('应用启动失败');
  expect(container.querySelector('[role="alert"]')).not.toBeNull();

  const retry = [...container.querySelectorAll('button')].find((b) => b.textContent === '重试')!;
  // The async form of act also waits for the promises the click sets off, so the expectation sees
  // the settled screen.
  await act(async () => retry.click()); // still failing: the screen stays
  expect(container.textContent).toContain('应用启动失败');

  platform.failReads = false;
  await act(async () => retry.click());
  expect(container.textContent).toBe('app is shown');
  expect(store.initialized).toBe(true);
  act(() => root.unmount());
});
