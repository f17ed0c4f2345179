import { pageSettings } from '../page-settings';

export interface LlmProviderPreset {
  readonly name: string;
  readonly endpoint: string;
  readonly model: string;
}

/** The providers a configuration is made from, in the order of the chips on the edit page. */
export const llmProviderPresets: readonly LlmProviderPreset[] = [
  { name: 'deepseek', endpoint: pageSettings.deepseekEndpoint, model: 'deepseek-chat' },
  { name: 'minimax', endpoint: pageSettings.minimaxEndpoint, model: 'MiniMax-M2.7' },
  { name: 'GLM', endpoint: pageSettings.glmEndpoint, model: 'glm-5' },
  { name: '豆包', endpoint: pageSettings.doubaoEndpoint, model: 'doubao-entity-32k' },
  { name: '千问', endpoint: pageSettings.qwenEndpoint, model: 'qwen-plus' },
];

export const providerEmojis: Readonly<Record<string, string>> = {
  deepseek: '🌿',
  minimax: '🍂',
  GLM: '❄️',
  豆包: '🥟',
  千问: '💧',
};

/** The list emoji of a provider; names match exactly, and any other name gets the parcel. */
export function providerEmoji(provider: string): string {
  // biome-ignore lint/style/noNonNullAssertion: hasOwn found it
  return Object.hasOwn(providerEmojis, provider) ? providerEmojis[provider]! : '📦';
}
