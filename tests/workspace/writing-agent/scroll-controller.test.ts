import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SCROLL_ANIMATION_MS, ScrollController } from '../../../src/workspace/writing-agent/controllers';

// Frames by hand: each `frame()` runs the callbacks asked for so far at the next frame time.
let callbacks = new Map<number, FrameRequestCallback>();
let now = 0;
let nextId = 1;
beforeEach(() => {
  callbacks = new Map();
  now = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

function frame(): void {
  now += 16;
  const due = [...callbacks.values()];
  callbacks.clear();
  for (const callback of due) callback(now);
}

it('a stream of calls while it runs does not restart the way to the end', () => {
  const target = { scrollTop: 0, scrollHeight: 10_000, clientHeight: 1000 };
  const controller = new ScrollController();
  controller.attach(target);
  controller.animateToBottom();
  // One call a frame for 200 ms, as a stream of bubbles gives them, while the list grows.
  for (let elapsed = 0; elapsed < 200; elapsed += 16) {
    frame();
    target.scrollHeight += 10;
    controller.animateToBottom();
  }
  // The run that started first ends on time (a restarted one would take a whole 300 ms more).
  let frames = 0;
  while (controller.isAnimating) {
    frame();
    frames++;
  }
  expect(frames * 16).toBeLessThanOrEqual(SCROLL_ANIMATION_MS - 200 + 16);
  expect(target.scrollTop).toBeCloseTo(target.scrollHeight - target.clientHeight);
  expect(controller.isFollowing).toBe(true);
});
