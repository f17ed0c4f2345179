// Background work of the app's start (the session, the other pages' code) must not compete with the first
// page's own content for the main thread and the library's worker: on a slow phone it would delay the
// content by as long as it takes. The page the app starts on holds what its content waits for; the
// background work runs once that has settled and the frame after it has been painted.
import { nextTask } from '../lib';

const held = new Set<Promise<unknown>>();
let settled: Promise<void> | undefined;
let over = false;

const settledOf = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => {},
    () => {},
  );

/**
 * The first page's content waits for `work` (its code, its first query). Calls after that content has
 * shown do nothing.
 */
export function holdFirstContent(work: Promise<unknown>): void {
  if (over) return;
  const done = settledOf(work);
  held.add(done);
  void done.then(() => held.delete(done));
}

async function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'function') await new Promise(requestAnimationFrame);
  // The frame callback runs before that frame's paint; a task queued from it runs after.
  await nextTask();
}

// What was held may lead to more being held (a page's code arrives, the page renders and asks for its
// data), so it waits until a painted frame finds nothing held.
async function firstContentSettled(): Promise<void> {
  await afterNextPaint();
  while (held.size > 0) {
    await Promise.all(held);
    await afterNextPaint();
  }
  over = true;
}

/**
 * Runs `run` once the first page's held work has settled and its frame was painted, or after `maxWaitMs`
 * whatever the page still waits for. Returns the cancellation.
 */
export function afterFirstContent(run: () => void, maxWaitMs = 3000): () => void {
  settled ??= firstContentSettled();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, maxWaitMs);
  void settled.then(once);
  return () => {
    done = true;
    clearTimeout(timer);
  };
}

/**
 * Runs `run` once `work` (a screen's first data) has settled and the frame after it was painted, and not
 * before the app's first content. Returns the cancellation.
 */
export function afterShown(work: Promise<unknown>, run: () => void): () => void {
  let cancelled = false;
  let cancelInner = () => {};
  void settledOf(work)
    .then(afterNextPaint)
    .then(() => {
      if (!cancelled) cancelInner = afterFirstContent(run);
    });
  return () => {
    cancelled = true;
    cancelInner();
  };
}

/** Tests: a fresh start. */
export function resetFirstContentForTesting(): void {
  held.clear();
  settled = undefined;
  over = false;
}
