// What the pages show and open that a build may set: the providers' endpoints, the outside links. The
// composition root hands over the build's values at start-up, before any page's module loads; a test or
// benchmark in Node that hands over none gets the defaults here.

export interface PageSettings {
  // OpenAI-compatible base address of each provider preset (secure, with the provider's API path).
  deepseekEndpoint: string;
  minimaxEndpoint: string;
  glmEndpoint: string;
  doubaoEndpoint: string;
  qwenEndpoint: string;

  // Outside links. Those without a public value known here are empty until a build sets them; an empty
  // link behaves like one the system cannot open.
  /** The WeChat customer-service chat of the profile menu. */
  customerServiceUrl: string;
  /** The maker's web site, shown in the about section. */
  officialSiteUrl: string;
  /** The web-site registration line of the about section. */
  siteRegistrationText: string;
  /** The two tutorial videos. */
  writingTutorialVideoUrl: string;
  modelSetupTutorialVideoUrl: string;
  /** The providers' developer platforms and the videos on registering and topping up there. */
  deepseekSiteUrl: string;
  deepseekTutorialUrl: string;
  minimaxSiteUrl: string;
  minimaxTutorialUrl: string;
}

export const DEFAULT_PAGE_SETTINGS: Readonly<PageSettings> = Object.freeze({
  deepseekEndpoint: 'https://api.deepseek.com/v1',
  minimaxEndpoint: 'https://api.minimaxi.com/v1',
  glmEndpoint: 'https://open.bigmodel.cn/api/paas/v4',
  doubaoEndpoint: 'https://ark.cn-beijing.volces.com/api/v3',
  qwenEndpoint: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  customerServiceUrl: '',
  officialSiteUrl: '',
  siteRegistrationText: '',
  writingTutorialVideoUrl: '',
  modelSetupTutorialVideoUrl: '',
  deepseekSiteUrl: 'https://platform.deepseek.com',
  deepseekTutorialUrl: '',
  minimaxSiteUrl: 'https://platform.minimaxi.com',
  minimaxTutorialUrl: '',
});

/** The values the pages read. */
export const pageSettings: Readonly<PageSettings> = { ...DEFAULT_PAGE_SETTINGS };

/** Hands over the build's values; called once at start-up, before the pages that read them load. */
export function configurePages(settings: PageSettings): void {
  Object.assign(pageSettings, settings);
}
