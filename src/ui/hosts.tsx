import { DialogHost } from './dialog-host';
import { PageStackHost, type PageStackHostProps } from './page-stack-host';
import { SnackBarHost } from './snack-bar-host';
import { TouchTargetStyles } from './touch-target';

/** Everything the app mounts once: the pages, the dialogs above them and the SnackBar. */
export function UiHosts(props: PageStackHostProps) {
  return (
    <>
      <TouchTargetStyles />
      <PageStackHost {...props} />
      <DialogHost navigator={props.navigator} />
      <SnackBarHost navigator={props.navigator} />
    </>
  );
}
