/*
 * Exercises the ScreenState base class through a small subclass that counts how often its start
 * and stop hooks run. The cases check when subscribing starts and ends the work, which updates
 * reach subscribers, and how a run number captured at start tells a current reply from a stale
 * one. Each case builds its own Counter, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../../src/ui';

/** Counts its runs the way a screen opens and closes a watch. */
class Counter extends ScreenState<{ count: number; label: string }> {
  starts = 0;
  stops = 0;
  private late: number | null = null;

  constructor() {
    super({ count: 0, label: 'a' });
  }

  protected override onStart(): void {
    this.starts++;
    // Kept as a request sent at start would keep it; once stop() ends this run, isCurrent()
    // rejects the number.
    this.late = this.run;
  }

  protected override onStop(): void {
    this.stops++;
  }

  bump(): void {
    this.update({ count: this.snapshot.count + 1 });
  }

  relabel(label: string): void {
    this.update({ label });
  }

  /** Whether a reply that left during the run it was sent in may still be applied. */
  replyApplies(): boolean {
    return this.late !== null && this.isCurrent(this.late);
  }
}

describe('ScreenState', () => {
  it('works while it has subscribers, and again after the last one left and another came', () => {
    const state = new Counter();
    expect(state.active).toBe(false);

    const leaveA = state.subscribe(() => {});
    const leaveB = state.subscribe(() => {});
    expect([state.starts, state.active]).toEqual([1, true]);
    leaveA();
    // Leaving twice must count once: if this call also counted, B's subscription would seem gone
    // and the state would stop too early.
    leaveA();
    expect(state.active).toBe(true);
    leaveB();
    expect([state.stops, state.active]).toEqual([1, false]);

    // What a remount does: the same state, subscribed again.
    const leaveC = state.subscribe(() => {});
    expect([state.starts, state.active]).toEqual([2, true]);
    leaveC();
  });

  it('publishes a new frozen snapshot per change, none for an equal value or while stopped', () => {
    const state = new Counter();
    let heard = 0;
    const leave = state.subscribe(() => heard++);
    const first = state.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);

    state.bump();
    const second = state.getSnapshot();
    expect([first.count, second.count, heard]).toEqual([0, 1, 1]);

    // The label is already 'a', so nothing is published and heard stays 1.
    state.relabel('a');
    expect([state.getSnapshot(), heard]).toEqual([second, 1]);

    leave();
    state.bump();
    expect(state.snapshot).toBe(second);
  });

  it('an explicit start outlives its subscribers until stop; a reply from an earlier run is stale', () => {
    const state = new Counter();
    state.start();
    // Subscribes and leaves at once; without the explicit start, this would stop the state.
    state.subscribe(() => {})();
    expect(state.active).toBe(true);
    expect(state.replyApplies()).toBe(true);

    state.stop();
    expect(state.replyApplies()).toBe(false);
    // Copied now, because the next start raises starts to 2 before the assertions run.
    const before = { starts: state.starts, stops: state.stops };
    state.start();
    expect(before).toEqual({ starts: 1, stops: 1 });
    expect(state.starts).toBe(2);
    state.stop();
  });
});
