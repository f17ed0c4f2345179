// A book list environment for Node: records SnackBars and pushed locations and answers the dialogs.

import type {
  BookListEnvironment,
  BookListScreenState,
  CreateBookForm,
  OpenDialog,
} from '../../src/workspace/book-list/book-list-state';
import { BookDeleteProgressDialogState } from '../../src/workspace/book-list/delete-book';
import { BookExportProgressDialogState } from '../../src/workspace/export/book-export-progress-state';
import { BookExporter } from '../../src/workspace/export/book-exporter';
import { inProcessZipTransport } from '../../src/workspace/export/zip-in-process';
import { RecordingShareTarget } from './share-target';

export interface RecordedDialog extends OpenDialog {
  kind: 'create' | 'delete-progress' | 'export-progress';
  /**
   * Starts false and turns true when close() runs on this same object, so a test can read it at
   * any time.
   */
  closed: boolean;
  /** Settles when the dialog's own work is over (progress dialogs). */
  finished: Promise<void>;
  form?: CreateBookForm;
  deleteState?: BookDeleteProgressDialogState;
}

/**
 * Builds the environment together with the arrays it writes to. The arrays are handed out live, so
 * a test may destructure them before it acts.
 */
export function recordingEnvironment(options: { signedIn?: boolean; confirm?: boolean | undefined } = {}) {
  const snackBars: { message: string; durationMs?: number }[] = [];
  const pushed: string[] = [];
  const dialogs: RecordedDialog[] = [];
  const share = new RecordingShareTarget();
  const sensitiveWordLoads: number[] = [];
  const confirmations: string[] = [];
  let signedIn = options.signedIn ?? true;

  // The extra fields are spread last, so a progress dialog's own finished promise replaces the
  // resolved default. close() changes the very object that was pushed.
  const open = (kind: RecordedDialog['kind'], extra: Partial<RecordedDialog> = {}): RecordedDialog => {
    const dialog: RecordedDialog = {
      kind,
      closed: false,
      finished: Promise.resolve(),
      close() {
        dialog.closed = true;
      },
      ...extra,
    };
    dialogs.push(dialog);
    return dialog;
  };

  const env: BookListEnvironment = {
    // A duration that is absent or 0 leaves the key out, so the entry then holds just its message.
    showSnackBar: (message, o) =>
      snackBars.push({ message, ...(o?.durationMs ? { durationMs: o.durationMs } : {}) }),
    push: (location) => pushed.push(location),
    isSignedIn: async () => signedIn,
    exporter: new BookExporter({ share, zipTransport: inProcessZipTransport }),
    sensitiveWords: {
      loadOnce: async () => {
        sensitiveWordLoads.push(Date.now());
      },
    },
    dialogs: {
      createBook: (form) => open('create', { form }),
      // Passes the configured answer through unchanged; undefined plays a dialog dismissed without
      // a choice.
      confirmDelete: async (name) => {
        confirmations.push(name);
        return options.confirm;
      },
      // The deletion starts while the dialog is being opened, and its promise becomes finished,
      // which tests await before they look at the result.
      deleteProgress: (props) => {
        const deleteState = new BookDeleteProgressDialogState(props);
        return open('delete-progress', { deleteState, finished: deleteState.run() });
      },
      exportProgress: (props) =>
        open('export-progress', { finished: new BookExportProgressDialogState(props).run() }),
    },
  };
  return {
    env,
    snackBars,
    // Computed at each call, so it includes messages shown after destructuring.
    messages: () => snackBars.map((s) => s.message),
    pushed,
    dialogs,
    share,
    confirmations,
    sensitiveWordLoads,
    // isSignedIn reads this variable when asked, so the change affects later checks.
    signOut: () => {
      signedIn = false;
    },
  };
}

/** Resolves once the state has no page load running. */
export function idle(state: BookListScreenState): Promise<void> {
  return new Promise((resolve) => {
    // Runs at each notification and once from a microtask. Without the microtask an already idle
    // state, which may send no notification, would leave the promise pending. Calling check
    // directly before subscribe has returned would touch unsubscribe too early.
    const check = () => {
      if (state.isLoading) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = state.subscribe(check);
    queueMicrotask(check);
  });
}
