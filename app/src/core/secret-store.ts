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
