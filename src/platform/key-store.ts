import { NATIVE_PLUGIN_NAMES, type SecretKeyStorePlugin, shellPlugin } from './native-plugins';

/**
 * The platform's key store: texts sealed under a key that it holds and never lets out, so that a copy of the
 * app's files opens nothing without the device. A browser has none.
 */
export interface KeyStoreBridge {
  /** The text sealed under the key store's key (made on first use), as an opaque text. */
  seal(plain: string): Promise<string>;
  /**
   * The text that `seal` was given. Rejects with `SealedValueLostError` when the value can never be opened
   * (its key is gone or the text is damaged); any other failure may pass and is thrown as it is.
   */
  open(sealed: string): Promise<string>;
}

/** A value the key store can never open: the key that sealed it no longer exists, or the text is damaged. */
export class SealedValueLostError extends Error {
  override readonly name = 'SealedValueLostError';

  constructor(options?: { cause?: unknown }) {
    super('the key store cannot open the sealed value', options);
  }
}

/** The code with which the shell's plugin rejects a value that can never be opened. */
export const SEALED_VALUE_LOST = 'SEALED_VALUE_LOST';

function answered(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`the key store answered no ${what}`);
  return value;
}

export function keyStorePluginBridge(plugin: SecretKeyStorePlugin): KeyStoreBridge {
  return {
    async seal(plain) {
      return answered((await plugin.seal({ plain })).sealed, 'sealed text');
    },
    async open(sealed) {
      let answer: { plain: string };
      try {
        answer = await plugin.open({ sealed });
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === SEALED_VALUE_LOST) {
          throw new SealedValueLostError({ cause: error });
        }
        throw error;
      }
      return answered(answer.plain, 'plain text');
    },
  };
}

/** The Android Keystore where the shell carries its plugin; undefined in a browser. */
export function capacitorKeyStoreBridge(): KeyStoreBridge | undefined {
  const plugin = shellPlugin<SecretKeyStorePlugin>(NATIVE_PLUGIN_NAMES.keyStore);
  return plugin ? keyStorePluginBridge(plugin) : undefined;
}
