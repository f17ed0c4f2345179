// End-to-end harness: the built app and an in-process dev backend on 127.0.0.1, a phone-sized Chromium,
// and a control handle on the backend. Every test file starts its own (port 0), so files run in parallel.
import { existsSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { type Code, ConnectError } from '@connectrpc/connect';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { type RunningServer, startAppServer } from '../../server/app-server';
import { DevBackend, type DevBackendOptions } from '../../server/dev-backend';
import { parseSeed } from '../../server/seed';
import { createStaticHandler } from '../../server/static';
import { type BridgeScripts, bridgeInitScript, type PageBridges, pageBridges } from './bridges';

const root = join(import.meta.dirname, '..', '..');
/** The two builds: `npx vite build` (dist/) and `npx vite build --mode e2e` (dist-e2e/, with the doubles). */
export const builds = { e2e: join(root, 'dist-e2e'), production: join(root, 'dist') } as const;
export type BuildName = keyof typeof builds;
/** The production build, for the checks that look at it. */
export const distDir = builds.production;

function buildDir(build: BuildName): string {
  const dir = builds[build];
  if (!existsSync(join(dir, 'index.html'))) {
    const command = build === 'e2e' ? 'npx vite build --mode e2e' : 'npx vite build';
    throw new Error(`${dir} is missing: run \`${command}\` first (npm test builds both)`);
  }
  return dir;
}

/** The built app (default the e2e build) served with a fresh dev backend on one free port. */
export async function startBuiltApp(
  options: { build?: BuildName } & DevBackendOptions = {},
): Promise<RunningServer> {
  return startAppServer({
    port: 0,
    host: '127.0.0.1',
    log: () => {},
    ...options,
    distDir: buildDir(options.build ?? 'e2e'),
  });
}

/** How one backend method behaves for a while, instead of (or before) the dev backend's own answer. */
export interface MethodScript {
  /** Wait this long before answering (the app's 10 s limit is then what a test sees). */
  delayMs?: number;
  /** Fail with this gRPC status code and message. */
  fail?: { code: Code | number; message?: string };
  /** Answer this message (fields of the response) or what this function makes of the request. */
  answer?: object | ((request: unknown) => object);
  /** Only for the next `times` calls; default every call until cleared. */
  times?: number;
}

export interface BackendCall {
  /** The RPC name, e.g. "GetAgreementByType". */
  method: string;
  request: unknown;
  authorization: string | null;
}

export interface E2eApp {
  /** The page's origin; the e2e build's backend is this origin too. */
  readonly url: string;
  /** The dev backend's state, kept across `stop` and `restart`. */
  readonly backend: DevBackend;
  /** Every call the backend received, in arrival order. */
  readonly calls: BackendCall[];
  /** The requests one method received, in order. */
  requestsOf(method: string): unknown[];
  /** Waits (up to `timeoutMs`) until `method` has been called `count` times. */
  waitForCalls(method: string, count?: number, timeoutMs?: number): Promise<unknown[]>;
  /** Scripts a method; a later script for the same method replaces it. */
  script(method: string, script: MethodScript): void;
  clearScripts(): void;
  /** Stops the backend: calls from the page then fail as on a refused connection. The app stays served. */
  stop(): Promise<void>;
  /** Starts the backend again, on the same port, with the state it had. */
  restart(): Promise<void>;
  readonly running: boolean;
  close(): Promise<void>;
}

export interface E2eAppOptions extends Omit<DevBackendOptions, 'seed' | 'seedPath'> {
  build?: BuildName;
  /** The seed in its JSON form (as in server/dev-seed.json), or the path of a seed file. */
  seed?: unknown;
  seedPath?: string;
}

/**
 * Starts one app for a test file. The page is served from a front server that passes every request that is
 * not a file (the backend's POSTs) to the dev backend's own server, which a test can stop and restart;
 * while it is stopped the front drops those requests as a closed port would, and the files stay reachable.
 */
export async function startE2eApp(options: E2eAppOptions = {}): Promise<E2eApp> {
  const dir = buildDir(options.build ?? 'e2e');
  const calls: BackendCall[] = [];
  const callWaiters = new Set<() => void>();
  const scripts = new Map<string, MethodScript & { left: number }>();
  const { seed, seedPath, build: _build, ...backendOptions } = options;
  const backend = new DevBackend({
    log: () => {},
    ...backendOptions,
    ...(seed !== undefined ? { seed: parseSeed(seed) } : { seedPath }),
    testing: {
      ...backendOptions.testing,
      onCall: (method, header, request) => {
        calls.push({ method, request, authorization: header.get('authorization') });
        for (const check of [...callWaiters]) check();
        backendOptions.testing?.onCall?.(method, header, request);
      },
      around: async ({ method, request, signal }, produce) => {
        const script = scripts.get(method);
        if (!script) return produce();
        if (script.times !== undefined && --script.left <= 0) scripts.delete(method);
        if (script.delayMs) await abortableDelay(script.delayMs, signal);
        if (script.fail) throw new ConnectError(script.fail.message ?? 'scripted failure', script.fail.code);
        if (script.answer !== undefined) {
          return typeof script.answer === 'function' ? script.answer(request) : script.answer;
        }
        return produce();
      },
    },
  });

  let rpc: RunningServer | undefined = await startAppServer({ port: 0, host: '127.0.0.1', backend });
  const rpcPort = rpc.port;
  const serveStatic = createStaticHandler(dir);

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    if (!rpc) {
      req.socket.destroy();
      return;
    }
    const upstream = httpRequest(
      { host: '127.0.0.1', port: rpcPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('error', () => req.socket.destroy());
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  };

  const sockets = new Set<Socket>();
  const front = createServer((req, res) => {
    if (req.method === 'GET' || req.method === 'HEAD') {
      serveStatic(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    } else forward(req, res);
  });
  front.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  return {
    url,
    backend,
    calls,
    requestsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.request),
    waitForCalls(method, count = 1, timeoutMs = 10_000) {
      const seen = () => calls.filter((call) => call.method === method).map((call) => call.request);
      return new Promise<unknown[]>((resolve, reject) => {
        const check = () => {
          const requests = seen();
          if (requests.length < count) return;
          callWaiters.delete(check);
          clearTimeout(timer);
          resolve(requests);
        };
        const timer = setTimeout(() => {
          callWaiters.delete(check);
          reject(new Error(`${method} was called ${seen().length} times, expected ${count}`));
        }, timeoutMs);
        callWaiters.add(check);
        check();
      });
    },
    script(method, script) {
      scripts.set(method, { ...script, left: script.times ?? Number.POSITIVE_INFINITY });
    },
    clearScripts: () => scripts.clear(),
    get running() {
      return rpc !== undefined;
    },
    async stop() {
      const running = rpc;
      rpc = undefined;
      await running?.close();
    },
    async restart() {
      if (rpc) return;
      rpc = await startAppServer({ port: rpcPort, host: '127.0.0.1', backend });
    },
    async close() {
      await new Promise<void>((resolve) => {
        front.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      await rpc?.close();
      rpc = undefined;
    },
  };
}

function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs, headless: true });
}

/** What a test file runs against: its app (whatever `start` gave) and its browser. */
export interface AppAndChromium<T> {
  readonly app: T;
  readonly browser: Browser;
}

/**
 * A test file's app and browser: before its tests `start()` and a Chromium launch side by side; after them
 * the browser closes, then the app. Call it at the top of the file; read the two in tests and hooks.
 */
export function withAppAndChromium<T extends { close(): Promise<void> }>(
  start: () => Promise<T>,
): AppAndChromium<T> {
  let app: T | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [app, browser] = await Promise.all([start(), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <V>(value: V | undefined): V => {
    if (value === undefined) throw new Error('the app and the browser start before the first test');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A phone-sized touch screen, as the app is used. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

// What each phone's pages reported against the Content-Security-Policy since the last look, and what a
// test said its pages may be refused.
const policyViolations = new Map<BrowserContext, string[]>();
const allowedViolations = new WeakMap<BrowserContext, RegExp[]>();
const closedContexts = new Set<BrowserContext>();

/**
 * Notes every Content-Security-Policy violation of the context's pages: the securitypolicyviolation event
 * of a document ("<directive> refused <address, inline or eval> at <file>:<line>") and the browser's console
 * line about it ("console: ..."). A worker's refusals reach neither; a worker refused what it needs shows
 * as the flow that fails.
 */
async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  const seen: string[] = [];
  policyViolations.set(context, seen);
  const note = (text: string) => {
    if (!allowedViolations.get(context)?.some((pattern) => pattern.test(text))) seen.push(text);
  };
  context.on('close', () => closedContexts.add(context));
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) note(`console: ${message.text()}`);
  });
  await context.exposeBinding('__e2ePolicyViolation', (_source, text: string) => note(text));
  await context.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { __e2ePolicyViolation: (text: string) => void })
          .__e2ePolicyViolation;
        const blocked = event.blockedURI || '(inline)';
        report(`${event.effectiveDirective} refused ${blocked} at ${event.sourceFile}:${event.lineNumber}`);
      },
      true,
    );
  });
}

