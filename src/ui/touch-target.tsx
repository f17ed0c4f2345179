import { GlobalStyles } from '@mui/material';
import { memo } from 'react';

// The smallest touch area of a control, in CSS pixels: about a fingertip.
const TOUCH_TARGET_PX = 48;

const HALF = TOUCH_TARGET_PX / 2;

// How far the area reaches past one side: what the control lacks of 48 on that axis, halved, but no
// further than the room its container leaves on that side (half the gap to a neighbour). Percentages of
// `top` and `bottom` are of the control's height, those of `left` and `right` of its width.
const reach = (side: 'top' | 'bottom' | 'left' | 'right') =>
  `calc(-1 * min(var(--touch-room-${side}, ${HALF}px), max(0px, (${TOUCH_TARGET_PX}px - 100%) / 2)))`;

/**
 * The invisible box that gives a control its touch area without changing how it looks: centred on the
 * control and at least 48 x 48, never smaller than the control. A tap on it reaches the control, whose
 * pseudo-element it is. Where neighbours sit closer than 48 apart, each gets room up to half-way across the
 * gap (`touchRoom`, `touchColumn`), so that no tap lands on the wrong one.
 */
export const touchArea = {
  content: '""',
  position: 'absolute',
  top: reach('top'),
  bottom: reach('bottom'),
  left: reach('left'),
  right: reach('right'),
} as const;

/** The touch area for a control styled through `sx` or a stylesheet (its `::after` is taken). */
export const touchTarget = { position: 'relative', '&::after': touchArea } as const;

/** How far a link of running text reaches past its words on either side: two characters and this make 48. */
const LINK_REACH_PX = 10;

/**
 * The touch area of a link inside running text, which may break over lines, where one box around it could
 * not follow its pieces: each piece reaches 10 past its words on either side (padding that negative margins
 * take back, so that no word moves), and, positioned, lies over the text beside it. It reaches neither above
 * nor below, where the lines next to it may hold links of their own.
 */
export const linkTouchTarget = {
  position: 'relative',
  paddingLeft: `${LINK_REACH_PX}px`,
  paddingRight: `${LINK_REACH_PX}px`,
  marginLeft: `-${LINK_REACH_PX}px`,
  marginRight: `-${LINK_REACH_PX}px`,
  boxDecorationBreak: 'clone',
  WebkitBoxDecorationBreak: 'clone',
} as const;

const half = (gap: number) => `${gap / 2}px`;

/**
 * Room for a control whose neighbours sit `gap` pixels away on the sides given: its touch area reaches
 * half-way to each of them, and as far as it needs on the other sides.
 */
export function touchRoom(gaps: { top?: number; right?: number; bottom?: number; left?: number }) {
  const room: Record<string, string> = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const gap = gaps[side];
    if (gap !== undefined) room[`--touch-room-${side}`] = half(gap);
  }
  return room;
}

/**
 * For a container whose children (those matching `children`) are stacked in one column `gap` pixels apart:
 * each one's touch area reaches half-way to the next, and as far as it needs on the free sides. Of two
 * areas that overlap, the later child's lies on top, so its room above is what keeps it off the one before.
 */
export function touchColumn(gap: number, children = '*') {
  return {
    [`& > ${children} + ${children}`]: touchRoom({ top: gap }),
    [`& > ${children}:has(+ ${children})`]: touchRoom({ bottom: gap }),
  };
}

/**
 * Every MUI button, icon button, chip, tab and list button is built on the button base: one rule gives them
 * all the touch area. Mounted once with the app's hosts.
 */
export const TouchTargetStyles = memo(function TouchTargetStyles() {
  return (
    <GlobalStyles
      styles={{
        '.MuiButtonBase-root::after': touchArea,
        // The selected tab's underline lies over the tab's lower edge: a tap there is the tab's.
        '.MuiTabs-indicator': { pointerEvents: 'none' },
      }}
    />
  );
});
