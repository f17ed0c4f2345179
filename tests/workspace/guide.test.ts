/*
 * Drives `WritingGuide` with a plain object for the workspace and a stubbed preference store, so
 * rectangles are passed in by hand and no page is laid out. A check of the stored preference leads
 * to a scheduled measure, a measured input bar shows the first step, advancing opens the chapter
 * panel for the second, and marking the guide seen closes both. The tests read the outcome from
 * the fields the guide pushed into the screen object.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog, type LogRecord } from '../../src/lib';
import {
  type GuideFields,
  type GuidePreferences,
  initialGuideFields,
  WritingGuide,
} from '../../src/workspace/guide';

function guide(preferences: Partial<GuidePreferences> & { seen?: boolean | null } = {}) {
  // The workspace's side: its guide fields and its chapter panel. It takes every change, shown or not, so
  // that a change made after the workspace was left is seen.
  const screen = {
    active: true,
    fields: initialGuideFields as GuideFields,
    panelOpen: false,
    changes: 0,
    // The panel flag is split off because it is not a guide field. It is compared with undefined
    // so that a change to false still closes the panel.
    update({ isChapterPanelOpen, ...fields }: Partial<GuideFields> & { isChapterPanelOpen?: boolean }) {
      if (isChapterPanelOpen !== undefined) screen.panelOpen = isChapterPanelOpen;
      screen.fields = { ...screen.fields, ...fields };
      screen.changes++;
    },
  };
  const stored: boolean[] = [];
  const prefs: GuidePreferences = {
    // With no `seen` given the store answers null, meaning nothing stored yet, while an explicit
    // false is passed through as false.
    isWritingGuideSeen: () => preferences.seen ?? null,
    markWritingGuideSeen: preferences.markWritingGuideSeen ?? (async () => void stored.push(true)),
  };
  const state = new WritingGuide(prefs, screen);
  return { state, screen, stored };
}

function recordLog() {
  const records: LogRecord[] = [];
  const stop = captureDebugLog((record) => records.push(record));
  return { records, stop };
}

const bar = { left: 0, top: 700, right: 412, bottom: 780 };

describe('first-run writing guide', () => {
  it('already seen: nothing is measured or logged', () => {
    const log = recordLog();
    const { state, screen } = guide({ seen: true });
    state.checkWritingGuide();
    state.scheduleGuideMeasure();
    expect([screen.fields.guideChecked, state.measureScheduled]).toEqual([false, false]);
    expect(log.records.filter((r) => r.message.startsWith('[Guide]'))).toEqual([]);
    log.stop();
  });

  it('measures the input bar once and walks its two steps', async () => {
    const { state, screen, stored } = guide();
    state.checkWritingGuide();
    expect(state.measureScheduled).toBe(true);
    // A missing bar shows nothing and does not use up the measurement: the guide can be scheduled
    // and measured again.
    state.measureInputBar(null, 800);
    expect(screen.fields.showGuide).toBe(false);
    state.scheduleGuideMeasure();
    state.measureInputBar(bar, 800);
    // The bar's top at 700 in a height of 800 leaves 100 below it, and the bubble is expected 16
    // higher, at 116.
    expect([screen.fields.showGuide, screen.fields.guideBubbleBottom]).toEqual([true, 116]);
    state.scheduleGuideMeasure();
    expect(state.measureScheduled).toBe(false);

    state.advanceGuide();
    expect([screen.fields.guideStep, screen.panelOpen]).toEqual([2, true]);
    await state.markWritingGuideSeen();
    expect([screen.fields.showGuide, screen.fields.guideStep, screen.panelOpen, stored]).toEqual([
      false,
      1,
      false,
      [true],
    ]);
  });

  it('closes even when the preference cannot be stored, and logs why', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = recordLog();
    const { state, screen } = guide({
      markWritingGuideSeen: () => Promise.reject(new Error('QuotaExceededError')),
    });
    state.checkWritingGuide();
    state.measureInputBar(bar, 800);
    state.advanceGuide();
    await state.markWritingGuideSeen();
    expect([screen.fields.showGuide, screen.panelOpen]).toEqual([false, false]);
    expect(log.records.some((r) => r.message.includes('QuotaExceededError'))).toBe(true);
    log.stop();
    vi.restoreAllMocks();
  });

  it('a workspace left before the store answered is not touched', async () => {
    let answer!: () => void;
    // `answer` is set only once the guide calls the store, so that call must happen before
    // `markWritingGuideSeen` first waits.
    const { state, screen } = guide({ markWritingGuideSeen: () => new Promise<void>((r) => (answer = r)) });
    state.checkWritingGuide();
    state.measureInputBar(bar, 800);
    const done = state.markWritingGuideSeen();
    screen.active = false;
    // Counted after leaving, so any later update, even one that changes no value, fails the
    // comparison.
    const changes = screen.changes;
    answer();
    await done;
    expect([screen.fields.showGuide, screen.changes]).toEqual([true, changes]);
  });
});
