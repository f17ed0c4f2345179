// The workspace as React's StrictMode mounts it: mounted, unmounted and mounted again on one state. The
// screen must come out of it working: its configurations read, its agent built, a send streamed.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { themeFor } from '../../../src/app';
import { type AppDatabase, LocalStore } from '../../../src/data';
import { uiHostsForTesting } from '../../../src/ui';
import { WritingAgentScreen } from '../../../src/workspace/writing-agent/writing-agent-screen';
import { API_KEY, addBook, openLibrary } from '../../agent/core-fixtures';
import { reply, type ScriptedModel, startScriptedModel } from '../../support/scripted-model-server';
import { addConfig, RecordingHosts } from './workspace-fixtures';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let model: ScriptedModel;
let db: AppDatabase;
let bookId: number;

beforeAll(async () => {
  model = await startScriptedModel({ apiKey: API_KEY });
  await LocalStore.instance.init();
  await LocalStore.instance.markWritingGuideSeen();
});
afterAll(() => model.close());
beforeEach(async () => {
  model.reset();
  db = openLibrary();
  bookId = await addBook(db);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  uiHostsForTesting.reset();
  vi.restoreAllMocks();
});

function mount(hosts: RecordingHosts) {
  render(
    <StrictMode>
      <ThemeProvider theme={themeFor('light')}>
        <WritingAgentScreen bookId={bookId} bookName="长夜" database={db} hosts={hosts} />
      </ThemeProvider>
    </StrictMode>,
  );
}

it.each([
  {
    name: 'without a configuration, the no-configuration view instead of the spinner',
    configs: 0,
    shows: async () => {
      await screen.findByText('暂无 LLM 配置');
      expect(screen.queryByRole('textbox', { name: '输入您的想法...' })).toBeNull();
    },
  },
  {
    name: 'with one, the agent is built and a send streams its answer',
    configs: 1,
    shows: async (hosts: RecordingHosts) => {
      const input = await screen.findByRole('textbox', { name: '输入您的想法...' });
      model.enqueue(reply.text('夜色如墨，故事开始了。'));
      fireEvent.change(input, { target: { value: '写个开头' } });
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
      await screen.findByText('夜色如墨，故事开始了。');
      expect(screen.getByText('写个开头')).toBeTruthy();
      expect(model.requests).toHaveLength(1);
      // Neither refused for want of an agent nor for one still being built.
      expect(hosts.messages).toEqual([]);
      await vi.waitFor(() => expect(screen.getByRole('button', { name: '发送' })).toBeTruthy());
    },
  },
])('under StrictMode: $name', async ({ configs, shows }) => {
  if (configs > 0) await addConfig(db, 'Alpha', model.url);
  const hosts = new RecordingHosts();
  mount(hosts);
  expect(screen.getByText('加载 LLM 配置...')).toBeTruthy();
  await shows(hosts);
});
