import { CircularProgress } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Book } from '../../data';
import { addStaticStyles, cssDeclarations, touchArea } from '../../ui';

export interface BookListCardProps {
  book: Book;
  isPlaceholder: boolean;
  onTap: () => void;
  onDelete?: () => void;
  onExport?: () => void;
}

// Twenty cards hold forty tooltips; a live MUI Tooltip each costs more than the rest of the card. This one
// is only a wrapper with listeners until it is shown (a long press on touch, the pointer resting on it with
// a mouse); then a label is drawn under the button, outside the card, which would clip it.
const LONG_PRESS_MS = 600;
const TOOLTIP_SHOWN_MS = 1500;

function CardButton({
  title,
  label,
  onClick,
  children,
}: {
  title: string;
  label: string;
  onClick: (() => void) | undefined;
  children: ReactNode;
}) {
  const [anchor, setAnchor] = useState<DOMRect | undefined>(undefined);
  const wrapper = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press shows the tooltip and is not a tap: the click that follows the release is dropped.
  const pressedLong = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (ms: number, long: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (long) pressedLong.current = true;
      setAnchor(wrapper.current?.getBoundingClientRect());
    }, ms);
  };
  const hide = (ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setAnchor(undefined), ms);
  };
  return (
    // A disabled button fires no events, so the wrapper listens.
    // biome-ignore lint/a11y/noStaticElementInteractions: it only shows the tooltip of the button inside
    <span
      className="bl-card-action"
      ref={wrapper}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') show(100, false);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') hide(0);
      }}
      onTouchStart={() => {
        pressedLong.current = false;
        show(LONG_PRESS_MS, true);
      }}
      onTouchMove={() => clearTimeout(timer.current)}
      onTouchEnd={() => {
        if (pressedLong.current) hide(TOOLTIP_SHOWN_MS);
        else clearTimeout(timer.current);
      }}
      onContextMenu={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        if (!pressedLong.current) return;
        pressedLong.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <button
        type="button"
        className="bl-card-button"
        aria-label={label}
        disabled={onClick === undefined}
        onClick={(event: MouseEvent) => {
          event.stopPropagation();
          onClick?.();
        }}
      >
        {children}
      </button>
      {anchor
        ? createPortal(
            <div
              className="bl-card-tooltip"
              role="tooltip"
              style={{ left: anchor.left + anchor.width / 2, top: anchor.bottom + 4 }}
            >
              {title}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}

// Twenty cards drawn at once: they are plain elements with these fixed classes, written into the page once
// when this chunk is evaluated, and the theme reaches them through the custom properties the screen sets
// (bookCardThemeVariables) rather than being styled again for every card. The cards out of view are left
// unlaid and unpainted by the browser until they come near, at the height of a card with a one-line name.
const CARD_STYLES = `
.bl-card {
  list-style: none;
  cursor: pointer;
  overflow: hidden;
  border-radius: 12px;
  border: 1px solid var(--bl-card-border);
  background: var(--bl-card);
  color: var(--bl-text);
  -webkit-tap-highlight-color: transparent;
  content-visibility: auto;
  contain-intrinsic-size: auto 66px;
}
.bl-card:active { filter: brightness(0.97); }
.bl-card-placeholder { opacity: 0.6; }
.bl-card-row { display: flex; align-items: center; gap: 12px; padding: 10px 8px 10px 16px; }
.bl-card-tile {
  width: 44px;
  height: 44px;
  flex-shrink: 0;
  border-radius: 8px;
  display: flex;
  align-items: center;
  justify-content: center;
  background: var(--bl-tile);
  color: var(--bl-on-tile);
}
.bl-card-texts { flex: 1; min-width: 0; }
.bl-card-title { font-size: 16px; font-weight: 500; line-height: 1.5; overflow-wrap: anywhere; }
.bl-card-subtitle {
  font-size: 14px;
  line-height: 1.43;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  color: var(--bl-text-secondary);
}
.bl-card-action { display: inline-flex; }
.bl-card-button {
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: 0 0 auto;
  width: 40px;
  height: 40px;
  padding: 8px;
  margin: 0;
  font-size: 24px;
  border: 0;
  border-radius: 50%;
  outline: 0;
  background: transparent;
  color: var(--bl-action);
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
.bl-card-button::after { ${cssDeclarations(touchArea)} }
.bl-card-button:active { background: var(--bl-hover); }
@media (hover: hover) { .bl-card-button:hover { background: var(--bl-hover); } }
.bl-card-button:disabled { color: var(--bl-disabled); cursor: default; background: transparent; }
.bl-card svg { width: 24px; height: 24px; flex-shrink: 0; fill: currentColor; user-select: none; }
.bl-card-chevron { color: var(--bl-outline); }
.bl-card-tooltip {
  position: fixed;
  transform: translateX(-50%);
  padding: 4px 8px;
  border-radius: 4px;
  font-size: 12px;
  line-height: 1.4;
  white-space: nowrap;
  pointer-events: none;
  color: #FFFFFF;
  background-color: rgba(97, 97, 97, 0.92);
  z-index: 1500;
}
`;
addStaticStyles('book-list-card', CARD_STYLES);

function cardColours(theme: Theme): { card?: string; cardBorder?: string } {
  // The card colours live only in the theme's Card override; the list reads them from there once.
  const root = theme.components?.MuiCard?.styleOverrides?.root as
    | { backgroundColor?: string; border?: string }
    | undefined;
  return { card: root?.backgroundColor, cardBorder: root?.border?.replace(/^1px solid /, '') };
}

/** The custom properties of a theme, for an element around the cards. */
export function bookCardThemeVariables(theme: Theme): Record<string, string> {
  const { card, cardBorder } = cardColours(theme);
  const s = theme.palette.scheme;
  return {
    '--bl-card': card ?? theme.palette.background.paper,
    '--bl-card-border': cardBorder ?? theme.palette.divider,
    '--bl-text': theme.palette.text.primary,
    '--bl-text-secondary': theme.palette.text.secondary,
    '--bl-tile': s.primaryContainer,
    '--bl-on-tile': s.onPrimaryContainer ?? s.primary,
    '--bl-outline': s.outline,
    '--bl-action': theme.palette.action.active,
    '--bl-disabled': theme.palette.action.disabled,
    '--bl-hover': theme.palette.action.hover,
  };
}

// Material icon shapes drawn as plain SVG.
const ICONS = {
  book: [
    'M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1m0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5z',
    'M17.5 10.5c.88 0 1.73.09 2.5.26V9.24c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99M13 12.49v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26V11.9c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.3-4.5.83m4.5 1.84c-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26v-1.52c-.79-.16-1.64-.24-2.5-.24',
  ],
  download: ['M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z'],
  delete: ['M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z'],
  chevron: ['M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'],
} as const;

function Icon({ name, className }: { name: keyof typeof ICONS; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {ICONS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** One book of the list; a placeholder (its insert still running) is drawn faded and cannot be changed. */
export function BookListCard({ book, isPlaceholder, onTap, onDelete, onExport }: BookListCardProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a row of a touch list, opened by a tap
    <li
      className={isPlaceholder ? 'bl-card bl-card-placeholder' : 'bl-card'}
      aria-label={book.name}
      onClick={onTap}
    >
      <div className="bl-card-row">
        <div className="bl-card-tile">
          {isPlaceholder ? (
            <CircularProgress size={18} thickness={5} color="inherit" aria-label="创建中" />
          ) : (
            <Icon name="book" />
          )}
        </div>
        <div className="bl-card-texts">
          <div className="bl-card-title">{book.name}</div>
          <div className="bl-card-subtitle">
            {book.description.length === 0 ? '暂无描述' : book.description}
          </div>
        </div>
        <CardButton title={isPlaceholder ? '创建中，无法下载' : '下载'} label="下载" onClick={onExport}>
          <Icon name="download" />
        </CardButton>
        <CardButton title={isPlaceholder ? '创建中，无法删除' : '删除'} label="删除" onClick={onDelete}>
          <Icon name="delete" />
        </CardButton>
        <Icon name="chevron" className="bl-card-chevron" />
      </div>
    </li>
  );
}
