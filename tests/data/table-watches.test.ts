/*
 * Tests when TableWatches runs a query again, with the timing controlled by hand. gatedQuery holds
 * a run open until the test releases it, so changes can be reported while it is under way, and its
 * answer is the run's own number. A flush must follow a release before the subscriber's values are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { TableWatches } from '../../src/data/table-watches';
import { flushMicrotasks } from '../support/flush';

/** A query whose every run waits until the test lets it finish, counting the runs. */
function gatedQuery() {
  const gates: (() => void)[] = [];
  let runs = 0;
  return {
    get runs() {
      return runs;
    },
    // Releases the oldest waiting run, or does nothing if none waits.
    finishNext: () => gates.shift()?.(),
    query: () =>
      new Promise<number>((resolve) => {
        // Fixed at the start, so a late release still answers with this run's number.
        const run = ++runs;
        gates.push(() => resolve(run));
      }),
  };
}

describe('table watches', () => {
  it('runs once at the start, again after a change to a watched table only, and answers changes during a run with one more run', async () => {
    const watches = new TableWatches();
    const gated = gatedQuery();
    const seen: number[] = [];
    const subscription = watches.watch(['chapters'], gated.query).subscribe((value) => seen.push(value));
    // These changes arrive during run 1. The books change is ignored, and the two touching
    // chapters merge into run 2, hence [1, 2].
    watches.changed('books');
    watches.changed('chapters');
    watches.changed('chapters', 'books');
    gated.finishNext();
    await flushMicrotasks();
    gated.finishNext();
    await flushMicrotasks();
    expect(seen).toEqual([1, 2]);
    expect(gated.runs).toBe(2);
    subscription.unsubscribe();
  });

  it('stops re-running once unsubscribed, and drops the answer of a run under way', async () => {
    const watches = new TableWatches();
    const gated = gatedQuery();
    const seen: number[] = [];
    const subscription = watches.watch(['books'], gated.query).subscribe((value) => seen.push(value));
    // Run 1 has already started, so its answer arrives after the unsubscribe and must be dropped.
    subscription.unsubscribe();
    gated.finishNext();
    watches.changed('books');
    await flushMicrotasks();
    expect(seen).toEqual([]);
    expect(gated.runs).toBe(1);
  });

  it('ends the stream with the error of a failing run', async () => {
    const watches = new TableWatches();
    const errors: unknown[] = [];
    watches
      .watch(['books'], () => Promise.reject(new Error('disk gone')))
      .subscribe(
        () => {},
        (error) => errors.push(error),
      );
    await flushMicrotasks();
    // A change after the error must not add a second one.
    watches.changed('books');
    await flushMicrotasks();
    expect(errors).toEqual([new Error('disk gone')]);
  });
});
