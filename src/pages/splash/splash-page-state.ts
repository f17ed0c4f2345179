import type { ReactNode } from 'react';
import { debugLog, LogLevel } from '../../lib';
import { type DialogHandle, type PageStack, pageStack, ScreenState, showDialog } from '../../ui';
import { AgreementType } from '../agreement-type';

const LOG = 'SplashScreen';

/**
 * How long the start waits for the token refresh before it opens the book list anyway. The writer's books
 * are on the phone; a backend that does not answer must not hold them back for the call's whole limit. The
 * refresh goes on meanwhile, and signed-in calls wait for it.
 */
export const REFRESH_WAIT_MS = 1500;

/** What the start sequence brings up, in its order. Loaded with its own chunk while the splash shows. */
export interface StartServices {
  deviceService: { init(): Promise<void> };
  oaidService: { load(): Promise<void> };
  grpcClient: { init(): Promise<void> };
  authService: {
    init(): Promise<void>;
    refreshSession(): Promise<boolean>;
    readonly userId: string | null;
    readonly token: unknown;
  };
  llmConfigSync: { sync(): Promise<void> };
}

export interface ConsentHandlers {
  onAgree: () => void;
  onDecline: () => void;
  onOpenAgreement: (type: AgreementType) => void;
}

export interface SplashPageStateOptions {
  localStore: { isFirstLaunch(): boolean; markFirstLaunchDone(): Promise<void> };
  /** The services of the start sequence; asked for as the page shows, so their chunk arrives before the tap. */
  services: () => Promise<StartServices>;
  /** How long "/books" waits for the token refresh (tests shorten it). */
  refreshWaitMs?: number;
  /** Leaves the app ("不同意"). */
  exitApp: () => void;
  /** The consent dialog's content; the page passes `ConsentDialog`. */
  renderConsent?: (handlers: ConsentHandlers) => ReactNode;
  navigation?: PageStack;
}

const CONSENT_PAPER = {
  sx: { m: 0, width: '90vw', maxWidth: 480, maxHeight: '80vh', borderRadius: 4 },
};

/**
 * The splash's logic: the first-run consent and the start sequence. Every step of the sequence that fails
 * is only logged, so the app always reaches the book list.
 */
export interface SplashPageSnapshot {
  isFirstLaunch: boolean;
  consentDone: boolean;
  openingAgreement: boolean;
}

export class SplashPageState extends ScreenState<SplashPageSnapshot> {
  private readonly options: SplashPageStateOptions;
  private readonly navigation: PageStack;
  private services: Promise<StartServices> | undefined;
  private dialog: DialogHandle<void> | undefined;
  private left = false;

  constructor(options: SplashPageStateOptions) {
    super({ isFirstLaunch: options.localStore.isFirstLaunch(), consentDone: false, openingAgreement: false });
    this.options = options;
    this.navigation = options.navigation ?? pageStack;
  }

  protected override onStart(): void {
    this.loadServices();
  }

  /** Once per page: a remount reuses the chunk already asked for. */
  private loadServices(): Promise<StartServices> {
    if (!this.services) {
      this.services = this.options.services();
      // A chunk that fails to arrive is reported when the sequence runs, not as an unhandled rejection now.
      this.services.catch(() => {});
    }
    return this.services;
  }

  /** Called once the first frame is on screen. */
  firstFrameShown(): void {
    if (this.snapshot.isFirstLaunch) void this.showConsentDialog();
  }

  async showConsentDialog(): Promise<void> {
    if (!this.active || this.snapshot.consentDone) return;
    const render = this.options.renderConsent ?? (() => null);
    const handlers: ConsentHandlers = {
      onAgree: () => void this.onConsentAgreed(),
      onDecline: () => this.options.exitApp(),
      onOpenAgreement: (type) => void this.openAgreementFromConsent(type),
    };
    // The back action does not close it: only "同意", "不同意" and the two agreement links do, so the
    // title screen is never left without a control.
    const dialog = showDialog<void>(() => render(handlers), {
      dismissible: false,
      dialogProps: {
        maxWidth: false,
        'aria-labelledby': 'consent-title',
        slotProps: { paper: CONSENT_PAPER },
      },
    });
    this.dialog = dialog;
    await dialog;
    if (this.dialog === dialog) this.dialog = undefined;
    if (!this.snapshot.openingAgreement) this.update({ consentDone: true });
  }

