import { type ReactNode, Suspense } from 'react';
import { bridges } from '../../platform';
import { lazyComponent, pageStack, showDialog, showSnackBar } from '../../ui';
import { BookExporter } from '../export/book-exporter';
import type { BookListEnvironment } from './book-list-state';

// The list's first page needs none of these, and the session's code alone (the backend client's message
// types) costs a slow phone a few hundred milliseconds to load: they arrive after the first page shows.
const loadAccount = () => import('../../account');
const loadSensitiveWords = () => import('./sensitive-word-loader');
const CreateBookDialog = lazyComponent(async () => (await import('./create-book-dialog')).CreateBookDialog);
const DeleteConfirmDialog = lazyComponent(async () => (await import('./delete-dialogs')).DeleteConfirmDialog);
const BookDeleteProgressDialog = lazyComponent(
  async () => (await import('./delete-dialogs')).BookDeleteProgressDialog,
);
const BookExportProgressDialog = lazyComponent(
  async () => (await import('../export/book-export-progress-dialog')).BookExportProgressDialog,
);

let exporter: BookExporter | undefined;

/** The list's dialogs and the session's code, fetched once the list has shown its books. */
export function preloadBookListParts(): void {
  for (const part of [CreateBookDialog, DeleteConfirmDialog, BookExportProgressDialog]) {
    part.preload().catch(() => {});
  }
  loadAccount().catch(() => {});
}

const lazily = (content: ReactNode) => <Suspense fallback={null}>{content}</Suspense>;

/** The book list wired to the app: its hosts, the page stack, the session and the device. */
export function bookListEnvironment(): BookListEnvironment {
  exporter ??= new BookExporter({ share: () => bridges().share });
  return {
    showSnackBar,
    push: (location) => void pageStack.push(location),
    isSignedIn: async () => (await loadAccount()).AuthService.instance.isLoggedIn.value,
    exporter,
    sensitiveWords: {
      loadOnce: async () => (await loadSensitiveWords()).SensitiveWordLoader.instance.loadOnce(),
    },
    dialogs: {
      createBook: (form) =>
        showDialog<void>(() => lazily(<CreateBookDialog form={form} />), {
          dialogProps: { fullWidth: true },
        }),
      confirmDelete: (name) =>
        showDialog<boolean>((close) => lazily(<DeleteConfirmDialog name={name} close={close} />)),
      deleteProgress: (progress) =>
        showDialog<void>(() => lazily(<BookDeleteProgressDialog state={progress} />), { dismissible: false }),
      exportProgress: (progress) =>
        showDialog<void>(() => lazily(<BookExportProgressDialog state={progress} />), { dismissible: false }),
    },
  };
}
