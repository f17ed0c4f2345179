/*
 * Exercises the gate that holds background callbacks back until the promises held for the first
 * content have settled. The tests settle those promises by hand and move a fake clock, then check
 * which callbacks ran. The gate's state is shared by the whole module, so each test ends by
 * resetting it and restoring the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstContent, holdFirstContent, resetFirstContentForTesting } from '../../src/ui';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The async variant also lets promise callbacks run, which the gate needs to notice that a hold
 * has settled.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

describe('background work after the first content', () => {
  afterEach(() => {
    resetFirstContentForTesting();
    vi.useRealTimers();
  });

  it('waits for what the first page holds, including what that leads it to hold, then runs once', async () => {
    vi.useFakeTimers();
    const code = deferred();
    const query = deferred();
    holdFirstContent(code.promise);
    const ran = vi.fn();
    afterFirstContent(ran);
    await settle();
    expect(ran).not.toHaveBeenCalled();

    // The page's code arrives, the page renders and asks for its data.
    code.resolve();
    // Held in the same tick as the resolve, before promise callbacks can run, so the gate has not
    // opened yet.
    holdFirstContent(query.promise);
    await settle();
    expect(ran).not.toHaveBeenCalled();

    // A hold that fails counts as settled too; otherwise one failed query would keep background
    // work waiting.
    query.reject(new Error('disk I/O error'));
    await settle();
    expect(ran).toHaveBeenCalledTimes(1);

    // After the start, holding changes nothing and later callers run at once.
    holdFirstContent(new Promise(() => {}));
    const later = vi.fn();
    afterFirstContent(later);
    await settle();
    expect(later).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting after the longest wait, and a cancelled run never runs', async () => {
    vi.useFakeTimers();
    holdFirstContent(new Promise(() => {}));
    const ran = vi.fn();
    const cancelled = vi.fn();
    afterFirstContent(ran, 1000);
    // The trailing call invokes the returned cancel function at once, before the wait of 1000 ms
    // is over.
    afterFirstContent(cancelled, 1000)();
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
