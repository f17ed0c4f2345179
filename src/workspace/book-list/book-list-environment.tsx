import { AuthService } from '../../account';
import { bridges } from '../../platform';
import { pageStack, showDialog, showSnackBar } from '../../ui';
import { BookExportProgressDialog } from '../export/book-export-progress-dialog';
import { BookExporter } from '../export/book-exporter';
import type { BookListEnvironment } from './book-list-state';
import { CreateBookDialog } from './create-book-dialog';
import { BookDeleteProgressDialog, DeleteConfirmDialog } from './delete-dialogs';
import { SensitiveWordLoader } from './sensitive-word-loader';

let exporter: BookExporter | undefined;

/** The book list wired to the app: its hosts, the page stack, the session and the device. */
export function bookListEnvironment(): BookListEnvironment {
  exporter ??= new BookExporter({ share: () => bridges().share });
  return {
    showSnackBar,
    push: (location) => void pageStack.push(location),
    isSignedIn: () => AuthService.instance.isLoggedIn.value,
    exporter,
    sensitiveWords: SensitiveWordLoader.instance,
    dialogs: {
      createBook: (form) =>
        showDialog<void>(() => <CreateBookDialog form={form} />, { dialogProps: { fullWidth: true } }),
      confirmDelete: (name) =>
        showDialog<boolean>((close) => <DeleteConfirmDialog name={name} close={close} />),
      deleteProgress: (props) =>
        showDialog<void>(() => <BookDeleteProgressDialog {...props} />, { dismissible: false }),
      exportProgress: (props) =>
        showDialog<void>(() => <BookExportProgressDialog {...props} />, { dismissible: false }),
    },
  };
}
