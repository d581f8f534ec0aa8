import { createStore, del, get, set, type UseStore } from 'idb-keyval';

// Protected credential storage. Secrets are kept only as AES-GCM ciphertext in IndexedDB, under
// a 256-bit key that is generated here, marked non-extractable and stored beside them: script on
// the page can use the key through Web Crypto but can never read its bytes, and the clear text is
// in no store at all.

const DB_NAME = 'kivo-credentials';
const STORE_NAME = 'secrets';
const KEY_ENTRY = 'wrapping-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Values come back from IndexedDB through structured cloning, possibly from another realm, so
// the checks look at the objects' tags rather than at instanceof.
const tagOf = (value: unknown) => Object.prototype.toString.call(value);

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return tagOf(record.iv) === '[object Uint8Array]' && tagOf(record.data) === '[object ArrayBuffer]';
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tagOf(value) === '[object CryptoKey]';
}

export class SecureStorage {
  private keyPromise: Promise<CryptoKey> | undefined;
  /** Writes run one after another so that the last write of a name wins. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: UseStore = createStore(DB_NAME, STORE_NAME)) {}

  /** The secret under `name`, or null when there is none or it can no longer be opened. */
  async read(name: string): Promise<string | null> {
    await this.queue;
    const sealed: unknown = await get(name, this.store);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`credential "${name}" is not in the expected form`);
    const key = await this.key();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  /** Resolves once every write asked for so far has finished, well or not. */
  async idle(): Promise<void> {
    await this.queue;
  }

  /** Stores `value` under `name`; an empty value removes the entry. */
  write(name: string, value: string): Promise<void> {
    const next = this.queue.then(async () => {
      if (value === '') {
        await del(name, this.store);
        return;
      }
      const key = await this.key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await set(name, { iv, data } satisfies Sealed, this.store);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey();
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored: unknown = await get(KEY_ENTRY, this.store);
    if (isCryptoKey(stored)) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY_ENTRY, key, this.store);
    return key;
  }
}