/**
 * Lets the context's pages be refused what the patterns match, in either form of the report: for a test that
 * feeds the page hostile text on purpose.
 */
export function allowPolicyViolations(context: BrowserContext, ...patterns: RegExp[]): void {
  allowedViolations.set(context, [...(allowedViolations.get(context) ?? []), ...patterns]);
}

/** The violations the context's pages reported so far, taken so that they fail no test. */
export function takePolicyViolations(context: BrowserContext): string[] {
  return policyViolations.get(context)?.splice(0) ?? [];
}

// The app runs under its policy everywhere: a refusal nobody took is a fault of the test that saw it.
function failOnPolicyViolations(): void {
  const found: string[] = [];
  for (const [context, seen] of policyViolations) {
    found.push(...seen.splice(0));
    if (closedContexts.delete(context)) policyViolations.delete(context);
  }
  if (found.length > 0) {
    throw new Error(`The page broke its Content-Security-Policy:\n  ${found.join('\n  ')}`);
  }
}
afterEach(failOnPolicyViolations);
afterAll(failOnPolicyViolations);

/**
 * A fresh phone (no stored state). Requests to anywhere but 127.0.0.1 are refused, so a test that would
 * leave the machine fails instead; a test whose pages break the Content-Security-Policy fails as well.
 */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort('addressunreachable'),
  );
  await watchPolicyViolations(context);
  return context;
}

