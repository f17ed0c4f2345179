// The chat list in a real browser: following its end while rows arrive and grow, and letting go of the
// end once the user scrolls away.
import { createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScrollController } from '../../../src/workspace/writing-agent/controllers';
import { WindowedList } from '../../../src/workspace/writing-agent/windowed-list';

interface Row {
  id: number;
  height: number;
}

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

let root: Root | null = null;
let host: HTMLElement | null = null;
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

interface HarnessProps {
  count: number;
  controller: ScrollController;
  expose: (update: (change: (rows: Row[]) => Row[]) => void) => void;
}

function Harness({ count, controller, expose }: HarnessProps) {
  const [rows, setRows] = useState(() =>
    Array.from({ length: count }, (_, i) => ({ id: i, height: 40 + ((i * 37) % 160) })),
  );
  expose(setRows);
  return createElement(WindowedList<Row>, {
    items: rows,
    itemKey: (row) => row.id,
    renderItem: (row) => createElement('div', { style: { height: row.height } }, `行 ${row.id}`),
    controller,
    estimatedHeight: 72,
    gap: 12,
    label: '列表',
  });
}

/** Mounts a list of `count` rows of mixed heights (none the estimate) in a 600 px high box. */
async function mount(count: number) {
  const controller = new ScrollController();
  let setRows: (change: (rows: Row[]) => Row[]) => void = () => {};
  host = document.createElement('div');
  host.style.height = '600px';
  document.body.append(host);
  root = createRoot(host);
  root.render(createElement(Harness, { count, controller, expose: (update) => (setRows = update) }));
  await frames(3);
  const list = host.querySelector('[aria-label="列表"]') as HTMLElement;
  const drawn = () => [...list.querySelectorAll('li')].map((li) => Number(li.dataset.key));
  const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  return { controller, list, drawn, atEnd, update: (f: (rows: Row[]) => Row[]) => setRows(f) };
}

describe('chat list', () => {
  it('following its end, it draws rows that arrive and grow and stays at the end', async () => {
    const { controller, drawn, atEnd, update } = await mount(300);
    controller.animateToBottom();
    await frames(40);
    expect(atEnd()).toBe(true);
    expect(drawn()).toContain(299);

    // A burst of rows, as a run's events come in. They are as high as the estimate, so that measuring
    // them changes nothing and only the list's own frames can draw the ones that wait.
    update((rows) => [...rows, ...Array.from({ length: 6 }, (_, i) => ({ id: 300 + i, height: 72 }))]);
    controller.animateToBottom();
    await frames(40);
    expect(drawn()).toEqual(expect.arrayContaining([300, 301, 302, 303, 304, 305]));
    expect(atEnd()).toBe(true);

    // The last row grows after the animation ended (a card drawing more of itself).
    update((rows) => rows.map((row) => (row.id === 305 ? { ...row, height: 700 } : row)));
    await frames(10);
    expect(controller.isFollowing).toBe(true);
    expect(atEnd()).toBe(true);
  });

  it('scrolled away from the end, it lets go of it and draws only the rows near the viewport', async () => {
    const { controller, list, drawn, atEnd, update } = await mount(300);
    controller.animateToBottom();
    await frames(40);
    list.scrollTop = 0;
    await frames(5);
    expect(controller.isFollowing).toBe(false);
    expect(drawn()).toContain(0);
    expect(drawn()).not.toContain(299);
    expect(drawn().length).toBeLessThan(60);

    // A row growing below the viewport does not pull the list back down.
    update((rows) => rows.map((row) => (row.id === 299 ? { ...row, height: 900 } : row)));
    await frames(5);
    expect(list.scrollTop).toBe(0);
    expect(atEnd()).toBe(false);
  });
});
