import { messageOf } from './errors';
/** A small key-value store for secrets, mirrored in memory. All values are texts. */
export interface SecretStore {
  /** Immediate, from the in-memory copy; never waits for the platform. */
  read(key: string): string | null;
  /** Waits, never fails. */
  write(key: string, value: string): Promise<void>;
  /** Waits, never fails. */
  delete(key: string): Promise<void>;
  /** Whether durable storage now holds exactly `value` under "device_key". */
  verify(value: string): Promise<boolean>;
  /** Re-reads everything from durable storage. */
  reload(): Promise<boolean>;
  /** Whether writes currently reach durable storage. */
  readonly isPersistent: boolean;
}

/**
 * The platform's encrypted key-value storage behind `KeystoreSecretStore`. Every operation may
 * fail (storage disabled, quota, a broken key store); an entry that cannot be decrypted makes
 * the implementation reset itself to empty rather than fail.
 */
export interface SecureStorageBackend {
  readAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where diagnostic lines go. They carry failure texts only, never a stored value. */
export type DebugLog = (line: string) => void;

const consoleDebug: DebugLog = (line) => console.debug(line);

/** A map only: used where no durable secret store was supplied. */
export class MemorySecretStore implements SecretStore {
  private readonly map = new Map<string, string>();

  constructor(
    private readonly reloadAnswer = true,
    readonly isPersistent = false,
  ) {}

  read(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }

  async verify(value: string): Promise<boolean> {
    return this.map.get('device_key') === value;
  }

  async reload(): Promise<boolean> {
    return this.reloadAnswer;
  }
}

/**
 * The run-time secret store: the platform's secure storage mirrored in memory. Reads come from
 * memory; writes reach memory first so a read right after sees them even while the platform
 * call is pending. `available` drops on a failed write and rises again only through `reload`.
 */
export class KeystoreSecretStore implements SecretStore {
  private map: Map<string, string>;
  private available: boolean;

  private constructor(
    private readonly backend: SecureStorageBackend,
    entries: Map<string, string> | null,
    private readonly log: DebugLog,
  ) {
    this.map = entries ?? new Map();
    this.available = entries !== null;
  }

  /** Never fails: an unusable storage gives a memory-only store for this run. */
  static async open(
    backend: SecureStorageBackend,
    log: DebugLog = consoleDebug,
  ): Promise<KeystoreSecretStore> {
    try {
      const entries = await backend.readAll();
      return new KeystoreSecretStore(backend, new Map(entries), log);
    } catch (err) {
      log(`Secure storage unavailable, secrets kept in memory only: ${messageOf(err)}`);
      return new KeystoreSecretStore(backend, null, log);
    }
  }

  get isPersistent(): boolean {
    return this.available;
  }

  read(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
    if (!this.available) return;
    try {
      await this.backend.write(key, value);
    } catch (err) {
      this.available = false;
      this.log(`Secure storage write failed (kept in memory): ${messageOf(err)}`);
    }
  }

  async delete(key: string): Promise<void> {
    this.map.delete(key);
    if (!this.available) return;
    try {
      await this.backend.delete(key);
    } catch {
      // A stale entry is harmless next to the memory copy; availability is judged by writes.
    }
  }

  async verify(value: string): Promise<boolean> {
    if (!this.available) return false;
    try {
      return (await this.backend.read('device_key')) === value;
    } catch {
      return false;
    }
  }

  async reload(): Promise<boolean> {
    try {
      const entries = await this.backend.readAll();
      this.map = new Map(entries);
      this.available = true;
      return true;
    } catch (err) {
      this.log(`Secure storage still unavailable: ${messageOf(err)}`);
      this.available = false;
      return false;
    }
  }
}
