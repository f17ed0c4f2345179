import { GlobalStyles } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import { memo, useMemo } from 'react';
import { brand, touchArea, touchRoom } from '../../ui';
import { iconImage } from './chat-icons';

// The chat draws many rows while it streams and scrolls. Its rows are plain elements with these fixed
// classes, written into the page once, instead of styling every row anew as it is drawn; the theme
// reaches them through the custom properties the chat column sets (chatThemeVariables).

export const CREAM = '#FEFCF8';
/**
 * Fixed dark text for CREAM; var(--wa-text) would follow the theme and could turn light on a light
 * bubble.
 */
export const TEXT = '#2D3436';

/**
 * The keys must match the var() names in the styles below letter for letter, since a misspelt one
 * fails silently in CSS. The scheme group is no part of MUI's standard palette: a theme without it
 * makes this throw at the first read of scheme.
 */
export function chatThemeVariables(theme: Theme): Record<string, string> {
  // The copy icon travels as a whole image because an SVG used as a background cannot see the
  // page's custom properties or currentColor, so its colour has to be baked in for each theme. The
  // avatar icons are white in any theme and can stay in the fixed rules. Both shadows have the
  // same shape; dark mode only raises the opacity, from 0.12 to 0.6 and from 0.08 to 0.4.
  return {
    '--wa-primary': theme.palette.primary.main,
    '--wa-on-primary': theme.palette.primary.contrastText,
    '--wa-text': theme.palette.text.primary,
    '--wa-text-secondary': theme.palette.text.secondary,
    '--wa-primary-container': theme.palette.scheme.primaryContainer,
    '--wa-paper': theme.palette.background.paper,
    '--wa-outline': theme.palette.scheme.outline,
    '--wa-hover': theme.palette.action.hover,
    '--wa-copy-icon': iconImage('copy', theme.palette.text.secondary),
    '--wa-shadow':
      theme.palette.mode === 'dark'
        ? '0 1px 3px rgba(0,0,0,0.6), 0 1px 1px rgba(0,0,0,0.4)'
        : '0 1px 3px rgba(0,0,0,0.12), 0 1px 1px rgba(0,0,0,0.08)',
  };
}

