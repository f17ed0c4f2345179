// Scripted stand-ins for the device bridges, for the end-to-end build (installed from the page, beside it
// here) and for Node tests (installBridges). Each records its calls and answers what the test scripted.
import { ObservableValue } from '../../lib';
import {
  type AlipayBridge,
  type AlipayResultMap,
  type AndroidBuildInfo,
  assertPlainFileName,
  type BackActionBridge,
  type BackActionEvent,
  Broadcast,
  type BuildInfoBridge,
  type ClipboardBridge,
  type ExitBridge,
  type ExternalUrlBridge,
  isWebAddress,
  type KeyStoreBridge,
  type OaidBridge,
  SealedValueLostError,
  type ShareBridge,
  type SharedFile,
  type WechatAuthRequest,
  type WechatBridge,
  type WechatRegistration,
  type WechatResponse,
} from '../../platform';

export interface DoubleCall {
  method: string;
  args: unknown[];
}

/** A script a test can also send from outside the page: JSON only. */
export interface DoubleScript {
  /** Answer per method, instead of the double's default. */
  answers?: Record<string, unknown>;
  /** Methods that reject, with the error text. */
  failures?: Record<string, string>;
  /** Milliseconds a method waits before it answers or fails. */
  delaysMs?: Record<string, number>;
}

export class ScriptedDouble {
  readonly calls: DoubleCall[] = [];
  private readonly answers = new Map<string, unknown>();
  private readonly failures = new Map<string, string>();
  private readonly delays = new Map<string, number>();

  constructor(script: DoubleScript = {}) {
    this.script(script);
  }

  script(script: DoubleScript): this {
    for (const [method, value] of Object.entries(script.answers ?? {})) this.answer(method, value);
    for (const [method, message] of Object.entries(script.failures ?? {})) this.fail(method, message);
    for (const [method, ms] of Object.entries(script.delaysMs ?? {})) this.delay(method, ms);
    return this;
  }

  /** From now on `method` answers `value`. */
  answer(method: string, value: unknown): this {
    this.failures.delete(method);
    this.answers.set(method, value);
    return this;
  }

  /** From now on `method` rejects with an error of this text. */
  fail(method: string, message = `${method} failed`): this {
    this.failures.set(method, message);
    return this;
  }

  delay(method: string, ms: number): this {
    this.delays.set(method, ms);
    return this;
  }

  /** Back to the default answer without delay. */
  reset(method: string): this {
    this.answers.delete(method);
    this.failures.delete(method);
    this.delays.delete(method);
    return this;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  protected async run<T>(method: string, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const ms = this.delays.get(method);
    if (ms !== undefined && ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    const failure = this.failures.get(method);
    if (failure !== undefined) throw new Error(failure);
    if (this.answers.has(method)) return this.answers.get(method) as T;
    return fallback();
  }
}

/**
 * WeChat installed by default, registration and hand-over accepted. Answers arrive only when the test
 * calls `emit`, never from inside `sendAuth`: the real SDK answers after the user returns from WeChat.
 */
export class WechatBridgeDouble extends ScriptedDouble implements WechatBridge {
  private readonly answersStream = new Broadcast<WechatResponse>();
  readonly responses = this.answersStream.stream;

  register(registration: WechatRegistration) {
    return this.run('register', [registration], () => true);
  }
  isInstalled() {
    return this.run('isInstalled', [], () => true);
  }
  sendAuth(request: WechatAuthRequest) {
    return this.run('sendAuth', [request], () => true);
  }

  /** Delivers an SDK answer to the stream's listeners. */
  emit(response: WechatResponse): void {
    this.answersStream.add(response);
  }
  emitError(message = 'WeChat stream failed'): void {
    this.answersStream.addError(new Error(message));
  }
  get listening(): boolean {
    return this.answersStream.hasListener;
  }
}

export const DEFAULT_ALIPAY_RESULT: AlipayResultMap = {
  resultStatus: '9000',
  result: 'success=true&auth_code=double-auth-code&result_code=200',
  memo: '',
  platform: 'double',
};

/** Alipay installed; `auth` answers a success map unless the test scripted another (answer 'auth'). */
export class AlipayBridgeDouble extends ScriptedDouble implements AlipayBridge {
  isInstalled() {
    return this.run('isInstalled', [], () => true);
  }
  auth(authInfo: string) {
    return this.run<AlipayResultMap>('auth', [authInfo], () => ({ ...DEFAULT_ALIPAY_RESULT }));
  }
}

export const DEFAULT_BUILD_INFO: AndroidBuildInfo = {
  model: 'Double Phone',
  id: 'DBL1.250101.001',
  brand: 'DoubleBrand',
  release: '14',
};

export class BuildInfoBridgeDouble extends ScriptedDouble implements BuildInfoBridge {
  getBuildInfo() {
    return this.run<AndroidBuildInfo>('getBuildInfo', [], () => ({ ...DEFAULT_BUILD_INFO }));
  }
}

export class OaidBridgeDouble extends ScriptedDouble implements OaidBridge {
  getOaid() {
    return this.run('getOaid', [], () => 'double-oaid');
  }
}

/** Keeps every shared file (the test reads the bytes back) and refuses the same names the real one does. */
export class ShareBridgeDouble extends ScriptedDouble implements ShareBridge {
  readonly shared: SharedFile[] = [];

  shareFile(file: SharedFile) {
    return this.run(
      'shareFile',
      [{ name: file.name, size: file.bytes.length, mimeType: file.mimeType }],
      () => {
        assertPlainFileName(file.name);
        this.shared.push({ ...file, bytes: new Uint8Array(file.bytes) });
      },
    );
  }
}

/** Records the exit and shows the closed state, as a browser does. */
export class ExitBridgeDouble extends ScriptedDouble implements ExitBridge {
  readonly closed = new ObservableValue(false);

  exit() {
    return this.run('exit', [], () => {
      this.closed.value = true;
    });
  }
}

/** Opens nothing; answers as the real bridge would (true for http and https only) unless scripted. */
export class ExternalUrlBridgeDouble extends ScriptedDouble implements ExternalUrlBridge {
  open(url: string) {
    return this.run('open', [url], () => isWebAddress(url));
  }
}

export class ClipboardBridgeDouble extends ScriptedDouble implements ClipboardBridge {
  text: string | undefined;

  writeText(text: string) {
    return this.run('writeText', [text], () => {
      this.text = text;
    });
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

function fromHex(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^(?:[0-9a-f]{2})+$/.test(text)) return undefined;
  // biome-ignore lint/style/noNonNullAssertion: the test above saw pairs of digits
  return Uint8Array.from(text.match(/../g)!, (pair) => Number.parseInt(pair, 16));
}

/**
 * Seals with AES-GCM under a key of its own, as the platform's key store does: a damaged text, or one sealed
 * before `loseKey`, is lost; a scripted failure (`fail('open')`) is the key store failing for the moment.
 */
export class KeyStoreBridgeDouble extends ScriptedDouble implements KeyStoreBridge {
  private key: Promise<CryptoKey> | undefined;

  private currentKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }

  /** The key store's key is gone, as after the device's key store was cleared. */
  loseKey(): void {
    this.key = undefined;
  }

  seal(plain: string) {
    return this.run('seal', [plain], async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const key = await this.currentKey();
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(plain),
      );
      return `${hex(iv)}.${hex(new Uint8Array(sealed))}`;
    });
  }

