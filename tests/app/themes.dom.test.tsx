/*
 * Renders a dialog with MUI under the light and dark themes and checks that its text buttons stay
 * legible. The test reads the computed colour of the default button and passes it to contrast()
 * twice, against the dialog surface and the page surface, each time asking for at least 4.5.
 */
import { Button, Dialog, DialogActions, ThemeProvider } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { themeFor } from '../../src/app';

/** WCAG contrast of two colours given as CSS rgb() or #rrggbb texts. */
function contrast(a: string, b: string): number {
  const channels = (colour: string) => {
    const hex = colour.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i);
    // Hex pairs are read base 16; for an rgb() text the first three numbers are taken, so an alpha
    // value is dropped.
    const values = hex
      ? hex.slice(1).map((h) => Number.parseInt(h, 16))
      : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    return values.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  };
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = channels(colour);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted in descending order, so the lighter colour is the numerator whichever argument it came
  // in as: white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('text buttons', () => {
  // Unmounted before the environment goes: an open dialog's transition timer must not outlive it.
  afterEach(cleanup);

  it.each([
    ['light', themeFor('light'), '#FFFFFF'],
    ['dark', themeFor('dark'), '#252525'],
  ] as const)('read with normal contrast on the %s dialog surface and page', (_, theme, dialogSurface) => {
    render(
      <ThemeProvider theme={theme}>
        <Dialog open transitionDuration={0}>
          <DialogActions>
            <Button>取消</Button>
            <Button color="error">删除</Button>
          </DialogActions>
        </Dialog>
      </ThemeProvider>,
    );
    const cancel = getComputedStyle(screen.getByRole('button', { name: '取消' })).color;
    expect(contrast(cancel, dialogSurface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(cancel, theme.palette.scheme.surface)).toBeGreaterThanOrEqual(4.5);
    // Other colours keep their own.
    expect(getComputedStyle(screen.getByRole('button', { name: '删除' })).color).not.toBe(cancel);
  });
});
