/*
 * Provides the card and the row that the settings page is built from. A section puts dividers
 * between whatever rows it receives, and a tile draws an icon, a title and a trailing element, as
 * a button or as plain layout depending on its tap handler. Neither keeps state.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import { Children, Fragment, type ReactNode } from 'react';

/** A card of settings rows, with an optional title above it; one thin divider between rows. */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  // `toArray` drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // divider: three children with one null give two rows and one divider. A fragment counts as a
  // single row.
  const rows = Children.toArray(children);
  return (
    <Box component="section" aria-label={title} sx={{ mx: 2, mb: 2 }}>
      {title ? (
        <Typography
          component="h2"
          variant="body2"
          sx={{ color: 'text.secondary', fontWeight: 600, px: 1, pb: 1 }}
        >
          {title}
        </Typography>
      ) : null}
      <Card>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a section are fixed
          <Fragment key={index}>
            {index > 0 ? <Divider sx={{ ml: 7 }} /> : null}
            {row}
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}

export const chevron = <ChevronRightIcon sx={{ color: 'text.secondary' }} />;

/** A settings row; without `onTap` it does not react to taps. */
export function SettingsTile({
  icon,
  title,
  trailing = chevron,
  onTap,
  disabled,
}: {
  icon: ReactNode;
  title: string;
  /**
   * The chevron stands in only for undefined; pass null for an empty end.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Has an effect only together with `onTap`, as the plain row ignores it.
   */
  disabled?: boolean;
}) {
  const content = (
    <>
      <Box sx={{ display: 'flex', width: 40, flexShrink: 0 }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'left' }}>{title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>{trailing}</Box>
    </>
  );
  // Shared by both variants, so a row keeps its size and spacing whether or not it can be tapped.
  const layout = { display: 'flex', alignItems: 'center', width: '100%', minHeight: 56, px: 2, gap: 0.5 };
  if (!onTap) return <Box sx={layout}>{content}</Box>;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-disabled={disabled}
      sx={{ ...layout, '&:active': { bgcolor: 'action.hover' }, '&:hover': { bgcolor: 'action.hover' } }}
    >
      {content}
    </ButtonBase>
  );
}
