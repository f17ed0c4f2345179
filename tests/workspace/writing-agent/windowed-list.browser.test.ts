// The chat's list in Chromium: rows measured by the real layout, scrolled by the real scroller.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ScrollController } from '../../../src/workspace/writing-agent/controllers';
import { WindowedList } from '../../../src/workspace/writing-agent/windowed-list';

interface Row {
  key: number;
  lines: number;
}

let host: HTMLDivElement;
let root: Root;
let controller: ScrollController;

const rowKey = (row: Row) => row.key;
const renderRow = (row: Row) => createElement('div', { style: { height: row.lines * 20 } }, `row ${row.key}`);
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const drawnKeys = () =>
  [...host.querySelectorAll<HTMLElement>('li')].map((li) => Number(li.dataset.key)).sort((a, b) => a - b);
const list = () => host.querySelector<HTMLElement>('[aria-label="rows"]')!;

function draw(rows: Row[]) {
  flushSync(() =>
    root.render(
      createElement(WindowedList<Row>, {
        items: rows,
        itemKey: rowKey,
        renderItem: renderRow,
        controller,
        estimatedHeight: 40,
        gap: 10,
        label: 'rows',
      }),
    ),
  );
}

async function settle() {
  for (let i = 0; i < 30; i++) await frame();
}

beforeEach(() => {
  host = document.createElement('div');
  host.style.height = '600px';
  document.body.append(host);
  root = createRoot(host);
  controller = new ScrollController();
});

afterEach(() => {
  root.unmount();
  host.remove();
  controller.dispose();
});

// Rows of one to five lines, so that estimates and measured heights differ.
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ key: from + i, lines: 1 + ((from + i) % 5) }));

it('while following its end, each added row is drawn as it arrives, and the list ends at its end', async () => {
  let items = rows(0, 300);
  draw(items);
  await settle();
  list().scrollTop = list().scrollHeight;
  await settle();
  for (let n = 0; n < 12; n++) {
    items = [...items, ...rows(300 + n, 1)];
    controller.animateToBottom();
    draw(items);
    // Drawn in the same commit, not left for a later scroll frame.
    expect(drawnKeys()).toContain(300 + n);
    await frame();
    await frame();
  }
  await settle();
  const element = list();
  expect(element.scrollTop + element.clientHeight).toBeGreaterThanOrEqual(element.scrollHeight - 2);
  expect(drawnKeys()).toContain(311);
  // Only about a screen and its margins stays drawn, not every row added on the way.
  expect(drawnKeys().length).toBeLessThan(60);
  expect(drawnKeys()[0]).toBeGreaterThan(250);
});

it('following the end from far above draws the rows at both places, then only where the list stops', async () => {
  let items = rows(0, 300);
  draw(items);
  await settle();
  list().scrollTop = 0;
  await settle();
  expect(drawnKeys()).toContain(0);
  items = [...items, ...rows(300, 1)];
  controller.animateToBottom();
  draw(items);
  expect(drawnKeys()).toContain(0);
  expect(drawnKeys()).toContain(300);
  await settle();
  const element = list();
  expect(element.scrollTop + element.clientHeight).toBeGreaterThanOrEqual(element.scrollHeight - 2);
  expect(drawnKeys()).toContain(300);
  expect(drawnKeys()).not.toContain(0);
});

it('scrolling up while rows arrive draws the rows scrolled to and stops following', async () => {
  let items = rows(0, 300);
  draw(items);
  await settle();
  list().scrollTop = list().scrollHeight;
  await settle();
  items = [...items, ...rows(300, 1)];
  controller.animateToBottom();
  draw(items);
  // The user takes over: a touch stops the animation, and the list goes where the finger takes it.
  list().dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
  list().scrollTop = 2000;
  await settle();
  expect(controller.followsEnd).toBe(false);
  const top = list().scrollTop;
  const shown = [...host.querySelectorAll<HTMLElement>('li')].filter((li) => {
    const box = li.getBoundingClientRect();
    const view = list().getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
  expect(shown.length).toBeGreaterThan(3);
  expect(top).toBeGreaterThan(1500);
  expect(drawnKeys()).not.toContain(300);
});
