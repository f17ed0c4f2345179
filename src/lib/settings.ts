// Build-time settings. Vite replaces `import.meta.env.VITE_*` at build time; in Node (tests, benchmarks)
// `import.meta.env` may be missing, so every setting has its default here and nowhere else.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// The longest delay a timer keeps; a longer one fires at once.
const MAX_TIMER_MS = 2_147_483_647;

/** A duration given in seconds, as milliseconds; a value that is no such duration stops the app. */
export function secondsSetting(name: string, value: string | undefined, fallbackSeconds: number): number {
  if (value === undefined || value === '') return fallbackSeconds * 1000;
  const ms = /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) * 1000 : Number.NaN;
  if (!(ms > 0 && ms <= MAX_TIMER_MS)) {
    throw new Error(
      `${name} must be a number of seconds above 0 and at most ${MAX_TIMER_MS / 1000}, got "${value}"`,
    );
  }
  return ms;
}

declare const __E2E_BUILD__: boolean | undefined;

// The end-to-end harness serves the app and its dev backend on one port of its choosing, so that build
// talks to the page's own origin.
function pageAddress(): string | undefined {
  if (typeof __E2E_BUILD__ === 'undefined' || __E2E_BUILD__ !== true) return undefined;
  const location = (globalThis as { location?: Location }).location;
  if (!location?.hostname) return undefined;
  const port = location.port || (location.protocol === 'https:' ? '443' : '80');
  return `${location.hostname}:${port}`;
}

export const settings = {
  /** host:port of the app's backend; TLS exactly when the port is 443. */
  backendAddress: pageAddress() ?? setting(env.VITE_BACKEND_ADDRESS, '127.0.0.1:8080'),
  /** The app's WeChat open-platform app id; release builds set their own. */
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),

  // OpenAI-compatible base address of each provider preset (secure, with the provider's API path).
  deepseekEndpoint: setting(env.VITE_LLM_DEEPSEEK_ENDPOINT, 'https://api.deepseek.com/v1'),
  minimaxEndpoint: setting(env.VITE_LLM_MINIMAX_ENDPOINT, 'https://api.minimaxi.com/v1'),
  glmEndpoint: setting(env.VITE_LLM_GLM_ENDPOINT, 'https://open.bigmodel.cn/api/paas/v4'),
  doubaoEndpoint: setting(env.VITE_LLM_DOUBAO_ENDPOINT, 'https://ark.cn-beijing.volces.com/api/v3'),
  qwenEndpoint: setting(env.VITE_LLM_QWEN_ENDPOINT, 'https://dashscope.aliyuncs.com/compatible-mode/v1'),
  /**
   * How long one model call may take before it fails as a timeout, in milliseconds: long enough for a
   * long chapter from a slow provider.
   */
  llmDeadlineMs: secondsSetting('VITE_LLM_DEADLINE_SECONDS', env.VITE_LLM_DEADLINE_SECONDS, 300),

  // Outside links. Those without a public value known here are empty until a build sets them; an empty
  // link behaves like one the system cannot open.
  /** The WeChat customer-service chat of the profile menu. */
  customerServiceUrl: setting(env.VITE_CUSTOMER_SERVICE_URL, ''),
  /** The maker's web site, shown in the about section. */
  officialSiteUrl: setting(env.VITE_OFFICIAL_SITE_URL, ''),
  /** The web-site registration line of the about section. */
  siteRegistrationText: setting(env.VITE_SITE_REGISTRATION_TEXT, ''),
  /** The two tutorial videos. */
  writingTutorialVideoUrl: setting(env.VITE_TUTORIAL_WRITING_VIDEO_URL, ''),
  modelSetupTutorialVideoUrl: setting(env.VITE_TUTORIAL_MODEL_SETUP_VIDEO_URL, ''),
  /** The providers' developer platforms and the videos on registering and topping up there. */
  deepseekSiteUrl: setting(env.VITE_TUTORIAL_DEEPSEEK_SITE_URL, 'https://platform.deepseek.com'),
  deepseekTutorialUrl: setting(env.VITE_TUTORIAL_DEEPSEEK_VIDEO_URL, ''),
  minimaxSiteUrl: setting(env.VITE_TUTORIAL_MINIMAX_SITE_URL, 'https://platform.minimaxi.com'),
  minimaxTutorialUrl: setting(env.VITE_TUTORIAL_MINIMAX_VIDEO_URL, ''),
} as const;
