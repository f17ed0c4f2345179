/*
 * Wraps a scrolling list and turns a downward touch drag at its top into a refresh. Touch start
 * records where the finger went down, each move turns the distance into a pull, and touch end
 * either drops the pull or calls onRefresh. The ref and the scroll events belong to the scrolling
 * div, so the parent can measure it.
 */
import { CircularProgress } from '@mui/material';
import { forwardRef, type ReactNode, type UIEvent, useRef, useState } from 'react';
import { addStaticStyles } from '../../ui';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

// Part of the list's first frame: plain elements with fixed classes, like the cards (see book-list-screen).
const PULL_STYLES = `
.bl-scroller { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior-y: contain; position: relative; }
.bl-pull {
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  display: flex;
  justify-content: center;
  pointer-events: none;
  z-index: 1;
}
.bl-pull-room { display: block; width: 22px; height: 22px; }
.bl-pull-disc {
  background-color: var(--bl-pull-disc);
  border-radius: 50%;
  box-shadow: var(--bl-pull-shadow);
  padding: 6px;
  display: flex;
}
`;
addStaticStyles('pull-to-refresh', PULL_STYLES);

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
  children: ReactNode;
}

/**
 * A scroll area that refreshes when pulled down from its top: the indicator follows the finger and,
 * past the trigger distance, spins until `onRefresh` settles.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, onScroll, children },
  ref,
) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Releasing sets the pull to 0, so a running refresh holds the indicator at 64 px, which the
  // transform below turns into an offset of 24 px.
  const shown = refreshing ? TRIGGER_PX : pull;
  // The spinner is drawn from the first pull on: until then the indicator is transparent and holds nothing.
  const [pulled, setPulled] = useState(false);
  return (
    <div
      ref={ref}
      className="bl-scroller"
      onScroll={onScroll}
      onTouchStart={(event) => {
        const scroller = event.currentTarget;
        // An undefined start makes the move handler ignore the whole touch: one that began further
        // down the list or during a refresh never pulls.
        start.current = scroller.scrollTop <= 0 && !refreshing ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        const y = event.touches[0]?.clientY ?? start.current;
        // Once the content has scrolled, the pull is over until the next touch start.
        if (event.currentTarget.scrollTop > 0) {
          start.current = undefined;
          setPull(0);
          return;
        }
        // The indicator moves half as far as the finger: 100 px gives 50, 192 px or more gives 96,
        // and an upward move gives 0.
        const distance = Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) * 0.5));
        if (distance > 0) setPulled(true);
        setPull(distance);
      }}
      onTouchEnd={() => {
        // A pull of 48 px is enough, which is 96 px of finger travel.
        const reached = pull >= TRIGGER_PX * 0.75;
        start.current = undefined;
        setPull(0);
        if (!reached || refreshing) return;
        setRefreshing(true);
        // The spinner goes away on failure too, but a promise that never settles would block
        // further pulls.
        onRefresh().finally(() => setRefreshing(false));
      }}
    >
      <div
        className="bl-pull"
        aria-hidden={shown === 0}
        style={{
          transform: `translateY(${shown - 40}px)`,
          opacity: shown === 0 ? 0 : 1,
          transition: start.current === undefined ? 'transform 150ms, opacity 150ms' : 'none',
        }}
      >
        <div className="bl-pull-disc">
          {pulled || refreshing ? (
            <CircularProgress
              size={22}
              aria-label={refreshing ? '正在刷新' : undefined}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            />
          ) : (
            <span className="bl-pull-room" />
          )}
        </div>
      </div>
      {children}
    </div>
  );
});
