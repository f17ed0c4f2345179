// Secrets at rest (session tokens, provider API keys) are sealed with AES-GCM. In the Android shell the key
// is the platform key store's: it never leaves the key store, so a copy of the app's files opens nothing. A
// browser has no such store; there the key is one that WebCrypto generated as non-extractable and that lives
// only in IndexedDB: script can use it but never read its bytes, and the stored preferences or database file
// alone reveal nothing. The shell still opens values that earlier builds sealed under that key, and every
// save seals anew under the key store.
import { fromBase64, toBase64 } from '../lib';
import { capacitorKeyStoreBridge, type KeyStoreBridge, SealedValueLostError } from '../platform';

const WEB_PREFIX = 'sbx1:';
const KEY_STORE_PREFIX = 'sbk1:';
const DB_NAME = 'tavelin-secret-box';
const STORE = 'keys';
const KEY_ID = 'default';
const IV_BYTES = 12;

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return requestResult(request);
}

/** The WebCrypto key in IndexedDB; only made when `create` is set, else undefined when there is none. */
async function loadWebKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await openKeyDatabase();
  try {
    const existing = await requestResult(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (isKey(existing)) return existing;
    if (!create) return undefined;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` rather than `put`: when another page created a key meanwhile, keep theirs.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    try {
      await requestResult(store.add(key, KEY_ID));
      return key;
    } catch {
      const winner = await requestResult(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (isKey(winner)) return winner;
      throw new Error('secret box key could not be stored');
    }
  } finally {
    db.close();
  }
}

/**
 * A sealed value that cannot be decrypted: it was sealed under a key that no longer exists (site data
 * partly cleared) or the stored text is damaged. Nothing can recover it. Every other failure of `open`
 * (the key store failing for the moment, say) is thrown as it is, since the value may well be readable later.
 */
export class SecretLostError extends Error {
  override readonly name = 'SecretLostError';

  constructor(options?: { cause?: unknown }) {
    super('the sealed value cannot be decrypted', options);
  }
}

export class SecretBox {
  private keyPromise: Promise<CryptoKey | undefined> | undefined;
  private readonly loadKey: () => Promise<CryptoKey | undefined>;

  /**
   * `keyStore`: the platform's key store, which seals every new value; without one (a browser) the WebCrypto
   * key seals them. `loadKey`: the WebCrypto key; undefined when there is none, so that values sealed under it
   * are lost. By default it is made on first use, except beside a key store, where it only opens old values.
   */
  constructor(
    loadKey?: () => Promise<CryptoKey | undefined>,
    private readonly keyStore: KeyStoreBridge | undefined = capacitorKeyStoreBridge(),
  ) {
    this.loadKey = loadKey ?? (() => loadWebKey(keyStore === undefined));
  }

  private key(): Promise<CryptoKey | undefined> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadKey().catch((error: unknown) => {
        this.keyPromise = undefined; // a later call tries again
        throw error;
      });
    }
    return this.keyPromise;
  }

  /** Whether a stored text was written by `seal` (anything else is a plain value from before). */
  static isSealed(stored: string): boolean {
    return stored.startsWith(KEY_STORE_PREFIX) || stored.startsWith(WEB_PREFIX);
  }

  async seal(plain: string): Promise<string> {
    if (this.keyStore) return KEY_STORE_PREFIX + (await this.keyStore.seal(plain));
    const key = await this.key();
    if (key === undefined) throw new Error('no secret box key');
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
    const packed = new Uint8Array(iv.length + cipher.byteLength);
    packed.set(iv);
    packed.set(new Uint8Array(cipher), iv.length);
    return WEB_PREFIX + toBase64(packed);
  }

  /**
   * The plain text of a stored value; a value that was never sealed is returned as it is. Fails with
   * `SecretLostError` only when the value cannot be decrypted; a failure to get the key, or of the key store
   * for the moment, is thrown as it is.
   */
  async open(stored: string): Promise<string> {
    if (stored.startsWith(KEY_STORE_PREFIX)) {
      return this.openFromKeyStore(stored.slice(KEY_STORE_PREFIX.length));
    }
    if (!stored.startsWith(WEB_PREFIX)) return stored;
    const key = await this.key();
    if (key === undefined) throw new SecretLostError();
    let packed: Uint8Array<ArrayBuffer>;
    try {
      packed = fromBase64(stored.slice(WEB_PREFIX.length));
    } catch (error) {
      throw new SecretLostError({ cause: error });
    }
    if (packed.length < IV_BYTES) throw new SecretLostError();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: packed.subarray(0, IV_BYTES) },
        key,
        packed.subarray(IV_BYTES),
      );
    } catch (error) {
      // AES-GCM reports a wrong key and damaged text alike, as OperationError.
      if ((error as { name?: unknown } | null)?.name === 'OperationError') {
        throw new SecretLostError({ cause: error });
      }
      throw error;
    }
    return new TextDecoder().decode(plain);
  }

  private async openFromKeyStore(sealed: string): Promise<string> {
    // Only the device's key store holds the key of these values; where there is none, nothing ever opens them.
    if (!this.keyStore) throw new SecretLostError();
    try {
      return await this.keyStore.open(sealed);
    } catch (error) {
      if (error instanceof SealedValueLostError) throw new SecretLostError({ cause: error });
      throw error;
    }
  }
}

let shared: SecretBox | undefined;

/** The process's one secret box, shared by the preferences store and the database. */
export function secretBox(): SecretBox {
  shared ??= new SecretBox();
  return shared;
}
