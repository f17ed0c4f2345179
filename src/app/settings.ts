// The build settings: Vite replaces `import.meta.env.VITE_*` at build time; in Node (tests, benchmarks)
// `import.meta.env` may be missing. Every setting falls back to the default the layer that uses it
// declares, so a Node test that builds nothing here still runs on the same values; the composition root
// (services.ts) hands the values to those layers at start-up.
import { DEFAULT_LLM_DEADLINE_MS } from '../agent';
import { DEFAULT_BACKEND_ADDRESS } from '../backend';
import { DEFAULT_PAGE_SETTINGS, type PageSettings } from '../pages';
import { DEFAULT_WECHAT_APP_ID } from '../platform';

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

/** What the pages show and open. */
const pages: PageSettings = {
  deepseekEndpoint: setting(env.VITE_LLM_DEEPSEEK_ENDPOINT, DEFAULT_PAGE_SETTINGS.deepseekEndpoint),
  minimaxEndpoint: setting(env.VITE_LLM_MINIMAX_ENDPOINT, DEFAULT_PAGE_SETTINGS.minimaxEndpoint),
  glmEndpoint: setting(env.VITE_LLM_GLM_ENDPOINT, DEFAULT_PAGE_SETTINGS.glmEndpoint),
  doubaoEndpoint: setting(env.VITE_LLM_DOUBAO_ENDPOINT, DEFAULT_PAGE_SETTINGS.doubaoEndpoint),
  qwenEndpoint: setting(env.VITE_LLM_QWEN_ENDPOINT, DEFAULT_PAGE_SETTINGS.qwenEndpoint),
  customerServiceUrl: setting(env.VITE_CUSTOMER_SERVICE_URL, DEFAULT_PAGE_SETTINGS.customerServiceUrl),
  officialSiteUrl: setting(env.VITE_OFFICIAL_SITE_URL, DEFAULT_PAGE_SETTINGS.officialSiteUrl),
  siteRegistrationText: setting(env.VITE_SITE_REGISTRATION_TEXT, DEFAULT_PAGE_SETTINGS.siteRegistrationText),
  writingTutorialVideoUrl: setting(
    env.VITE_TUTORIAL_WRITING_VIDEO_URL,
    DEFAULT_PAGE_SETTINGS.writingTutorialVideoUrl,
  ),
  modelSetupTutorialVideoUrl: setting(
    env.VITE_TUTORIAL_MODEL_SETUP_VIDEO_URL,
    DEFAULT_PAGE_SETTINGS.modelSetupTutorialVideoUrl,
  ),
  deepseekSiteUrl: setting(env.VITE_TUTORIAL_DEEPSEEK_SITE_URL, DEFAULT_PAGE_SETTINGS.deepseekSiteUrl),
  deepseekTutorialUrl: setting(
    env.VITE_TUTORIAL_DEEPSEEK_VIDEO_URL,
    DEFAULT_PAGE_SETTINGS.deepseekTutorialUrl,
  ),
  minimaxSiteUrl: setting(env.VITE_TUTORIAL_MINIMAX_SITE_URL, DEFAULT_PAGE_SETTINGS.minimaxSiteUrl),
  minimaxTutorialUrl: setting(env.VITE_TUTORIAL_MINIMAX_VIDEO_URL, DEFAULT_PAGE_SETTINGS.minimaxTutorialUrl),
};

export interface Settings {
  /** host:port of the app's backend; TLS exactly when the port is 443. */
  readonly backendAddress: string;
  /** The app's WeChat open-platform app id; release builds set their own. */
  readonly wechatAppId: string;
  /** How long one model call may take before it fails as a timeout, in milliseconds. */
  readonly llmDeadlineMs: number;
  /** The providers' endpoints and the outside links the pages show. */
  readonly pages: Readonly<PageSettings>;
}

export const settings: Settings = {
  backendAddress: pageAddress() ?? setting(env.VITE_BACKEND_ADDRESS, DEFAULT_BACKEND_ADDRESS),
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, DEFAULT_WECHAT_APP_ID),
  llmDeadlineMs: secondsSetting(
    'VITE_LLM_DEADLINE_SECONDS',
    env.VITE_LLM_DEADLINE_SECONDS,
    DEFAULT_LLM_DEADLINE_MS / 1000,
  ),
  pages,
};
