// The narrow chapter sheet in a real browser. The chat scrolls under the closed sheet every frame, so the
// closed sheet's rows are left out of rendering altogether; it still slides in and out whole, and opens
// again where it was.
import { ThemeProvider } from '@mui/material';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { themeFor } from '../../../src/app/themes';
import { ChapterPanel } from '../../../src/workspace/writing-agent/chapter-panels';
import type { WorkspaceHosts } from '../../../src/workspace/writing-agent/workspace-hosts';
import { WritingAgentScreenState } from '../../../src/workspace/writing-agent/writing-agent-state';
import { addBook, addChapters, openLibrary } from '../../support/library';

const hosts: WorkspaceHosts = {
  showSnackBar: () => {},
  askModeSwitch: async () => false,
  pushLocation: async () => {},
  writeClipboard: async () => {},
};

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

async function until<T>(read: () => T | null | undefined | false): Promise<T> {
  for (let i = 0; i < 600; i++) {
    const value = read();
    if (value) return value;
    await frames(1);
  }
  throw new Error('never came');
}

let root: Root | null = null;
let host: HTMLElement | null = null;
let state: WritingAgentScreenState | null = null;
afterEach(() => {
  root?.unmount();
  host?.remove();
  state?.stop();
  root = host = state = null;
});

/** The sheet of a book of 60 chapters at a phone's size, closed, its first rows drawn. */
async function mountSheet() {
  const database = openLibrary();
  const bookId = await addBook(database);
  await addChapters(database, bookId, 60);
  const screen = new WritingAgentScreenState(
    { bookId, bookName: '长夜', database },
    { hosts, guidePreferences: { isWritingGuideSeen: () => true, markWritingGuideSeen: async () => {} } },
  );
  state = screen;
  host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 412px; height: 700px; overflow: hidden';
  document.body.append(host);
  root = createRoot(host);
  root.render(
    createElement(
      ThemeProvider,
      { theme: themeFor('light') },
      createElement(ChapterPanel, { state: screen, wide: false }),
    ),
  );
  const sheet = await until(() =>
    host?.querySelector<HTMLElement>('[data-testid="chapter-navigator-sheet"]'),
  );
  const list = await until(() => sheet.querySelector<HTMLElement>('[role="list"][aria-label="章节"]'));
  await until(() => list.querySelector('[role="listitem"]'));
  const firstRow = () => list.querySelector<HTMLElement>('[role="listitem"]')!;
  /** Runs the slide that opens or closes the sheet to its middle, where its rows are drawn, then on. */
  const slide = async (open: boolean) => {
    // Caught as the change is drawn, before a frame: a slow first frame of the rows would outlast it.
    for (let i = 0; i < 100 && sheet.getAttribute('aria-hidden') !== String(!open); i++)
      await Promise.resolve();
    const running = sheet.getAnimations();
    expect(running.length).toBeGreaterThan(0);
    for (const animation of running) {
      animation.pause();
      animation.currentTime = 100;
    }
    expect(firstRow().checkVisibility()).toBe(true);
    for (const animation of running) animation.finish();
    await frames(1);
  };
  return { screen, list, firstRow, slide };
}

it('a closed sheet is left out of rendering, slides in and out drawn, and opens where it was', async () => {
  const { screen, list, firstRow, slide } = await mountSheet();
  expect(firstRow().checkVisibility()).toBe(false);

  screen.toggleChapterPanel();
  await slide(true);
  expect(firstRow().checkVisibility()).toBe(true);
  list.scrollTop = 300;

  screen.closeChapterPanel();
  await slide(false);
  expect(firstRow().checkVisibility()).toBe(false);

  screen.toggleChapterPanel();
  await slide(true);
  expect(list.scrollTop).toBe(300);
});