export interface PhonePageOptions {
  /** The bridge doubles' scripts; `false` leaves the page on the web implementations. Default: doubles. */
  bridges?: BridgeScripts | false;
  /** Over the phone's own options: another viewport, a colour scheme. */
  context?: BrowserContextOptions;
  /** Runs on the fresh context before its page opens: init scripts, routes, a fake clock. */
  prepare?: (context: BrowserContext) => Promise<unknown> | unknown;
  /** Where the page goes once open; without it the page stays blank. */
  url?: string;
  /**
   * Whether the first-run consent counts as given in an earlier run (see `acceptedConsent`). Default: for
   * every address but the app's start ("/"), which a test opens to see the first launch.
   */
  consentGiven?: boolean;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Control of the page's bridge doubles. */
  bridges: PageBridges;
}

/**
 * A fresh phone (see `phoneContext`) with one page open on it, whose waits give up after 15 s: on the bridge
 * doubles unless asked otherwise, prepared as the test says, at `url` if given.
 */
export async function openPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await phoneContext(browser, options.context);
  if (options.bridges !== false) await context.addInitScript(bridgeInitScript(options.bridges));
  await options.prepare?.(context);
  const { url } = options;
  if (url !== undefined && (options.consentGiven ?? new URL(url).pathname !== '/')) {
    await acceptedConsent(context);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  if (url !== undefined) await page.goto(url);
  return { context, page, bridges: pageBridges(page) };
}

/**
 * Resolves once the page has drawn `frames` more frames and run the task after the last: what the app left
 * for its next frame (a notice after the first paint, the list that reads its viewport once a frame, work
 * held until the content has shown) has been done by then. Not on a page whose clock is paused.
 */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise(requestAnimationFrame);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }, frames);
}

/**
 * Holds back the requests that `pattern` matches until `release` is called, so that what shows while they
 * are on their way can be looked at for as long as a test needs.
 */
export async function holdRequests(
  target: Page | BrowserContext,
  pattern: RegExp,
): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await target.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * Sends one call from the page to the backend and waits until the backend has it: the calls the page sent
 * before it have arrived by then. For a check that the app sent no (further) call of some kind.
 */
export async function backendCaughtUpWith(page: Page, app: E2eApp): Promise<void> {
  const before = app.requestsOf('GetAgreementByType').length;
  await page.evaluate(async () => {
    const response = await fetch('/agreement.AgreementService/GetAgreementByType', {
      method: 'POST',
      headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1' },
      body: new Uint8Array(5),
    });
    await response.arrayBuffer();
  });
  await app.waitForCalls('GetAgreementByType', before + 1);
}

/**
 * Waits until a page or dialog that has just come to the top takes taps: for a moment it ignores them, so
 * that the second tap of a double tap lands on nothing. A tap at raw coordinates (no locator to wait for)
 * would otherwise be swallowed.
 */
export async function tapsReach(page: Page): Promise<void> {
  await page.locator('[data-tap-shield]').first().waitFor({ state: 'detached' });
}

/**
 * Makes the context a phone whose first-run consent was accepted in an earlier run (unless a run of the
 * test stored an answer itself), so that a deep link opens its page: on a first launch every start shows
 * the splash's consent notice instead.
 */
export async function acceptedConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const key = 'CapacitorStorage.is_first_launch1';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, 'false');
  });
}

/** Stops the page's clock where it is; from here only `runFor` moves it. */
export async function pauseClock(page: Page): Promise<void> {
  // The page's time runs on while this is on its way: aim a little ahead, and again if it has passed.
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('to the past')) throw error;
    }
  }
}
