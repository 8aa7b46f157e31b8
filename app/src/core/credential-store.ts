import { defineRecord } from './record';
import type { SecretStore } from './secret-store';
import type { SettingsStore } from './settings-store';

/** The device's login at the portal. */
export class Credentials extends defineRecord<{ deviceId: string; deviceKey: string }>() {
  /** The ID in pieces of two joined by ":" (ABCDEFG shows as AB:CD:EF:G). */
  get displayId(): string {
    return displayIdOf(this.deviceId);
  }
}

/** A Device ID in pieces of two joined by ":", as every screen shows it. */
export function displayIdOf(deviceId: string): string {
  return deviceId.match(/.{1,2}/gsu)?.join(':') ?? '';
}

export type CredentialStatus = 'ok' | 'keyLost' | 'none';

export type CredentialLoad =
  | { status: 'ok'; credentials: Credentials; deviceId: string }
  | { status: 'keyLost'; deviceId: string }
  | { status: 'none' };

/** The Device ID is stored but no Device Key can be read. */
export class KeyLostException extends Error {
  constructor(readonly deviceId: string) {
    super(`device key unavailable (${deviceId})`);
    this.name = 'KeyLostException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The Device ID of a failure that means the Device Key was lost, or null. */
export function lostKeyDeviceId(err: unknown): string | null {
  return err instanceof KeyLostException ? err.deviceId : null;
}

const DEVICE_ID = 'device_id';
const DEVICE_KEY = 'device_key';
const PREVIOUS_DEVICE_ID = 'previous_device_id';

/**
 * Splits the credentials between the plain settings (the ID) and the secret store (the key).
 * Where the secret store cannot hold the key durably, the key stays in the settings so the
 * device remains usable.
 */
export class DeviceCredentialStore {
  constructor(
    private readonly settings: SettingsStore,
    private readonly secrets: SecretStore,
  ) {}

  load(): CredentialLoad {
    const deviceId = this.settings.getString(DEVICE_ID);
    if (!deviceId) return { status: 'none' };
    const key = this.secrets.read(DEVICE_KEY) ?? this.settings.getString(DEVICE_KEY);
    if (key)
      return { status: 'ok', credentials: new Credentials({ deviceId, deviceKey: key }), deviceId };
    return { status: 'keyLost', deviceId };
  }

  async save(credentials: Credentials): Promise<void> {
    await this.settings.setString(DEVICE_ID, credentials.deviceId);
    if (await this.storeSecure(credentials.deviceKey)) await this.settings.remove(DEVICE_KEY);
    else await this.settings.setString(DEVICE_KEY, credentials.deviceKey);
  }

  /** Moves a key still kept in the settings into the secret store; answers whether it is there. */
  async migrate(): Promise<boolean> {
    const key = this.settings.getString(DEVICE_KEY);
    if (key === null) return this.secrets.read(DEVICE_KEY) !== null;
    if (!(await this.storeSecure(key))) return false;
    await this.settings.remove(DEVICE_KEY);
    return true;
  }

  async clear(): Promise<void> {
    await this.settings.remove(DEVICE_ID);
    await this.settings.remove(DEVICE_KEY);
    await this.secrets.delete(DEVICE_KEY);
  }

  /** Forgets this device but remembers its ID, so the portal can link the new one to it. */
  async startOver(): Promise<void> {
    const deviceId = this.settings.getString(DEVICE_ID);
    if (deviceId !== null) await this.settings.setString(PREVIOUS_DEVICE_ID, deviceId);
    await this.clear();
  }

  get previousDeviceId(): string | null {
    return this.settings.getString(PREVIOUS_DEVICE_ID);
  }

  private async storeSecure(key: string): Promise<boolean> {
    if (!this.secrets.isPersistent) return false;
    await this.secrets.write(DEVICE_KEY, key);
    return this.secrets.verify(key);
  }
}