/**
 * Cuts text after the given number of lines, with an ellipsis. The four properties work only
 * together: without the box display and orientation the line count is ignored, and without hidden
 * overflow the remaining lines still show.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

// An icon drawn as the element's own background (iconImage), centred at its size.
const iconBackground = (size: number) => ({
  backgroundSize: size,
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
});

const styles = {
  '.wa-row': { display: 'flex', gap: 8, alignItems: 'flex-start' },
  '.wa-row-user': { justifyContent: 'flex-end', paddingLeft: 40 },
  '.wa-row-agent': { paddingRight: 16 },
  '.wa-avatar': {
    width: 32,
    height: 32,
    borderRadius: '50%',
    flexShrink: 0,
    backgroundColor: 'var(--wa-primary)',
    backgroundImage: iconImage('agent', '#FFFFFF'),
    ...iconBackground(18),
  },
  '.wa-avatar-user': { backgroundColor: brand.tan, backgroundImage: iconImage('person', '#FFFFFF') },
  '.wa-avatar-amber': { backgroundColor: '#F59E0B' },
  '.wa-text': { whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15, lineHeight: 1.6, margin: 0 },
  '.wa-user': {
    background: brand.green,
    color: '#FFFFFF',
    borderRadius: 8,
    padding: '8px 12px',
    minWidth: 0,
  },
  '.wa-column': { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 },
  '.wa-column-card': { flex: 1 },
  '.wa-assistant': {
    background: CREAM,
    color: TEXT,
    borderLeft: `3px solid ${brand.tan}`,
    borderRadius: 4,
    padding: '8px 12px',
    maxWidth: '100%',
  },
  '.wa-card-slot': { width: '100%' },
  '.wa-card-slot-below': { marginTop: 8 },
  '.wa-tools': { display: 'flex', alignItems: 'center', gap: 8, marginTop: 2 },
  // Under a card that ends in its chips, the copy button and the chips share the gap between them: the
  // card's 12 of padding below the chips and the 2 above the button.
  '.wa-card-slot:has(.wa-chips:last-child):not(:has(.wa-pager)) + .wa-tools': touchRoom({ top: 14 }),
  '.wa-icon-button': {
    border: 0,
    backgroundColor: 'transparent',
    width: 28,
    height: 28,
    borderRadius: '50%',
    cursor: 'pointer',
    padding: 0,
  },
  '.wa-icon-button:active, .wa-icon-button:hover': { backgroundColor: 'var(--wa-hover)' },
  // The chat's small buttons get the touch area of the screen kit (src/ui/touch-target.tsx).
  '.wa-icon-button, .wa-chip, .wa-button, .wa-pager button': { position: 'relative' },
  '.wa-icon-button::after, .wa-chip::after, .wa-button::after, .wa-pager button::after': touchArea,
  '.wa-copy': { backgroundImage: 'var(--wa-copy-icon)', ...iconBackground(16) },
  '.wa-error-badge': {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    background: '#F44336',
    color: '#FFFFFF',
    borderRadius: 4,
    padding: '1px 6px',
    fontSize: 12,
  },
  '.wa-error-badge svg': { width: 14, height: 14, fill: 'currentColor' },
  '.wa-switch': {
    background: '#FFF8E1',
    border: '1px solid #F59E0B',
    borderRadius: 8,
    padding: '8px 12px',
    minWidth: 0,
    color: '#8A5A00',
  },
  '.wa-switch-head': {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    marginBottom: 4,
    fontSize: 13,
    fontWeight: 600,
  },
  '.wa-switch-head svg': { width: 16, height: 16, fill: 'currentColor' },
  // Cards.
  '.wa-card': {
    background: 'var(--wa-paper)',
    color: 'var(--wa-text)',
    boxShadow: 'var(--wa-shadow)',
    borderRadius: 8,
    padding: 12,
  },
  '.wa-card-head': { display: 'flex', alignItems: 'center', gap: 8 },
  '.wa-title': { fontWeight: 600, fontSize: 15, margin: 0, minWidth: 0, wordBreak: 'break-word' },
  '.wa-title-line': { flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  '.wa-secondary': { color: 'var(--wa-text-secondary)', fontSize: 14, margin: 0, wordBreak: 'break-word' },
  '.wa-clamp-2': clamp(2),
  '.wa-clamp-3': clamp(3),
  '.wa-below': { marginTop: 8 },
  '.wa-badge': {
    flexShrink: 0,
    padding: '2px 8px',
    borderRadius: 4,
    fontSize: 12,
    fontWeight: 600,
    background: 'var(--wa-primary)',
    color: 'var(--wa-on-primary)',
    whiteSpace: 'nowrap',
  },
  '.wa-tile': {
    width: 44,
    height: 44,
    borderRadius: 4,
    flexShrink: 0,
    display: 'grid',
    placeItems: 'center',
    background: 'var(--wa-primary)',
    color: 'var(--wa-on-primary)',
  },
  '.wa-tile svg': { width: 24, height: 24, fill: 'currentColor' },
  '.wa-chips': { display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  // Chips side by side share the gap between them. Chips that wrap onto a second line reach into each
  // other's lines: their areas lie under every chip of the row, so a chip itself always takes its taps.
  '.wa-chips, .wa-buttons': { isolation: 'isolate' },
  '.wa-chips > * + *, .wa-buttons > * + *': touchRoom({ left: 8 }),
  '.wa-chips > :has(+ *), .wa-buttons > :has(+ *)': touchRoom({ right: 8 }),
  '.wa-chip::after, .wa-button::after': { zIndex: -1 },
  '.wa-chip': {
    border: '1px solid var(--wa-outline)',
    background: 'transparent',
    color: 'var(--wa-text)',
    borderRadius: 16,
    padding: '4px 12px',
    fontSize: 13,
    cursor: 'pointer',
    font: 'inherit',
  },
  '.wa-chip-small': { padding: '2px 10px', fontSize: 12 },
  '.wa-chip:active, .wa-chip:hover': { background: 'var(--wa-hover)' },
  '.wa-list > * + *': { marginTop: 8 },
  // A list card is drawn whole at once, at about its final height; rows out of view are neither laid out nor
  // painted until they come near it (and then keep their measured height).
  '.wa-list > .wa-card': { contentVisibility: 'auto', containIntrinsicSize: 'auto 132px' },
  '.wa-heading': { fontWeight: 600, fontSize: 15, margin: '0 0 8px' },
  '.wa-pager': { display: 'flex', alignItems: 'center', marginTop: 4 },
  '.wa-pager-text': { flex: 1, color: 'var(--wa-text-secondary)', fontSize: 14 },
  '.wa-pager button': {
    border: 0,
    background: 'transparent',
    color: 'var(--wa-text)',
    width: 32,
    height: 32,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    cursor: 'pointer',
  },
  '.wa-pager button svg': { width: 22, height: 22, fill: 'currentColor' },
  '.wa-pager button:disabled': { opacity: 0.38, cursor: 'default' },
  // The two page buttons touch: neither reaches over the other.
  '.wa-pager button + button': touchRoom({ left: 0 }),
  '.wa-pager button:has(+ button)': touchRoom({ right: 0 }),
  '.wa-character': { display: 'flex', alignItems: 'center', gap: 12 },
  '.wa-character-avatar': {
    width: 40,
    height: 40,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    background: 'var(--wa-primary)',
    color: 'var(--wa-on-primary)',
    fontSize: 18,
    flexShrink: 0,
  },
  '.wa-event': { display: 'flex', gap: 12, alignItems: 'stretch' },
  '.wa-rail': { display: 'flex', flexDirection: 'column', alignItems: 'center', width: 12, paddingTop: 6 },
  '.wa-dot': { width: 10, height: 10, borderRadius: '50%', flexShrink: 0, background: 'var(--wa-outline)' },
  '.wa-dot-last': { background: 'var(--wa-primary)' },
  '.wa-line': { width: 2, flex: 1, background: 'var(--wa-outline)', margin: '4px 0' },
  '.wa-event-text': { paddingBottom: 12, minWidth: 0 },
  '.wa-event-last .wa-event-text': { paddingBottom: 0 },
  '.wa-progress-head': { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 },
  '.wa-progress-head svg': { width: 20, height: 20, fill: 'var(--wa-primary)' },
  '.wa-progress-label': { fontWeight: 500, flex: 1 },
  '.wa-progress': { height: 4, borderRadius: 2, background: 'var(--wa-outline)', overflow: 'hidden' },
  '.wa-progress-fill': { height: '100%', background: 'var(--wa-primary)' },
  '.wa-buttons': { display: 'flex', flexWrap: 'wrap', gap: 8 },
  '.wa-button': {
    border: '1px solid var(--wa-primary)',
    color: 'var(--wa-primary)',
    background: 'transparent',
    borderRadius: 4,
    padding: '4px 10px',
    fontSize: 13,
    fontWeight: 500,
    cursor: 'pointer',
  },
  '.wa-button:active, .wa-button:hover': { background: 'var(--wa-hover)' },
  // The bar above the input while the agent works.
  '@keyframes wa-thinking': {
    from: { transform: 'translateX(-100%) scaleX(0.4)' },
    to: { transform: 'translateX(250%) scaleX(0.4)' },
  },
  '.wa-thinking': { padding: '6px 16px' },
  '.wa-thinking-head': {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    marginBottom: 4,
    fontSize: 13,
    lineHeight: 1.5,
    color: 'var(--wa-text-secondary)',
  },
  '.wa-thinking-head svg': { width: 16, height: 16, fill: 'var(--wa-primary)', flexShrink: 0 },
  '.wa-thinking-track': {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    background: 'var(--wa-primary-container)',
  },
  '.wa-thinking-bar': {
    width: '40%',
    height: '100%',
    background: 'var(--wa-primary)',
    transformOrigin: 'left',
    animation: 'wa-thinking 1.4s ease-in-out infinite',
  },
} as const;

/** The chat's stylesheet; drawn once per screen, it never changes. */
export const ChatStyles = memo(function ChatStyles() {
  // Nothing scopes these rules to the chat, so the wa- prefix alone keeps them off other elements.
  // The keyframes name is global as well, which lets the animation rule refer to it literally.
  return <GlobalStyles styles={styles} />;
});

/** The custom properties of the current theme, for the element that holds the chat. */
export function useChatThemeVariables(): Record<string, string> {
  // Built once per theme: the workspace draws again as every run starts and ends, and the copy icon is
  // encoded anew with each build.
  const theme = useTheme();
  // Keyed on the theme object's identity: a new theme object rebuilds the map, while other draws
  // get the same map back.
  return useMemo(() => chatThemeVariables(theme), [theme]);
}
