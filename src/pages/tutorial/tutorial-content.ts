/*
 * Holds the tutorial page's fixed content; the links come from `pageSettings`, and array order is
 * display order.
 */
import { pageSettings } from '../page-settings';

export interface TutorialVideo {
  /**
   * Also the React key on the page, so titles must differ.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly url: string;
}

export interface TutorialProvider {
  readonly name: string;
  readonly subtitle: string;
  readonly siteUrl: string;
  readonly tutorialUrl: string;
  /**
   * Must be six-digit hex: the page appends two alpha digits to it for a button's tint.
   */
  readonly brandColor: string;
}

export const tutorialVideos: readonly TutorialVideo[] = [
  { title: '写作教学', subtitle: '了解 AI 辅助写作的核心技巧', url: pageSettings.writingTutorialVideoUrl },
  {
    title: 'AI模型配置',
    subtitle: '讲解了如何配置第三方AI key',
    url: pageSettings.modelSetupTutorialVideoUrl,
  },
];

export const tutorialProviders: readonly TutorialProvider[] = [
  {
    name: 'DeepSeek',
    subtitle: '官方充值渠道',
    siteUrl: pageSettings.deepseekSiteUrl,
    tutorialUrl: pageSettings.deepseekTutorialUrl,
    brandColor: '#00A1D6',
  },
  {
    name: 'MiniMax',
    subtitle: '官方充值渠道',
    siteUrl: pageSettings.minimaxSiteUrl,
    tutorialUrl: pageSettings.minimaxTutorialUrl,
    brandColor: '#FF6B9D',
  },
];
