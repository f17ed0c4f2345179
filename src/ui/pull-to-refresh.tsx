import { CircularProgress, useTheme } from '@mui/material';
import { type CSSProperties, forwardRef, type ReactNode, type UIEvent, useRef, useState } from 'react';
import { addStaticStyles } from './static-styles';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

// Part of the first frame of the lists that use it (the book list's among them): plain elements with fixed
// classes, whose theme colours come in as custom properties set on the scroller.
const PULL_STYLES = `
.ptr-scroller { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior-y: contain; position: relative; }
.ptr-pull {
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  display: flex;
  justify-content: center;
  pointer-events: none;
  z-index: 1;
}
.ptr-room { display: block; width: 22px; height: 22px; }
.ptr-disc {
  background-color: var(--ptr-disc);
  border-radius: 50%;
  box-shadow: var(--ptr-shadow);
  padding: 6px;
  display: flex;
}
`;
addStaticStyles('pull-to-refresh', PULL_STYLES);

export interface PullToRefreshProps {
  /** Runs when a pull is let go past the trigger; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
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
  const theme = useTheme();
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = refreshing ? TRIGGER_PX : pull;
  // The spinner is drawn from the first pull on: until then the indicator is transparent and holds nothing.
  const [pulled, setPulled] = useState(false);
  return (
    <div
      ref={ref}
      className="ptr-scroller"
      style={
        {
          '--ptr-disc': theme.palette.background.paper,
          '--ptr-shadow': theme.shadows[2],
        } as CSSProperties
      }
      onScroll={onScroll}
      onTouchStart={(event) => {
        const scroller = event.currentTarget;
        start.current = scroller.scrollTop <= 0 && !refreshing ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        const y = event.touches[0]?.clientY ?? start.current;
        if (event.currentTarget.scrollTop > 0) {
          start.current = undefined;
          setPull(0);
          return;
        }
        const distance = Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) * 0.5));
        if (distance > 0) setPulled(true);
        setPull(distance);
      }}
      onTouchEnd={() => {
        const reached = pull >= TRIGGER_PX * 0.75;
        start.current = undefined;
        setPull(0);
        if (!reached || refreshing) return;
        setRefreshing(true);
        onRefresh().finally(() => setRefreshing(false));
      }}
    >
      <div
        className="ptr-pull"
        aria-hidden={shown === 0}
        style={{
          transform: `translateY(${shown - 40}px)`,
          opacity: shown === 0 ? 0 : 1,
          transition: start.current === undefined ? 'transform 150ms, opacity 150ms' : 'none',
        }}
      >
        <div className="ptr-disc">
          {pulled || refreshing ? (
            <CircularProgress
              size={22}
              aria-label={refreshing ? '正在刷新' : undefined}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            />
          ) : (
            <span className="ptr-room" />
          )}
        </div>
      </div>
      {children}
    </div>
  );
});