  async openAgreementFromConsent(type: AgreementType): Promise<void> {
    this.update({ openingAgreement: true });
    this.dialog?.close();
    await this.navigation.push(type === AgreementType.user ? '/agreement/user' : '/agreement/privacy');
    if (this.active && this.snapshot.openingAgreement) {
      this.update({ openingAgreement: false });
      void this.showConsentDialog();
    }
  }

  async onConsentAgreed(): Promise<void> {
    this.dialog?.close();
    this.update({ consentDone: true });
    // Not awaited and not reported: a failed write only means the dialog comes again next time.
    this.options.localStore.markFirstLaunchDone().catch((error: unknown) => {
      debugLog(LOG, 'SplashScreen: first launch flag not stored', { level: LogLevel.info, error });
    });
    this.update({ isFirstLaunch: false });
    await this.startApp();
  }

  /** The start sequence; a second run while one is under way is harmless and also ends at "/books". */
  async startApp(): Promise<void> {
    let services: StartServices | undefined;
    try {
      services = await this.loadServices();
    } catch (error) {
      logFailure('start services could not be loaded', error);
    }
    if (services) await this.runSequence(services);
    if (!this.active || this.left) return;
    this.left = true;
    this.navigation.go('/books');
  }

  private runSequence(services: StartServices): Promise<void> {
    return runStartSequence(services, this.options.refreshWaitMs);
  }
}

/**
 * The start sequence: device facts, the backend channel, the session with one refresh when one exists, and
 * then (once per process, not waited for) the LLM configuration sync with the app's library. Every failing
 * step is only logged. Run by the splash, and in the background when the app starts on another page. It
 * waits for the refresh at most `refreshWaitMs`; the sync follows the refresh whenever that ends.
 */
export async function runStartSequence(
  services: StartServices,
  refreshWaitMs = REFRESH_WAIT_MS,
): Promise<void> {
  try {
    await services.deviceService.init();
  } catch (error) {
    logFailure('DeviceService init failed', error);
  }
  await services.oaidService.load();
  try {
    await services.grpcClient.init();
  } catch (error) {
    logFailure('GrpcClient init failed', error);
  }
  try {
    await services.authService.init();
  } catch (error) {
    logFailure('AuthService init failed', error);
  }
  const auth = services.authService;
  if (auth.userId !== null && auth.token !== null) {
    // The result is not used: the session itself decides what a failed refresh means.
    const refreshed = auth
      .refreshSession()
      .catch(() => false)
      .then(() => {
        const sync = services.llmConfigSync;
        // Once per process, and not waited for: the book list does not need it to open.
        void sync.sync().catch(() => {});
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, refreshWaitMs);
    });
    await Promise.race([refreshed, waited]);
    clearTimeout(timer);
  }
}

let background: Promise<void> | undefined;

/**
 * For an app that starts on a page other than the splash (a deep link, a reload): brings up what the
 * splash's start sequence would have, once per process, without holding up the page. The services are
 * the process-wide ones, so a page that initialises one itself shares the run.
 */
export function startServicesInBackground(services: () => Promise<StartServices>): Promise<void> {
  background ??= services().then(
    (loaded) => runStartSequence(loaded),
    (error: unknown) => logFailure('start services could not be loaded', error),
  );
  return background;
}

/** Tests: forget that the background start ran. */
export function resetBackgroundStartForTesting(): void {
  background = undefined;
}

function logFailure(step: string, error: unknown): void {
  debugLog(LOG, `SplashScreen: ${step} - ${String(error)}`, { level: LogLevel.info, error });
}
