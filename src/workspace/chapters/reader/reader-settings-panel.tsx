/*
 * Draws the floating settings panel and holds the icon table that the header shares. Taps go to
 * the page state, and the changed snapshot redraws the panel in the newly chosen size and theme.
 */
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import SpaOutlinedIcon from '@mui/icons-material/SpaOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReaderViewProps } from './reader-parts';
import { type ReadingTheme, ReadingThemeType } from './reading-theme';

/**
 * Typed as a `Record` over the enum, so a new theme type without an icon fails to compile.
 */
export const themeIcons: Record<ReadingThemeType, typeof LightModeOutlinedIcon> = {
  [ReadingThemeType.day]: LightModeOutlinedIcon,
  [ReadingThemeType.night]: DarkModeOutlinedIcon,
  [ReadingThemeType.eyeCare]: SpaOutlinedIcon,
};
/**
 * Serves as the accessible name, since the theme buttons show only an icon.
 */
const themeNames: Record<ReadingThemeType, string> = {
  [ReadingThemeType.day]: '日间',
  [ReadingThemeType.night]: '夜间',
  [ReadingThemeType.eyeCare]: '护眼',
};

/** "阅读设置": the font size and the reading theme. */
export function SettingsPanel({ state, snap, theme }: ReaderViewProps) {
  // `enabled` only changes the colour; a tap at the limit still arrives, and `shrinkFont` or
  // `growFont` ignores it. From 16 in steps of 2, one tap reaches 14 and four taps the other way
  // reach 24. An odd start would overstep: 15 passes the check and becomes 13.
  const sizeButton = (label: string, text: string, enabled: boolean, onClick: () => void) => (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 36,
        height: 36,
        fontSize: 20,
        color: enabled ? theme.accent : theme.secondaryText,
        border: `1px solid ${theme.border}`,
      }}
    >
      {text}
    </IconButton>
  );
  // Absolutely positioned, so opening it doesn't move the text. The theme list below is written by
  // hand, and the compiler won't notice a type left out of it.
  return (
    <Box
      role="region"
      aria-label="阅读设置"
      sx={{
        position: 'absolute',
        top: 56,
        right: 12,
        zIndex: 2,
        p: 2,
        borderRadius: 2,
        bgcolor: theme.background,
        border: `1px solid ${theme.border}`,
        boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
        minWidth: 220,
      }}
    >
      <Typography sx={{ fontWeight: 600, mb: 1.5, color: theme.text }}>阅读设置</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Typography sx={{ color: theme.secondaryText, width: 36 }}>字体</Typography>
        {sizeButton('减小字号', '−', state.canShrinkFont, () => state.shrinkFont())}
        <Typography aria-label="字号" sx={{ minWidth: 24, textAlign: 'center', color: theme.text }}>
          {Math.trunc(snap.fontSize)}
        </Typography>
        {sizeButton('增大字号', '+', state.canGrowFont, () => state.growFont())}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ color: theme.secondaryText, width: 36 }}>主题</Typography>
        {[ReadingThemeType.day, ReadingThemeType.night, ReadingThemeType.eyeCare].map((type) => (
          <ReadingThemeButton
            key={type}
            type={type}
            isSelected={snap.themeType === type}
            onTap={() => state.setTheme(type)}
            theme={theme}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The hover rule repeats the resting background, as MUI's hover tint would otherwise hide which
 * theme is selected.
 */
export function ReadingThemeButton({
  type,
  isSelected,
  onTap,
  theme,
}: {
  type: ReadingThemeType;
  isSelected: boolean;
  onTap: () => void;
  /**
   * The theme now in use, not the one this button selects.
   */
  theme: ReadingTheme;
}) {
  const Icon = themeIcons[type];
  return (
    <IconButton
      aria-label={themeNames[type]}
      aria-pressed={isSelected}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        bgcolor: isSelected ? theme.accent : 'transparent',
        color: isSelected ? '#FFFFFF' : theme.accent,
        border: `1px solid ${isSelected ? theme.accent : theme.border}`,
        '&:hover': { bgcolor: isSelected ? theme.accent : 'transparent' },
      }}
    >
      <Icon fontSize="small" />
    </IconButton>
  );
}
