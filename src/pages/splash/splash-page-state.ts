import type { ReactNode } from 'react';
import type { AppDatabase } from '../../data';
import { debugLog, LogLevel, ScreenState } from '../../lib';
import { type DialogHandle, type PageStack, pageStack, showDialog } from '../../ui';
import { AgreementType } from '../agreement-type';

const LOG = 'SplashScreen';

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
  llmConfigSync: { database: AppDatabase | undefined; sync(): Promise<void> };
}

export interface ConsentHandlers {
  onAgree: () => void;
  onDecline: () => void;
  onOpenAgreement: (type: AgreementType) => void;
}

export interface SplashPageStateOptions {
  localStore: { isFirstLaunch(): boolean; markFirstLaunchDone(): Promise<void> };
  /** The services of the start sequence; started at once, so that their chunk arrives before the tap. */
  services: () => Promise<StartServices>;
  /** The app's library, handed on to the configuration sync. */
  database?: AppDatabase;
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
export class SplashPageState extends ScreenState {
  isFirstLaunch: boolean;
  consentDone = false;
  openingAgreement = false;

  private readonly options: SplashPageStateOptions;
  private readonly navigation: PageStack;
  private readonly services: Promise<StartServices>;
  private dialog: DialogHandle<void> | undefined;
  private left = false;

  constructor(options: SplashPageStateOptions) {
    super();
    this.options = options;
    this.navigation = options.navigation ?? pageStack;
    this.isFirstLaunch = options.localStore.isFirstLaunch();
    this.services = options.services();
    // A chunk that fails to arrive is reported when the sequence runs, not as an unhandled rejection now.
    this.services.catch(() => {});
  }

  /** Called once the first frame is on screen. */
  firstFrameShown(): void {
    if (this.isFirstLaunch) void this.showConsentDialog();
  }

  async showConsentDialog(): Promise<void> {
    if (!this.mounted || this.consentDone) return;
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
    if (!this.openingAgreement) this.consentDone = true;
  }

  async openAgreementFromConsent(type: AgreementType): Promise<void> {
    this.openingAgreement = true;
    this.dialog?.close();
    await this.navigation.push(type === AgreementType.user ? '/agreement/user' : '/agreement/privacy');
    if (this.mounted && this.openingAgreement) {
      this.openingAgreement = false;
      void this.showConsentDialog();
    }
  }

  async onConsentAgreed(): Promise<void> {
    this.dialog?.close();
    this.consentDone = true;
    // Not awaited and not reported: a failed write only means the dialog comes again next time.
    this.options.localStore.markFirstLaunchDone().catch((error: unknown) => {
      debugLog(LOG, 'SplashScreen: first launch flag not stored', { level: LogLevel.info, error });
    });
    this.isFirstLaunch = false;
    this.notify();
    await this.startApp();
  }

  /** The start sequence; a second run while one is under way is harmless and also ends at "/books". */
  async startApp(): Promise<void> {
    let services: StartServices | undefined;
    try {
      services = await this.services;
    } catch (error) {
      logFailure('start services could not be loaded', error);
    }
    if (services) await this.runSequence(services);
    if (!this.mounted || this.left) return;
    this.left = true;
    this.navigation.go('/books');
  }

  private async runSequence(services: StartServices): Promise<void> {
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
      // The result is not used: a failed refresh keeps the session.
      await auth.refreshSession().catch(() => false);
      const sync = services.llmConfigSync;
      sync.database ??= this.options.database;
      // Once per process, and not waited for: the book list does not need it to open.
      void sync.sync().catch(() => {});
    }
  }
}

function logFailure(step: string, error: unknown): void {
  debugLog(LOG, `SplashScreen: ${step} - ${String(error)}`, { level: LogLevel.info, error });
}
