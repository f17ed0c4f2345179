// The dialogs' host: every open dialog, newest on top, each inside a router on the current location.
import { Dialog } from '@mui/material';
import { useMemo, useSyncExternalStore } from 'react';
import { Router } from 'react-router';
import { type AppNavigator, appNavigator, type OpenDialog } from './navigator';
import { routerNavigator, TapShield, useTapShield } from './page-layer';

/**
 * A closed dialog stays mounted with `open` false while its exit transition plays; `forgetDialog`
 * is called once that ends. Props set after the `dialogProps` spread win, so a dialog cannot
 * replace `onClose` or the transition slot.
 */
function DialogView({ dialog, navigator }: { dialog: OpenDialog; navigator: AppNavigator }) {
  const location = navigator.currentLocation ?? '/';
  // Kept across renders, since a new navigator object would re-render everything that reads the
  // router's context.
  const routerNav = useMemo(() => routerNavigator(navigator), [navigator]);
  const shielded = useTapShield(true);
  return (
    <Dialog
      {...dialog.dialogProps}
      open={!dialog.closed}
      onClose={() => {
        // Escape and a backdrop click both land here; they answer undefined, distinct from a
        // button's false.
        if (dialog.dismissible) dialog.close(undefined);
      }}
      slotProps={{
        ...dialog.dialogProps?.slotProps,
        transition: { onExited: () => navigator.forgetDialog(dialog.key) },
      }}
    >
      <Router location={location} navigator={routerNav}>
        {dialog.render(dialog.close)}
      </Router>
      {shielded ? <TapShield /> : null}
    </Dialog>
  );
}

/** The open dialogs, newest on top. */
export function DialogHost({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  // The methods are passed detached, so they must not rely on `this`.
  const { dialogs } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return dialogs.map((dialog) => <DialogView key={dialog.key} dialog={dialog} navigator={navigator} />);
}
