// The shared screen kit: the app-wide hosts (pages, dialogs, SnackBars), the page stack and small shared
// pieces. Screens import it; src/app mounts `UiHosts` once.
export { brand } from './brand-colors';
export { connectBrowserHistory } from './browser-history';
export { Centred, type CentredProps } from './centred';
export { brandTextButton, ConfirmDeleteDialog } from './confirm-delete-dialog';
export { DialogHost } from './dialog-host';
export { easeOut } from './ease-out';
export {
  afterFirstContent,
  afterShown,
  holdFirstContent,
  resetFirstContentForTesting,
} from './first-content';
export { UiHosts } from './hosts';
export { type LazyComponent, lazyComponent } from './lazy-component';
export { LibraryGate, LibraryInUseView, useLibraryInUse } from './library-in-use';
export {
  AppNavigator,
  appNavigator,
  type DialogHandle,
  type DialogOptions,
  type PageStack,
  type PushPageOptions,
  pageStack,
  pushPage,
  showDialog,
} from './navigator';
export { useIsTopPage, usePageStack } from './page-layer';
export { ErrorBoundary, PageStackHost, type PageStackHostProps } from './page-stack-host';
export { PullToRefresh, type PullToRefreshProps } from './pull-to-refresh';
export { ScreenState, useScreenState, useSnapshot, useSnapshotSelect } from './screen-state';
export {
  noComposing,
  noSelection,
  setControllerText,
  type TextEditingValue,
  TextFieldController,
  type TextRange,
  type TextSelection,
  useTextFieldController,
} from './set-controller-text';
export { SnackBarHost, useSnackBarClearance, useSnackBarLift } from './snack-bar-host';
export { DEFAULT_SNACK_BAR_MS, type SnackBarOptions, showSnackBar } from './snack-bars';
export { addStaticStyles, cssDeclarations } from './static-styles';
export { uiHostsForTesting } from './testing';
export {
  linkTouchTarget,
  TouchTargetStyles,
  touchArea,
  touchColumn,
  touchRoom,
  touchTarget,
} from './touch-target';
