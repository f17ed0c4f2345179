import { Box } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ScrollController } from './controllers';

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  controller: ScrollController;
  /** Height assumed for a row not yet drawn. */
  estimatedHeight: number;
  /** Space between rows and around the list. */
  gap: number;
  /** Pixels drawn beyond each edge of the viewport, so that a quick fling does not show blank rows. */
  overscan?: number;
  label?: string;
}

// While the list follows its end, rows not drawn yet come in at most this many a frame, newest first: a
// burst of messages, or a card that grows and moves the rows below it, is laid out over several frames
// instead of stalling one.
const ROWS_ADMITTED_PER_FRAME = 1;

// First index whose row ends below `y`.
function firstEndingBelow(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // biome-ignore lint/style/noNonNullAssertion: mid < count, and tops has count + 1 entries
    if (tops[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * A vertical list that draws only the rows in and near its viewport. Rows are measured as they are
 * drawn; unmeasured rows count with the estimate. A row above the viewport that turns out taller or
 * shorter moves the scroll offset with it, so what the user looks at stays put.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  controller,
  estimatedHeight,
  gap,
  overscan = 600,
  label,
}: WindowedListProps<T>) {
  const outer = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<number, number>());
  const [measured, setMeasured] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  const layoutRef = useRef({
    keys: [] as number[],
    tops: new Float64Array(1),
    first: 0,
    last: 0,
    total: 0,
    top: 0,
  });
  // Keys of the rows the last commit drew, and of those let in during the current frame.
  const drawn = useRef(new Set<number>());
  const admitted = useRef(new Set<number>());
  const waitingRef = useRef(false);
  const [, setFrame] = useState(0);
  const pendingFrame = useRef(0);
  const stickToEnd = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts changes inside `heights`
  const { keys, tops, total } = useMemo(() => {
    const keys = items.map(itemKey);
    const tops = new Float64Array(keys.length + 1);
    let y = gap;
    for (let i = 0; i < keys.length; i++) {
      tops[i] = y;
      // biome-ignore lint/style/noNonNullAssertion: i < keys.length
      y += (heights.current.get(keys[i]!) ?? estimatedHeight) + gap;
    }
    tops[keys.length] = y;
    return { keys, tops, total: y };
  }, [items, itemKey, estimatedHeight, gap, measured]);

  const count = keys.length;
  const height = Math.max(viewport.height, 1);
  // Following the end (at it, or on the way there), the rows drawn reach to the end whatever the last
  // viewport read said: new messages are drawn as they come, not once a scroll frame finds them
  // missing, and a row above that grows does not push the rows below out of the list and back in.
  const end = Math.max(0, total - height);
  // (Not when the way to the end is long: a jump from far up draws what it passes, as any scroll does.)
  const following =
    viewport.height > 0 && controller.isFollowing && end - viewport.top < 4 * (height + overscan);
  const from = (following ? Math.min(viewport.top, end) : viewport.top) - overscan;
  const first = Math.min(count, firstEndingBelow(tops, count, from));
  let last = first;
  if (following) last = count;
  else {
    const bottom = viewport.top + height + overscan;
    // biome-ignore lint/style/noNonNullAssertion: last < count, and tops has count + 1 entries
    while (last < count && tops[last]! < bottom) last++;
  }
  layoutRef.current = { keys, tops, first, last, total, top: viewport.top };

  // Which rows of the window to draw now: all of them, except that while following a drawn list, rows
  // new to it wait for their frame (`admitted`).
  const budgeted = following && drawn.current.size > 0;
  const shown: number[] = [];
  let waiting = false;
  for (let i = last - 1; i >= first; i--) {
    // biome-ignore lint/style/noNonNullAssertion: first <= i < last <= count
    const key = keys[i]!;
    if (!budgeted || drawn.current.has(key) || admitted.current.has(key)) shown.push(i);
    else if (admitted.current.size < ROWS_ADMITTED_PER_FRAME) {
      admitted.current.add(key);
      shown.push(i);
    } else waiting = true;
  }
  shown.reverse();
  waitingRef.current = waiting;

  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const element = outer.current;
      let changed = false;
      let shift = 0;
      const { keys, first } = layoutRef.current;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const key = Number(target.dataset.key);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        const before = heights.current.get(key) ?? estimatedHeight;
        if (!target.isConnected || height === 0 || Math.abs(height - before) < 0.5) continue;
        heights.current.set(key, height);
        changed = true;
        const index = Number(target.dataset.index);
        if (index < first && keys[index] === key) shift += height - before;
      }
      if (!changed) return;
      if (element) {
        // Keeping to the end, a row that grows keeps the end in view; the follow animation, if it runs,
        // reads the end anew each frame by itself.
        stickToEnd.current =
          element.clientHeight > 0 &&
          ((controller.isFollowing && !controller.isAnimating) ||
            element.scrollTop + element.clientHeight >= element.scrollHeight - 2);
        if (shift !== 0 && !stickToEnd.current) element.scrollTop += shift;
      }
      setMeasured((m) => m + 1);
    });
  }, [estimatedHeight, controller]);

  useEffect(() => () => observer?.disconnect(), [observer]);

  // After rows were measured at the end of the list, the list stays at its end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per measurement
  useLayoutEffect(() => {
    const element = outer.current;
    if (element && stickToEnd.current) {
      const end = Math.max(0, element.scrollHeight - element.clientHeight);
      element.scrollTop = end;
      controller.remember(end);
    }
    stickToEnd.current = false;
  }, [measured]);

  // Scrolling redraws the list only when the viewport comes near the edge of the rows drawn: most
  // scroll events (and every frame of the follow animation near the end) change nothing.
  const readViewport = useCallback(
    (force: boolean) => {
      const element = outer.current;
      if (!element) return;
      const top = element.scrollTop;
      const height = element.clientHeight;
      if (height === 0) return;
      controller.remember(top);
      const { keys, tops, first, last, total, top: drawnTop } = layoutRef.current;
      // More than a screen above the end, and not on the way there: the user scrolled away.
      if (controller.isFollowing && !controller.isAnimating && top + 2 * height < total) controller.stop();
      const margin = overscan / 3;
      // biome-ignore-start lint/style/noNonNullAssertion: first, last <= keys.length < tops.length
      const coveredAbove = first === 0 || tops[first]! <= top - margin;
      const coveredBelow = last >= keys.length || tops[last]! >= top + height + margin;
      // biome-ignore-end lint/style/noNonNullAssertion: first, last <= keys.length < tops.length
      // Following, the rows reach the end anyway; the list still learns now and then where the viewport
      // is, so that it knows when it has come near the end, and which rows above it can let go.
      const moved = controller.isFollowing && Math.abs(top - drawnTop) >= overscan;
      if (!force && coveredAbove && coveredBelow && !moved) return;
      setViewport((v) => (v.top === top && v.height === height ? v : { top, height }));
    },
    [controller, overscan],
  );
  // Read once a frame, not once an event: the frame lays the page out anyway.
  const pendingRead = useRef(0);
  const onScroll = useCallback(() => {
    if (pendingRead.current !== 0) return;
    pendingRead.current = requestAnimationFrame(() => {
      pendingRead.current = 0;
      readViewport(false);
    });
  }, [readViewport]);
  useEffect(() => () => cancelAnimationFrame(pendingRead.current), []);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    controller.attach(element);
    readViewport(true);
    // Hidden under a pushed page the list has no height; shown again, it goes back where it was.
    let wasHidden = element.clientHeight === 0;
    const sizeObserver =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const hidden = element.clientHeight === 0;
            if (wasHidden && !hidden) controller.restore();
            wasHidden = hidden;
            readViewport(true);
          });
    sizeObserver?.observe(element);
    return () => {
      sizeObserver?.disconnect();
      controller.detach(element);
    };
  }, [controller, readViewport]);

  const rowRef = useCallback(
    (element: HTMLLIElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // The rows drawn become the drawn set; rows still waiting get the next frame.
  useLayoutEffect(() => {
    // biome-ignore lint/style/noNonNullAssertion: shown holds indices of keys
    drawn.current = new Set(shown.map((i) => keys[i]!));
    if (pendingFrame.current !== 0 || (!waiting && admitted.current.size === 0)) return;
    pendingFrame.current = requestAnimationFrame(() => {
      pendingFrame.current = 0;
      admitted.current = new Set();
      if (waitingRef.current) setFrame((f) => f + 1);
    });
  });
  useEffect(() => () => cancelAnimationFrame(pendingFrame.current), []);

  const rows: ReactNode[] = [];
  for (const i of shown) {
    // biome-ignore lint/style/noNonNullAssertion: shown holds indices of items
    const item = items[i]!;
    rows.push(
      <li
        key={keys[i]}
        ref={rowRef}
        data-key={keys[i]}
        data-index={i}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          // Placed by transform, not by `top`: a measured row moves every row below it, and moving a
          // row this way lays out nothing again.
          transform: `translateY(${tops[i]}px)`,
          paddingLeft: gap,
          paddingRight: gap,
          contain: 'layout style',
        }}
      >
        {renderItem(item)}
      </li>,
    );
  }

  return (
    <Box
      ref={outer}
      aria-label={label}
      onScroll={onScroll}
      onWheel={() => controller.stop()}
      onTouchStart={() => controller.stop()}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overflowAnchor: 'none',
        position: 'relative',
        contain: 'strict',
      }}
    >
      {/* The rows hang off a list of no height and a spacer gives the scroll height: rows are laid out
          against a box whose size never changes, so a new message or a measured row does not lay out
          every drawn row again. */}
      <ul style={{ position: 'relative', height: 0, margin: 0, padding: 0, listStyle: 'none' }}>{rows}</ul>
      <div aria-hidden style={{ height: total }} />
    </Box>
  );
}
