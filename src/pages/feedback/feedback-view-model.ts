import { userFailureText } from '../../agent';
import { FeedbackApi, FeedbackSubmitError } from '../../backend';
import { debugLog, LogLevel, ScreenState } from '../../lib';
import { setControllerText, TextFieldController } from '../../ui';

export const MIN_CONTENT_LENGTH = 10;
export const MAX_CONTENT_LENGTH = 500;

export const FeedbackTypes = [
  { value: 'suggestion', label: '建议' },
  { value: 'complaint', label: '投诉' },
] as const;
export type FeedbackType = (typeof FeedbackTypes)[number]['value'];

/** What the form needs of the session: the signed-in user's id in decimal, or none. */
export interface FeedbackSession {
  readonly userId: string | null | undefined;
}

/**
 * What "提交失败: " is followed by: a refused or failed submission's own text (chosen by its status), the
 * user's text of any other failure (a channel that is not open); the raw text goes to the debug log.
 */
function failureText(error: unknown): string {
  debugLog('FeedbackPage', `提交反馈失败: ${String(error)}`, { level: LogLevel.info, error });
  return error instanceof FeedbackSubmitError ? error.message : userFailureText(error);
}

export interface FeedbackViewModelOptions {
  authService: FeedbackSession;
  /** A new client for each submission (fails while the backend channel is not open). */
  createApi?: () => Pick<FeedbackApi, 'submit'>;
}

/** The feedback form of one open feedback page. */
export class FeedbackViewModel extends ScreenState {
  readonly authService: FeedbackSession;
  readonly contentController = new TextFieldController();
  private readonly unlisten: () => void;
  charCount = 0;
  feedbackType: FeedbackType = 'suggestion';
  isSubmitting = false;
  canSubmit = false;
  private readonly createApi: () => Pick<FeedbackApi, 'submit'>;

  constructor(options: FeedbackViewModelOptions) {
    super();
    this.authService = options.authService;
    this.createApi = options.createApi ?? (() => new FeedbackApi());
    this.unlisten = this.contentController.subscribe(this.onContentChanged);
  }

  readonly onContentChanged = (): void => {
    const { text } = this.contentController;
    // The field refuses input past the limit; a longer text from elsewhere (a paste) is cut to it.
    if (text.length > MAX_CONTENT_LENGTH) {
      setControllerText(this.contentController, text.slice(0, MAX_CONTENT_LENGTH));
      return;
    }
    this.charCount = this.contentController.text.length;
    this.updateCanSubmit();
    this.notify();
  };

  updateCanSubmit(): void {
    this.canSubmit = this.charCount >= MIN_CONTENT_LENGTH && !this.isSubmitting;
  }

  setFeedbackType(value: FeedbackType): void {
    this.feedbackType = value;
    this.notify();
  }

  isContentValid(): boolean {
    return this.contentController.text.trim().length >= MIN_CONTENT_LENGTH;
  }

  /** The field gained or lost focus: the page redraws its frame. */
  onFocusChanged(): void {
    this.notify();
  }

  async submit(onError: (title: string, message: string) => void, onSuccess: () => void): Promise<void> {
    if (!this.isContentValid()) {
      onError('提示', '请输入反馈内容（至少10个字符）');
      return;
    }
    if (this.isSubmitting) return;
    const userIdText = this.authService.userId;
    if (userIdText === null || userIdText === undefined || userIdText === '') {
      onError('提示', '请先登录');
      return;
    }
    if (!/^[+-]?\d+$/.test(userIdText)) {
      onError('提示', '用户信息异常');
      return;
    }
    this.isSubmitting = true;
    this.updateCanSubmit();
    this.notify();
    try {
      try {
        await this.createApi().submit(
          this.contentController.text.trim(),
          this.feedbackType,
          BigInt(userIdText),
        );
        // The page has gone: there is nothing left to clear or close.
        if (!this.mounted) return;
        setControllerText(this.contentController, '');
        this.charCount = 0;
        this.updateCanSubmit();
        onSuccess();
      } catch (error) {
        if (!this.mounted) return;
        onError('提交失败', failureText(error));
      }
    } finally {
      this.isSubmitting = false;
      this.updateCanSubmit();
      this.notify();
    }
  }

  override dispose(): void {
    this.unlisten();
    this.contentController.dispose();
    super.dispose();
  }
}
