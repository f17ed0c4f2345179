/*
 * Draws the reader's top bar, whose right-hand pair of buttons switches with `isEditing`: save and
 * cancel, or edit and settings. A local helper builds every button; its span gives the tooltip an
 * element that still receives pointer events when the button is disabled.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { touchRoom } from '../../../ui';
import type { ReaderViewProps } from './reader-parts';
import { themeIcons } from './reader-settings-panel';

/** The close button, the chapter's number and title, and the edit or save and cancel buttons. */
export function ReaderHeader({ state, snap, theme }: ReaderViewProps) {
  // Null until a first chapter has been read. Later loads leave the old chapter in the snapshot
  // until the new one arrives, so the title stays up meanwhile.
  const chapter = snap.chapter;
  // The settings button wears the icon of the theme in use. The capital letter matters: JSX takes
  // a lowercase tag for an HTML element.
  const ThemeIcon = themeIcons[snap.themeType];
  // The two buttons at the right sit 4 apart: each reaches half-way to the other.
  const button = (
    label: string,
    icon: ReactNode,
    onClick: () => void,
    disabled = false,
    room: 'left' | 'right' | null = null,
  ) => (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          sx={{ color: theme.text, ...(room ? touchRoom({ [room]: 4 }) : {}) }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // Both editing buttons are disabled during a save, so the editor can't be cancelled while its
  // text is being stored. The `right` and `left` arguments belong to the buttons' order and must
  // be swapped with it.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderBottom: `1px solid ${theme.border}`,
      }}
    >
      {button('关闭', <CloseIcon />, () => state.close())}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {chapter !== null ? (
          <>
            <Typography
              sx={{ fontSize: 12, color: theme.secondaryText }}
            >{`第 ${chapter.number} 章`}</Typography>
            <Typography noWrap component="h2" sx={{ fontSize: 16, fontWeight: 600, color: theme.text }}>
              {chapter.title}
            </Typography>
          </>
        ) : null}
      </Box>
      {snap.isEditing ? (
        <>
          {button(
            '保存',
            snap.isSaving ? (
              <CircularProgress size={20} sx={{ color: theme.accent }} />
            ) : (
              <CheckIcon sx={{ color: theme.accent }} />
            ),
            () => void state.save(),
            snap.isSaving,
            'right',
          )}
          {button('取消', <UndoIcon />, () => state.cancelEdit(), snap.isSaving, 'left')}
        </>
      ) : (
        <>
          {button('编辑', <EditOutlinedIcon />, () => state.startEdit(), snap.chapter === null, 'right')}
          {button('设置', <ThemeIcon />, () => state.toggleSettings(), false, 'left')}
        </>
      )}
    </Box>
  );
}
