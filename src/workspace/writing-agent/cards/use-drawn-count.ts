import { useEffect, useState } from 'react';

/**
 * How many of `total` rows to draw: the first `perFrame` at once, then as many more each frame. A card of
 * twenty chapters that arrives while the chat streams would otherwise lay out all of them in one frame,
 * and the chat would stall for that long; this way the rows that show first are drawn first.
 */
export function useDrawnCount(total: number, perFrame: number): number {
  const [count, setCount] = useState(() => Math.min(total, perFrame));
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setCount((c) => Math.min(total, c + perFrame)));
    return () => cancelAnimationFrame(frame);
  }, [count, total, perFrame]);
  return Math.min(count, total);
}
