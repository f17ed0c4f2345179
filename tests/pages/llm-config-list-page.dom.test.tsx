/*
 * Renders the list page over a database whose watch fails, and checks the error text and the add
 * button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { type AppDatabase, WatchStream } from '../../src/data';
import { LlmConfigListPage } from '../../src/pages/llm-settings/llm-config-list-page';
import { uiHostsForTesting } from '../../src/ui';

// Tells React that this environment supports act, which avoids its warnings about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
  uiHostsForTesting.reset();
});

it('shows a failed watch with the general text, not the raw one, and the add button still opens the editor', async () => {
  const failing = {
    watchUserLlmConfigs: () =>
      new WatchStream((sink) => {
        // The error is deferred to a microtask so that the subscription is set up before it
        // arrives.
        queueMicrotask(() => sink.error(new Error('数据库已损坏')));
        return () => {};
      }),
  } as unknown as AppDatabase;
  render(<LlmConfigListPage database={failing} />);
  await screen.findByText('加载失败');
  screen.getByText('发生错误，请稍后重试');
  expect(screen.queryByText('数据库已损坏')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '添加配置' }));
  expect(uiHostsForTesting.pushedPages).toBe(1);
});
