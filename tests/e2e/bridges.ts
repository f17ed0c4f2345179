// End-to-end control of the device bridge doubles. The e2e build (dist-e2e/) installs them when the page's
// init script has set `window.__e2eBridges`; the production build ignores it.
import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeDoubles, BridgeScripts, DoubleCall } from '../../src/app/e2e';
import type { AlipayResultMap, BackActionEvent, WechatResponse } from '../../src/platform';

export type { BridgeScripts };
export type BridgeName = keyof BridgeDoubles;
type ScriptedName = Exclude<BridgeName, 'backAction'>;

declare global {
  interface Window {
    __e2eBridges?: BridgeScripts;
    __e2eDoubles?: BridgeDoubles;
  }
}

/** The init script that asks the e2e build for doubles, each started from its script. */
export function bridgeInitScript(scripts: BridgeScripts = {}): { content: string } {
  return { content: `window.__e2eBridges = ${JSON.stringify(scripts)};` };
}

/**
 * Every page of the context (reloads included) starts on doubles with these scripts; a later call replaces
 * them for the pages loaded after it.
 */
export async function installBridgeDoubles(
  context: BrowserContext,
  scripts: BridgeScripts = {},
): Promise<void> {
  await context.addInitScript(bridgeInitScript(scripts));
}

/** Control of the doubles in one page. Scripts set here last until the page reloads. */
export function pageBridges(page: Page) {
  const ready = () =>
    page.waitForFunction(() => window.__e2eDoubles !== undefined, undefined, { timeout: 5000 });

  return {
    /** Whether the page runs on doubles at all (false in the production build). */
    installed: () => page.evaluate(() => window.__e2eDoubles !== undefined),

    async calls(bridge: ScriptedName, method?: string): Promise<DoubleCall[]> {
      await ready();
      return page.evaluate(
        ([name, m]) => {
          const calls = window.__e2eDoubles![name as ScriptedName].calls;
          return JSON.parse(JSON.stringify(m === null ? calls : calls.filter((c) => c.method === m)));
        },
        [bridge, method ?? null] as const,
      );
    },

    /** Waits until `bridge.method` has been called `count` times, then gives those calls' arguments. */
    async waitForCall(bridge: ScriptedName, method: string, count = 1): Promise<unknown[][]> {
      await ready();
      await page.waitForFunction(
        ([name, m, n]) =>
          window.__e2eDoubles![name as ScriptedName].calls.filter((c) => c.method === m).length >= n,
        [bridge, method, count] as const,
      );
      return page.evaluate(
        ([name, m]) => JSON.parse(JSON.stringify(window.__e2eDoubles![name as ScriptedName].callsOf(m))),
        [bridge, method] as const,
      );
    },

    async answer(bridge: ScriptedName, method: string, value: unknown): Promise<void> {
      await ready();
      await page.evaluate(
        ([name, m, v]) => {
          window.__e2eDoubles![name as ScriptedName].answer(m, v);
        },
        [bridge, method, value] as const,
      );
    },

    async fail(bridge: ScriptedName, method: string, message?: string): Promise<void> {
      await ready();
      await page.evaluate(
        ([name, m, text]) => {
          window.__e2eDoubles![name as ScriptedName].fail(m, text ?? undefined);
        },
        [bridge, method, message ?? null] as const,
      );
    },

    async reset(bridge: ScriptedName, method: string): Promise<void> {
      await ready();
      await page.evaluate(
        ([name, m]) => {
          window.__e2eDoubles![name as ScriptedName].reset(m);
        },
        [bridge, method] as const,
      );
    },

    /** WeChat's answer after the user comes back; only now does the app see one. */
    async emitWechat(response: WechatResponse): Promise<void> {
      await ready();
      await page.evaluate((r) => window.__e2eDoubles!.wechat.emit(r), response);
    },

    async emitWechatError(message?: string): Promise<void> {
      await ready();
      await page.evaluate((m) => window.__e2eDoubles!.wechat.emitError(m ?? undefined), message ?? null);
    },

    /** The map Alipay answers on the next authorisation. */
    async alipayResult(result: AlipayResultMap): Promise<void> {
      await ready();
      await page.evaluate((r) => {
        window.__e2eDoubles!.alipay.answer('auth', r);
      }, result);
    },

    /** Android's back button. The browser's back (page.goBack) reaches the app as well. */
    async pressBack(event: BackActionEvent = { source: 'system' }): Promise<void> {
      await ready();
      await page.evaluate((e) => window.__e2eDoubles!.backAction.emit(e), event);
    },

    /** The files handed to the share sheet: name and bytes. */
    async sharedFiles(): Promise<{ name: string; mimeType: string; bytes: Uint8Array }[]> {
      await ready();
      const files = await page.evaluate(() =>
        window.__e2eDoubles!.share.shared.map((f) => ({
          name: f.name,
          mimeType: f.mimeType,
          bytes: [...f.bytes],
        })),
      );
      return files.map((f) => ({ ...f, bytes: Uint8Array.from(f.bytes) }));
    },

    async clipboardText(): Promise<string | undefined> {
      await ready();
      return page.evaluate(() => window.__e2eDoubles!.clipboard.text);
    },

    async exitClosed(): Promise<boolean> {
      await ready();
      return page.evaluate(() => window.__e2eDoubles!.exit.closed.value);
    },
  };
}

export type PageBridges = ReturnType<typeof pageBridges>;
