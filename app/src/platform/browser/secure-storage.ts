import { KeystoreSecretStore, type SecureStorageBackend } from '../../core/secret-store';

const ENTRIES = 'entries';
const META = 'meta';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secrets in IndexedDB, each value sealed with AES-GCM under a non-extractable WebCrypto key
 * that lives in the same database (the browser keeps its material out of reach of script).
 * Every write takes a fresh IV; the entry's name is bound in as additional data, so a sealed
 * value moved under another name does not open. No value is ever stored in the clear.
 *
 * When an entry cannot be opened (the key was replaced, the data damaged), everything stored
 * is dropped and the storage starts empty rather than failing on every start.
 */
export class IndexedDbSecureStorage implements SecureStorageBackend {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  // Either may be missing (no IndexedDB in some WebViews, no WebCrypto outside a secure
  // context); that then fails the open, and the store falls back to memory for the run.
  constructor(
    private readonly dbName = 'vantrel-secrets',
    private readonly idbFactory: IDBFactory | null = globalThis.indexedDB ?? null,
    private readonly subtleCrypto: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  private get idb(): IDBFactory {
    if (!this.idbFactory) throw new Error('IndexedDB is not available');
    return this.idbFactory;
  }

  private get subtle(): SubtleCrypto {
    if (!this.subtleCrypto) throw new Error('WebCrypto is not available (not a secure context)');
    return this.subtleCrypto;
  }

  async readAll(): Promise<Map<string, string>> {
    // Without WebCrypto nothing could be opened: fail rather than drop what is stored.
    await this.cryptoKey();
    const tx = (await this.open()).transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<Sealed[]>),
    ]);
    const out = new Map<string, string>();
    try {
      for (let i = 0; i < keys.length; i++)
        out.set(String(keys[i]), await this.unseal(String(keys[i]), values[i]!));
    } catch {
      await this.reset();
      return new Map();
    }
    return out;
  }

  async read(key: string): Promise<string | null> {
    await this.cryptoKey();
    const tx = (await this.open()).transaction(ENTRIES, 'readonly');
    const sealed = (await request(tx.objectStore(ENTRIES).get(key))) as Sealed | undefined;
    if (sealed === undefined) return null;
    try {
      return await this.unseal(key, sealed);
    } catch {
      await this.reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(key, value);
    const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await done(tx);
  }

  private async reset(): Promise<void> {
    const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((ok, fail) => {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES);
        req.result.createObjectStore(META);
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error ?? new Error('IndexedDB unavailable'));
      req.onblocked = () => fail(new Error('IndexedDB blocked by another tab'));
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((err: unknown) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.subtle;
    const db = await this.open();
    const existing = (await request(
      db.transaction(META, 'readonly').objectStore(META).get(KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(META, 'readwrite');
    // `add`, not `put`: when another tab got there first, its key wins and this one is dropped.
    tx.objectStore(META).add(created, KEY_ID);
    try {
      await done(tx);
      return created;
    } catch {
      const winner = (await request(
        db.transaction(META, 'readonly').objectStore(META).get(KEY_ID),
      )) as CryptoKey | undefined;
      if (!winner) throw new Error('Secret key could not be stored');
      return winner;
    }
  }

  private async seal(name: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  private async unseal(name: string, sealed: Sealed): Promise<string> {
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

/** The secret store the start-up opens in a browser; never fails (memory-only fallback). */
export function openBrowserSecretStore(): Promise<KeystoreSecretStore> {
  return KeystoreSecretStore.open(new IndexedDbSecureStorage());
}