  open(sealed: string) {
    return this.run('open', [sealed], async () => {
      const [iv, data, rest] = sealed.split('.').map(fromHex);
      if (iv === undefined || data === undefined || rest !== undefined) throw new SealedValueLostError();
      const key = await this.currentKey();
      try {
        return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
      } catch (error) {
        throw new SealedValueLostError({ cause: error });
      }
    });
  }
}

/** `emit` presses back; events of an inner bridge (the browser's history in the e2e build) pass through. */
export class BackActionBridgeDouble implements BackActionBridge {
  private readonly listeners = new Set<(event: BackActionEvent) => void>();

  constructor(private readonly inner?: BackActionBridge) {}

  addListener(listener: (event: BackActionEvent) => void): () => void {
    this.listeners.add(listener);
    const undoInner = this.inner?.addListener(listener);
    return () => {
      this.listeners.delete(listener);
      undoInner?.();
    };
  }

  emit(event: BackActionEvent = { source: 'system' }): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface BridgeDoubles {
  wechat: WechatBridgeDouble;
  alipay: AlipayBridgeDouble;
  buildInfo: BuildInfoBridgeDouble;
  oaid: OaidBridgeDouble;
  share: ShareBridgeDouble;
  exit: ExitBridgeDouble;
  externalUrl: ExternalUrlBridgeDouble;
  clipboard: ClipboardBridgeDouble;
  backAction: BackActionBridgeDouble;
}

export type BridgeScripts = Partial<Record<Exclude<keyof BridgeDoubles, 'backAction'>, DoubleScript>>;

/** A fresh set of doubles, each started from its script. */
export function createBridgeDoubles(
  scripts: BridgeScripts = {},
  backActionInner?: BackActionBridge,
): BridgeDoubles {
  return {
    wechat: new WechatBridgeDouble(scripts.wechat),
    alipay: new AlipayBridgeDouble(scripts.alipay),
    buildInfo: new BuildInfoBridgeDouble(scripts.buildInfo),
    oaid: new OaidBridgeDouble(scripts.oaid),
    share: new ShareBridgeDouble(scripts.share),
    exit: new ExitBridgeDouble(scripts.exit),
    externalUrl: new ExternalUrlBridgeDouble(scripts.externalUrl),
    clipboard: new ClipboardBridgeDouble(scripts.clipboard),
    backAction: new BackActionBridgeDouble(backActionInner),
  };
}
