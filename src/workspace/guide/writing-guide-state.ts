import { debugLog, errorText, LogLevel } from '../../lib';

/** Where the guide's one preference lives ("writing_guide_seen"). */
export interface GuidePreferences {
  isWritingGuideSeen(): boolean | null;
  markWritingGuideSeen(): Promise<void>;
}

export interface GuideRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The guide's part of the workspace's snapshot. */
export interface GuideFields {
  readonly showGuide: boolean;
  readonly guideStep: 1 | 2;
  readonly inputBarRect: GuideRect | null;
  readonly guideBubbleBottom: number;
  readonly guideChecked: boolean;
}

export const initialGuideFields: GuideFields = {
  showGuide: false,
  guideStep: 1,
  inputBarRect: null,
  guideBubbleBottom: 0,
  guideChecked: false,
};

/** What the guide needs of the workspace it is drawn over: its fields there, and the chapter panel. */
export interface GuideScreen {
  /** False once the workspace is no longer shown: a late step then touches nothing. */
  readonly active: boolean;
  readonly fields: GuideFields;
  update(patch: Partial<GuideFields> & { isChapterPanelOpen?: boolean }): void;
}

const LOG_NAME = 'WritingAgentScreen';

/**
 * The first-run guide inside the workspace: measured once from the input bar, then step 1 (the input
 * bar) and step 2 (the chapter panel), ended by "跳过" or "知道了". Its fields live in the workspace's
 * snapshot, so the overlay is drawn from the same value as the rest of the screen.
 */
export class WritingGuide {
  /** A measurement is wanted after the next frame (the view runs it). */
  measureScheduled = false;

  constructor(
    private readonly preferences: GuidePreferences,
    private readonly screen: GuideScreen,
  ) {}

  private seen(): boolean {
    try {
      return this.preferences.isWritingGuideSeen() === true;
    } catch (error) {
      // Preferences that cannot be read count as not seen: the guide shows.
      debugLog(LOG_NAME, `读取引导状态失败: ${errorText(error)}`, { level: LogLevel.info, error });
      return false;
    }
  }

  checkWritingGuide(): void {
    if (this.screen.fields.guideChecked || this.seen()) return;
    this.screen.update({ guideChecked: true });
    this.measureScheduled = true;
  }

  /** At the start of every build of the screen. */
  scheduleGuideMeasure(): void {
    const fields = this.screen.fields;
    if (fields.inputBarRect !== null || !fields.guideChecked || this.seen()) return;
    this.measureScheduled = true;
  }

  /** The input bar's rectangle on screen (none while it is not drawn) and the screen's height. */
  measureInputBar(rect: GuideRect | null, screenHeight: number): void {
    this.measureScheduled = false;
    if (!this.screen.active || rect === null || this.screen.fields.inputBarRect !== null) return;
    const bubbleBottom = screenHeight - rect.top + 16;
    debugLog(
      LOG_NAME,
      `[Guide] screenHeight=${screenHeight}, inputBarRect=Rect(${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`,
      { level: LogLevel.detail },
    );
    debugLog(LOG_NAME, `[Guide] bubbleBottomInStack=${bubbleBottom}`, { level: LogLevel.detail });
    this.screen.update({ inputBarRect: rect, guideBubbleBottom: bubbleBottom, showGuide: true });
  }

  advanceGuide(): void {
    if (!this.screen.active) return;
    this.screen.update({ guideStep: 2, isChapterPanelOpen: true });
  }

  /**
   * "跳过" and "知道了". The guide closes whatever the store says: a spotlight left up after a failed
   * write would take every tap and lock the workspace. The failure is logged; the guide then shows again
   * next time.
   */
  async markWritingGuideSeen(): Promise<void> {
    try {
      await this.preferences.markWritingGuideSeen();
    } catch (error) {
      debugLog(LOG_NAME, `保存引导状态失败: ${errorText(error)}`, { level: LogLevel.info, error });
    }
    if (!this.screen.active) return;
    this.screen.update({ showGuide: false, guideStep: 1, isChapterPanelOpen: false });
  }
}
