import { createTheme, type Theme } from '@mui/material/styles';
import { brand } from '../ui';

/** Material 3 colour roles as the app's screens address them (`theme.palette.scheme.primaryContainer`). */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer?: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorScheme;
    /** The surfaces of the parts drawn with plain elements (the home shell), which no MUI override reaches. */
    surfaces: ComponentColors;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
    surfaces?: ComponentColors;
  }
}

const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: brand.green,
  onPrimary: '#FFFFFF',
  primaryContainer: '#D6E4D8',
  secondary: brand.tan,
  onSecondary: brand.green,
  secondaryContainer: '#F5EDE0',
  onSecondaryContainer: brand.green,
  error: '#B85C38',
  onError: '#FFFFFF',
  surface: '#FEFCF8',
  onSurface: '#2D3436',
  surfaceContainerHighest: '#F5F0E8',
  onSurfaceVariant: '#6B7280',
  outline: '#E5DDD3',
  outlineVariant: '#E8E0D8',
  background: '#FFFFFF',
  onBackground: '#000000',
};

const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: brand.greenLight,
  onPrimary: '#FFFFFF',
  primaryContainer: '#1B3D2E',
  onPrimaryContainer: '#D6E4D8',
  secondary: brand.tan,
  onSecondary: brand.green,
  secondaryContainer: '#3D2E1A',
  onSecondaryContainer: brand.tan,
  error: '#E8A87A',
  onError: '#000000',
  surface: '#1A1A1A',
  onSurface: '#F5F0E8',
  surfaceContainerHighest: '#252525',
  onSurfaceVariant: '#A8A8A0',
  outline: '#3A3A38',
  outlineVariant: '#2A2A28',
  background: '#121212',
  onBackground: '#FFFFFF',
};

/** The values that differ between the two themes beyond the colour roles. */
export interface ComponentColors {
  card: string;
  cardBorder: string;
  inputFill: string;
  outlinedButton: string;
  /** Text buttons in the primary colour (dialog actions): readable on the page and on the dialog surface. */
  textButton: string;
  navigationBar: string;
}

/**
 * Latin letters in Roboto, Chinese in the platform's own Chinese face, named before the Latin fallbacks:
 * text that reaches a font without its glyphs is shaped again with the next one, so Chinese text under a
 * Latin-only list is shaped three or four times before the system fallback finds it a face.
 */
export const APP_FONT_FAMILY =
  'Roboto, "Noto Sans SC", "Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", Helvetica, Arial, sans-serif';

function buildTheme(s: ColorScheme, c: ComponentColors): Theme {
  return createTheme({
    typography: { fontFamily: APP_FONT_FAMILY },
    palette: {
      mode: s.brightness,
      scheme: s,
      surfaces: c,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outline,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: s.surface, color: s.onSurface } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky', color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            color: s.onSurface,
            backgroundImage: 'none',
            // The bar's buttons (back, actions) take its foreground colour like its title.
            '& .MuiIconButton-root': { color: 'inherit' },
            // Titles are centred over the whole bar, whatever stands at its sides.
            '& .app-bar-title': {
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              maxWidth: 'calc(100% - 144px)',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              textAlign: 'center',
              pointerEvents: 'none',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.card,
            backgroundImage: 'none',
            borderRadius: 12,
            border: `1px solid ${c.cardBorder}`,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: s.outline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: s.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 1.5 },
          },
        },
      },
      MuiButton: {
        // The dark theme's primary green is a fill colour: as text on the dark surfaces it is too dim to
        // read, so text buttons take the light tint of the primary container's text there.
        variants: [{ props: { variant: 'text', color: 'primary' }, style: { color: c.textButton } }],
        styleOverrides: {
          contained: {
            backgroundColor: s.primary,
            color: '#FFFFFF',
            borderRadius: 8,
          },
          outlined: {
            color: c.outlinedButton,
            border: `1px solid ${s.outline}`,
            borderRadius: 8,
          },
        },
      },
      // Dialogs sit on the card colour; the dark theme's elevation tint would turn them grey.
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.card, backgroundImage: 'none' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: s.outline, borderBottomWidth: 1 } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: s.onSurfaceVariant } } },
      MuiListItemText: { styleOverrides: { primary: { color: s.onSurface } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: s.onSurfaceVariant,
            '&.Mui-checked': { color: s.primary },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: s.primaryContainer, opacity: 1 },
          },
          track: { backgroundColor: s.outline, opacity: 1 },
        },
      },
    },
  });
}

const themeOptions = {
  light: [
    lightScheme,
    {
      card: '#FFFFFF',
      cardBorder: 'rgba(229, 221, 211, 0.6)',
      inputFill: '#FFFFFF',
      outlinedButton: brand.green,
      textButton: lightScheme.primary,
      navigationBar: '#FFFFFF',
    },
  ],
  dark: [
    darkScheme,
    {
      card: '#252525',
      cardBorder: '#3A3A38',
      inputFill: '#252525',
      outlinedButton: brand.tan,
      textButton: darkScheme.onPrimaryContainer ?? darkScheme.primary,
      navigationBar: '#1A1A1A',
    },
  ],
} as const satisfies Record<ColorScheme['brightness'], Parameters<typeof buildTheme>>;

const built: Partial<Record<ColorScheme['brightness'], Theme>> = {};

/**
 * The app's theme for a brightness, built when first asked for: building a theme is a noticeable part of
 * the first chunk's run on a slow phone, and most runs never show the other one.
 */
export function themeFor(brightness: ColorScheme['brightness']): Theme {
  const [scheme, surfaces] = themeOptions[brightness];
  built[brightness] ??= buildTheme(scheme, surfaces);
  return built[brightness];
}
