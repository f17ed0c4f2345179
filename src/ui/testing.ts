import { appNavigator, type OpenDialog } from './navigator';
import { snackBarSlot } from './snack-bars';

/**
 * For Node tests of screen states (no DOM, no hosts mounted): what the hosts were asked to show, and ways
 * to answer them as a person would.
 */
export const uiHostsForTesting = {
  /** Every SnackBar message shown since the last reset, in order. */
  get snackBars(): string[] {
    return snackBarSlot.shown;
  },
  /** The dialogs still waiting for an answer, oldest first; answer one with its `close(value)`. */
  get dialogs(): readonly OpenDialog[] {
    return appNavigator.openDialogs;
  },
  /** The route locations on the page stack, bottom first. */
  get locations(): string[] {
    return appNavigator.locations;
  },
  /** How many pushed pages (pages without a route) are on the stack. */
  get pushedPages(): number {
    return appNavigator.layers.filter((layer) => layer.kind === 'page').length;
  },
  /** The back action, as the Android back button gives it; false when there was nothing to act on. */
  back(): boolean {
    return appNavigator.back();
  },
  /** Answers the newest open dialog; fails when none is open. */
  answerDialog(value?: unknown): void {
    const dialog = appNavigator.openDialogs.at(-1);
    if (!dialog) throw new Error('no dialog is open');
    dialog.close(value);
  },
  /** Forgets every SnackBar, closes every dialog and empties the page stack. */
  reset(): void {
    snackBarSlot.reset();
    appNavigator.reset();
  },
};
