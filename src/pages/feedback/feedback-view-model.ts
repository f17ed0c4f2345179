import { userFailureText } from '../../agent';
import { FeedbackApi, FeedbackSubmitError } from '../../backend';
import { debugLog, LogLevel } from '../../lib';
import { ScreenState, setControllerText, TextFieldController } from '../../ui';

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

export interface FeedbackViewModelSnapshot {
  charCount: number;
  feedbackType: FeedbackType;
  isSubmitting: boolean;
  canSubmit: boolean;
  /** The description field has the focus: its frame takes the accent. */
  contentFocused: boolean;
}

/** The feedback form of one open feedback page. */
export class FeedbackViewModel extends ScreenState<FeedbackViewModelSnapshot> {
  readonly authService: FeedbackSession;
  readonly contentController = new TextFieldController();
  private unlisten: (() => void) | undefined;
  /** A submission is on its way, whether or not the page is shown to hear how it ends. */
  private submitting = false;
  private readonly createApi: () => Pick<FeedbackApi, 'submit'>;

  constructor(options: FeedbackViewModelOptions) {
    super({
      charCount: 0,
      feedbackType: 'suggestion',
      isSubmitting: false,
      canSubmit: false,
      contentFocused: false,
    });
    this.authService = options.authService;
    this.createApi = options.createApi ?? (() => new FeedbackApi());
  }

  protected override onStart(): void {
    this.unlisten = this.contentController.subscribe(this.onContentChanged);
    // What changed while the page was not shown: the text, or the end of a submission.
    this.onContentChanged();
  }

  protected override onStop(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }

  readonly onContentChanged = (): void => {
    const { text } = this.contentController;
    // The field refuses input past the limit; a longer text from elsewhere (a paste) is cut to it.
    if (text.length > MAX_CONTENT_LENGTH) {
      setControllerText(this.contentController, text.slice(0, MAX_CONTENT_LENGTH));
      return;
    }
    this.updateCanSubmit({ charCount: this.contentController.text.length });
  };

  /** Publishes `patch` with `canSubmit` worked out from it. */
  updateCanSubmit(patch: Partial<FeedbackViewModelSnapshot> = {}): void {
    const charCount = patch.charCount ?? this.snapshot.charCount;
    const isSubmitting = this.submitting;
    this.update({
      ...patch,
      isSubmitting,
      canSubmit: charCount >= MIN_CONTENT_LENGTH && !isSubmitting,
    });
  }

  setFeedbackType(value: FeedbackType): void {
    this.update({ feedbackType: value });
  }

  isContentValid(): boolean {
    return this.contentController.text.trim().length >= MIN_CONTENT_LENGTH;
  }

  /** The field gained or lost focus: the page redraws its frame. */
  onFocusChanged(focused: boolean): void {
    this.update({ contentFocused: focused });
  }

  async submit(onError: (title: string, message: string) => void, onSuccess: () => void): Promise<void> {
    if (!this.isContentValid()) {
      onError('提示', '请输入反馈内容（至少10个字符）');
      return;
    }
    if (this.submitting) return;
    const userIdText = this.authService.userId;
    if (userIdText === null || userIdText === undefined || userIdText === '') {
      onError('提示', '请先登录');
      return;
    }
    if (!/^[+-]?\d+$/.test(userIdText)) {
      onError('提示', '用户信息异常');
      return;
    }
    this.submitting = true;
    this.updateCanSubmit();
    try {
      try {
        await this.createApi().submit(
          this.contentController.text.trim(),
          this.snapshot.feedbackType,
          BigInt(userIdText),
        );
        // The page has gone: there is nothing left to clear or close.
        if (!this.active) return;
        setControllerText(this.contentController, '');
        onSuccess();
      } catch (error) {
        if (!this.active) return;
        onError('提交失败', failureText(error));
      }
    } finally {
      this.submitting = false;
      this.updateCanSubmit();
    }
  }
}
