import { ButtonBase } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { addStaticStyles, usePageStack, useSnackBarClearance } from '../ui';
import { APP_FONT_FAMILY } from './themes';

const TAB_LOCATIONS = ['/books', '/profile'] as const;

// The shell is drawn in the same frame as the book list's first books: plain elements with fixed classes
// (the tabs on the button base, for its ripple and focus handling), so that frame serialises and inserts no
// rules for it. The theme's colours come in through the custom properties of the shell's root.
const SHELL_STYLES = `
.ms-shell { height: 100dvh; display: flex; flex-direction: column; }
.ms-main { flex: 1 1 0%; min-height: 0; overflow: auto; }
.ms-nav { display: flex; justify-content: center; height: 56px; background-color: var(--ms-nav); }
.ms-nav .ms-tab {
  flex: 1 1 0%;
  flex-direction: column;
  min-width: 80px;
  max-width: 168px;
  padding: 0 12px;
  color: var(--ms-tab);
  transition: color 250ms cubic-bezier(0.4, 0, 0.2, 1), padding-top 250ms cubic-bezier(0.4, 0, 0.2, 1);
}
.ms-nav .ms-tab.Mui-selected { color: var(--ms-tab-selected); }
.ms-tab-icon {
  width: 24px;
  height: 24px;
  display: inline-block;
  flex-shrink: 0;
  fill: currentColor;
  user-select: none;
  transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1);
}
.ms-tab-label {
  font-family: ${APP_FONT_FAMILY};
  font-size: 12px;
  opacity: 1;
  transition: font-size 0.2s ease 0.1s, opacity 0.2s ease 0.1s;
}
.ms-tab.Mui-selected .ms-tab-label { font-weight: 500; }
`;
addStaticStyles('main-shell', SHELL_STYLES);

function shellVariables(theme: Theme): CSSProperties {
  const s = theme.palette.scheme;
  return {
    '--ms-nav': theme.palette.surfaces.navigationBar,
    '--ms-tab': s.onSurfaceVariant,
    '--ms-tab-selected': s.primary,
  } as CSSProperties;
}

// Material's book and person shapes; the book's outlined form is the same drawing.
const BOOK = [
  'M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1m0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5z',
  'M17.5 10.5c.88 0 1.73.09 2.5.26V9.24c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99M13 12.49v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26V11.9c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.3-4.5.83m4.5 1.84c-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26v-1.52c-.79-.16-1.64-.24-2.5-.24',
];
const PERSON = [
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
];
const PERSON_OUTLINED = [
  'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
];

const TABS = [
  { label: '书籍', icon: BOOK, selectedIcon: BOOK },
  { label: '我的', icon: PERSON_OUTLINED, selectedIcon: PERSON },
] as const;

function Tab({
  label,
  icon,
  selected,
  onSelect,
}: {
  label: string;
  icon: readonly string[];
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase focusRipple className={selected ? 'ms-tab Mui-selected' : 'ms-tab'} onClick={onSelect}>
      <svg className="ms-tab-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {icon.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
      <span className="ms-tab-label">{label}</span>
    </ButtonBase>
  );
}

/** The home scaffold: the tab page above a two-item bottom bar. */
export function MainShell({ child, currentIndex }: { child: ReactNode; currentIndex: 0 | 1 }) {
  const stack = usePageStack();
  const clearance = useSnackBarClearance();
  const theme = useTheme();
  return (
    <div className="ms-shell" style={shellVariables(theme)}>
      <main className="ms-main">{child}</main>
      <nav ref={clearance} className="ms-nav">
        {TABS.map((tab, index) => (
          <Tab
            key={tab.label}
            label={tab.label}
            icon={index === currentIndex ? tab.selectedIcon : tab.icon}
            selected={index === currentIndex}
            // A tab change swaps the page instead of stacking it, so back never walks through tab taps;
            // the selected tab does nothing.
            onSelect={() => {
              // biome-ignore lint/style/noNonNullAssertion: the tabs are drawn from TAB_LOCATIONS, one index each
              if (index !== currentIndex) stack.replace(TAB_LOCATIONS[index]!);
            }}
          />
        ))}
      </nav>
    </div>
  );
}
