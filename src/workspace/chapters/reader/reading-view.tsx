/*
 * Shows the loaded chapter in a scrolling box and links that box to the page state. Scrolls and
 * resizes call `onScroll`, which reads the position back through the attached view and publishes
 * the progress drawn by the line below.
 */
import { Box } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { easeOut } from '../../../ui';
import type { ReaderScrollView } from './chapter-reader-state';
import { type ReaderViewProps, textStyle } from './reader-parts';
import { SelectableChapterText } from './selectable-chapter-text';

/** Scrolls an element back to its top along the ease-out curve. */
function scrollViewOf(element: HTMLElement): ReaderScrollView {
  return {
    // A getter, so each reading sees the element's current position.
    get offset() {
      return element.scrollTop;
    },
    // Text 2000 high in a box of 800 gives 1200, so an offset of 300 is 25%. Text that fits gives
    // 0, which `readingProgress` reports as 0 instead of dividing by it.
    get maxScrollExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    animateToTop(ms) {
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        // Capped at 1 so that a late frame ends the animation exactly at its end point.
        const t = Math.min(1, (now - started) / ms);
        element.scrollTop = from * (1 - easeOut(t));
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
  };
}

/** The chapter's text in its scroll view, with the reading progress line under it. */
export function ReadingView({ state, snap, theme }: ReaderViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Depends on `state` alone: the view reads the element live, so new snapshots need no new
  // attachment.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const detach = state.attachScrollView(scrollViewOf(element));
    const observer = new ResizeObserver(() => state.onScroll());
    observer.observe(element);
    // The text is observed as well, because a larger font changes its height while the box keeps
    // its size.
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => {
      observer.disconnect();
      detach();
    };
  }, [state]);
  // biome-ignore lint/style/noNonNullAssertion: past the loading, error and empty states a chapter is loaded
  const chapter = snap.chapter!;
  return (
    <>
      <Box
        ref={ref}
        onScroll={() => state.onScroll()}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, py: 2, overscrollBehavior: 'contain' }}
      >
        <SelectableChapterText
          text={chapter.content}
          style={textStyle(snap, theme)}
          onSelectionChanged={(base, extent) => state.setSelection(base, extent)}
          onDoubleTap={() => void state.copyContent()}
        />
      </Box>
      <Box
        role="progressbar"
        aria-label="阅读进度"
        aria-valuenow={Math.floor(snap.progress * 100)}
        sx={{ height: 2, bgcolor: theme.border }}
      >
        <Box sx={{ height: '100%', width: `${snap.progress * 100}%`, bgcolor: theme.accent }} />
      </Box>
    </>
  );
}
