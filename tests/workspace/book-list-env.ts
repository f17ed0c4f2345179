// A book list environment for Node: records SnackBars and pushed locations and answers the dialogs.

import type {
  BookListEnvironment,
  BookListScreenState,
  CreateBookDialogState,
  OpenDialog,
} from '../../src/workspace/book-list/book-list-state';
import type { BookDeleteProgressDialogState } from '../../src/workspace/book-list/delete-book';
import { BookExporter } from '../../src/workspace/export/book-exporter';
import { inProcessZipTransport } from '../../src/workspace/export/zip-in-process';
import { RecordingShareTarget } from './share-target';

export interface RecordedDialog extends OpenDialog {
  kind: 'create' | 'delete-progress' | 'export-progress';
  closed: boolean;
  /** Settles when the dialog's own work is over (progress dialogs). */
  finished: Promise<void>;
  form?: CreateBookDialogState;
  deleteState?: BookDeleteProgressDialogState;
}

export function recordingEnvironment(options: { signedIn?: boolean; confirm?: boolean | undefined } = {}) {
  const snackBars: { message: string; durationMs?: number }[] = [];
  const pushed: string[] = [];
  const dialogs: RecordedDialog[] = [];
  const share = new RecordingShareTarget();
  const sensitiveWordLoads: number[] = [];
  const confirmations: string[] = [];
  let signedIn = options.signedIn ?? true;

  // A recorded dialog shows its state the way the real one does: subscribed while it is open.
  const open = (
    kind: RecordedDialog['kind'],
    shown: { subscribe(listener: () => void): () => void },
    extra: Partial<RecordedDialog> = {},
  ): RecordedDialog => {
    const leave = shown.subscribe(() => {});
    const dialog: RecordedDialog = {
      kind,
      closed: false,
      finished: Promise.resolve(),
      close() {
        dialog.closed = true;
        leave();
      },
      ...extra,
    };
    dialogs.push(dialog);
    return dialog;
  };

  const env: BookListEnvironment = {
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
      createBook: (form) => open('create', form, { form }),
      confirmDelete: async (name) => {
        confirmations.push(name);
        return options.confirm;
      },
      deleteProgress: (progress) =>
        open('delete-progress', progress, { deleteState: progress, finished: progress.whenDone() }),
      exportProgress: (progress) => open('export-progress', progress, { finished: progress.whenDone() }),
    },
  };
  return {
    env,
    snackBars,
    messages: () => snackBars.map((s) => s.message),
    pushed,
    dialogs,
    share,
    confirmations,
    sensitiveWordLoads,
    signOut: () => {
      signedIn = false;
    },
  };
}

/** Resolves once the state has no page load running. */
export function idle(state: BookListScreenState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.snapshot.isLoading) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = state.subscribe(check);
    queueMicrotask(check);
  });
}

/** Starts the screen as its view would and resolves once its first page has loaded. */
export function opened(state: BookListScreenState): Promise<void> {
  state.start();
  return idle(state);
}
