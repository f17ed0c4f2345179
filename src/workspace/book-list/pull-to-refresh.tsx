/*
 * A touch on a list that sits at its top records a starting height, moves turn the distance into a
 * damped pull, and the release decides whether to refresh. The pull drives the indicator until
 * then; during a refresh a fixed offset replaces it.
 */
import { Box, CircularProgress } from '@mui/material';
import { forwardRef, type ReactNode, type UIEvent, useRef, useState } from 'react';

const TRIGGER_PX = 64;
/**
 * Reached after 192 px of finger travel, since the pull counts half of it.
 */
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /**
   * Must return a promise: the spinner stays until it settles.
   */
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
  // Undefined means no pull is being tracked. The render also reads it to switch the transition
  // off during a drag, so the indicator keeps up with the finger.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = refreshing ? TRIGGER_PX : pull;
  return (
    <Box
      ref={ref}
      onScroll={onScroll}
      onTouchStart={(event) => {
        const scroller = event.currentTarget;
        // Only a touch that begins at the top, with no refresh running, can become a pull.
        start.current = scroller.scrollTop <= 0 && !refreshing ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        const y = event.touches[0]?.clientY ?? start.current;
        // The content scrolled after all, so the gesture is given up until the next touch.
        if (event.currentTarget.scrollTop > 0) {
          start.current = undefined;
          setPull(0);
          return;
        }
        // Moving 100 px down gives a pull of 50; moving up gives 0, not a negative value.
        setPull(Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) * 0.5)));
      }}
      onTouchEnd={() => {
        // Release needs 48 of the 64 px, which is 96 px of finger travel.
        const reached = pull >= TRIGGER_PX * 0.75;
        start.current = undefined;
        setPull(0);
        if (!reached || refreshing) return;
        setRefreshing(true);
        // finally also clears the spinner when the refresh fails.
        onRefresh().finally(() => setRefreshing(false));
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        aria-hidden={shown === 0}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          transform: `translateY(${shown - 40}px)`,
          opacity: shown === 0 ? 0 : 1,
          transition: start.current === undefined ? 'transform 150ms, opacity 150ms' : 'none',
          zIndex: 1,
        }}
      >
        <Box
          sx={{ bgcolor: 'background.paper', borderRadius: '50%', boxShadow: 2, p: 0.75, display: 'flex' }}
        >
          <CircularProgress
            size={22}
            aria-label={refreshing ? '正在刷新' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      </Box>
      {children}
    </Box>
  );
});
