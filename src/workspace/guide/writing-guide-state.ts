import { debugLog, LogLevel } from '../../lib';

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

/** What the guide needs of the workspace it is drawn over. */
export interface GuideScreen {
  readonly mounted: boolean;
  setChapterPanelOpen(open: boolean): void;
  changed(): void;
}

const LOG_NAME = 'WritingAgentScreen';

/**
 * The first-run guide's state inside the workspace: measured once from the input bar, then step 1
 * (the input bar) and step 2 (the chapter panel), ended by "跳过" or "知道了".
 */
export class WritingGuide {
  showGuide = false;
  guideStep: 1 | 2 = 1;
  inputBarRect: GuideRect | null = null;
  guideBubbleBottom = 0;
  guideChecked = false;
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
      debugLog(LOG_NAME, `读取引导状态失败: ${String(error)}`, { level: LogLevel.info, error });
      return false;
    }
  }

  checkWritingGuide(): void {
    if (this.guideChecked || this.seen()) return;
    this.guideChecked = true;
    this.measureScheduled = true;
  }

  /** At the start of every build of the screen. */
  scheduleGuideMeasure(): void {
    if (this.inputBarRect !== null || !this.guideChecked || this.seen()) return;
    this.measureScheduled = true;
  }

  /** The input bar's rectangle on screen (none while it is not drawn) and the screen's height. */
  measureInputBar(rect: GuideRect | null, screenHeight: number): void {
    this.measureScheduled = false;
    if (!this.screen.mounted || rect === null || this.inputBarRect !== null) return;
    this.inputBarRect = rect;
    const bubbleBottom = screenHeight - rect.top + 16;
    debugLog(
      LOG_NAME,
      `[Guide] screenHeight=${screenHeight}, inputBarRect=Rect(${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`,
      { level: LogLevel.detail },
    );
    debugLog(LOG_NAME, `[Guide] bubbleBottomInStack=${bubbleBottom}`, { level: LogLevel.detail });
    this.guideBubbleBottom = bubbleBottom;
    this.showGuide = true;
    this.screen.changed();
  }

  advanceGuide(): void {
    if (!this.screen.mounted) return;
    this.guideStep = 2;
    this.screen.setChapterPanelOpen(true);
    this.screen.changed();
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
      debugLog(LOG_NAME, `保存引导状态失败: ${String(error)}`, { level: LogLevel.info, error });
    }
    if (!this.screen.mounted) return;
    this.showGuide = false;
    this.guideStep = 1;
    this.screen.setChapterPanelOpen(false);
    this.screen.changed();
  }
}
