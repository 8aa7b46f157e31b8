/*
 * Checks where a device's key ends up when the ID lives in plain settings and the key belongs in a
 * secret store that may fail. Real stores run over in-memory settings and a fake platform backend
 * whose failure switches are flipped during a test. A save or migration passes from the credential
 * store through the secret store to the backend, and the tests look at both ends. The moment a
 * switch is flipped matters: before opening it yields a memory-only store, after opening it breaks
 * a store that had started out durable.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from './settings-store';
import {
  Credentials,
  DeviceCredentialStore,
  KeyLostException,
  lostKeyDeviceId,
} from './credential-store';
import {
  KeystoreSecretStore,
  MemorySecretStore,
  type SecretStore,
  type SecureStorageBackend,
} from './secret-store';

/** Platform storage that can be told to fail, to stand in for a broken key store. */
class FlakyBackend implements SecureStorageBackend {
  /**
   * Tests read this map directly to see what really reached the platform, since the secret store
   * answers reads from its memory. It can also be filled before opening, as data from an earlier
   * run.
   */
  readonly entries = new Map<string, string>();
  /**
   * Affects readAll alone, which opening and reloading depend on; single reads, writes and deletes
   * still work.
   */
  failOpen = false;
  /**
   * The write throws before the map is touched, so an earlier value under the same key survives.
   */
  failWrites = false;

  async readAll() {
    if (this.failOpen) throw new Error('key store locked');
    // A copy, so changes the store makes to its map cannot show up here as if they had been
    // written.
    return new Map(this.entries);
  }
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('quota exceeded');
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

const creds = new Credentials({ deviceId: 'ABCDEFG', deviceKey: 'secret-key' });

describe('DeviceCredentialStore.load', () => {
  // Columns are the plain settings, the secret store's contents and the expected result. An empty
  // ID counts as none even with a key present, while an ID with an empty key is a lost key.
  it.each([
    ['nothing stored', {}, {}, { status: 'none' }],
    ['an empty ID', { device_id: '' }, { device_key: 'k' }, { status: 'none' }],
    [
      'ID and key in neither store',
      { device_id: 'ID1' },
      {},
      { status: 'keyLost', deviceId: 'ID1' },
    ],
    [
      'an empty key',
      { device_id: 'ID1', device_key: '' },
      {},
      { status: 'keyLost', deviceId: 'ID1' },
    ],
    [
      'the key only in the settings (older data)',
      { device_id: 'ID1', device_key: 'old' },
      {},
      {
        status: 'ok',
        deviceId: 'ID1',
        credentials: new Credentials({ deviceId: 'ID1', deviceKey: 'old' }),
      },
    ],
    [
      'the key in the secret store first',
      { device_id: 'ID1', device_key: 'old' },
      { device_key: 'new' },
      {
        status: 'ok',
        deviceId: 'ID1',
        credentials: new Credentials({ deviceId: 'ID1', deviceKey: 'new' }),
      },
    ],
  ])('%s', async (_what, settings, secrets, expected) => {
    const secret = new MemorySecretStore();
    for (const [k, v] of Object.entries(secrets)) await secret.write(k, v);
    const store = new DeviceCredentialStore(new MemorySettingsStore(settings), secret);
    expect(store.load()).toEqual(expected);
  });
});

describe('DeviceCredentialStore writes', () => {
  async function keystore(backend: FlakyBackend): Promise<SecretStore> {
    return KeystoreSecretStore.open(backend, () => undefined);
  }

  it('keeps the key only in durable secret storage when it verifies', async () => {
    const backend = new FlakyBackend();
    // The stale key is there to prove that a verified save removes the settings copy instead of
    // leaving it beside the new one.
    const settings = new MemorySettingsStore({ device_key: 'stale' });
    await new DeviceCredentialStore(settings, await keystore(backend)).save(creds);
    // Comparing the whole map also catches a leftover device_key, which a check of the ID alone
    // would miss.
    expect(settings.values).toEqual(new Map([['device_id', 'ABCDEFG']]));
    expect(backend.entries.get('device_key')).toBe('secret-key');
  });

  it.each([
    ['a memory-only secret store', async () => new MemorySecretStore()],
    [
      'secure storage that failed to open',
      async () => {
        const b = new FlakyBackend();
        // Must be set before opening, because the open itself has to fail.
        b.failOpen = true;
        return keystore(b);
      },
    ],
  ])('falls back to the settings with %s, and migrate answers no', async (_what, make) => {
    const settings = new MemorySettingsStore();
    const store = new DeviceCredentialStore(settings, await make());
    await store.save(creds);
    expect(settings.getString('device_key')).toBe('secret-key');
    // Migration stops at the isPersistent check, so it never reaches the removal of the settings
    // copy, the one durable place the key has.
    expect(await store.migrate()).toBe(false);
    expect(settings.getString('device_key')).toBe('secret-key');
    expect(store.load()).toMatchObject({ status: 'ok', credentials: creds });
  });

  it('keeps the key in the settings after a failed platform write, until reload succeeds', async () => {
    const backend = new FlakyBackend();
    const secrets = await keystore(backend);
    const settings = new MemorySettingsStore();
    const store = new DeviceCredentialStore(settings, secrets);
    // Set after opening, so the store starts out persistent and save gets as far as the write.
    // Verification then answers false and the key goes to the settings.
    backend.failWrites = true;
    await store.save(creds);
    expect(settings.getString('device_key')).toBe('secret-key');
    // One failed write is enough to end the store's claim to be persistent.
    expect(secrets.isPersistent).toBe(false);
    backend.failWrites = false;
    // A backend that works again changes nothing by itself: the store still reports itself as not
    // persistent until a reload succeeds, so migration refuses.
    expect(await store.migrate()).toBe(false);
    expect(await secrets.reload()).toBe(true);
    expect(await store.migrate()).toBe(true);
    expect(settings.getString('device_key')).toBeNull();
    expect(backend.entries.get('device_key')).toBe('secret-key');
  });

  it('migrates a key left in the settings by an older version', async () => {
    const backend = new FlakyBackend();
    const settings = new MemorySettingsStore({ device_id: 'ID1', device_key: 'old' });
    const store = new DeviceCredentialStore(settings, await keystore(backend));
    expect(await store.migrate()).toBe(true);
    expect(settings.getString('device_key')).toBeNull();
    // The settings copy is gone by now, so 'old' can come from the secret store alone.
    expect(store.load()).toMatchObject({ status: 'ok', credentials: { deviceKey: 'old' } });
  });

  it.each([
    ['no stored ID', {}, null],
    ['a stored ID', { device_id: 'ID1', device_key: 'k' }, 'ID1'],
  ])('startOver with %s clears and remembers the ID', async (_what, initial, previous) => {
    const settings = new MemorySettingsStore(initial);
    const secrets = new MemorySecretStore();
    // Written in both cases, so the run without a stored ID also shows that an orphaned key is
    // deleted.
    await secrets.write('device_key', 'k');
    const store = new DeviceCredentialStore(settings, secrets);
    // The ID has to be copied before clearing removes it. Without a stored ID nothing is copied,
    // and previousDeviceId stays null.
    await store.startOver();
    expect(store.previousDeviceId).toBe(previous);
    expect(settings.getString('device_id')).toBeNull();
    expect(settings.getString('device_key')).toBeNull();
    expect(secrets.read('device_key')).toBeNull();
    expect(store.load()).toEqual({ status: 'none' });
  });
});

describe('KeystoreSecretStore', () => {
  it('logs failures without the stored values and serves reads from memory at once', async () => {
    const lines: string[] = [];
    const backend = new FlakyBackend();
    const store = await KeystoreSecretStore.open(backend, (l) => lines.push(l));
    backend.failWrites = true;
    // Deliberately not awaited: the next line must see the value before the platform write has
    // settled.
    const pending = store.write('parental', 'pin-1234');
    expect(store.read('parental')).toBe('pin-1234');
    await pending;
    // The value can be read from memory, but verify does not accept that as stored.
    expect(await store.verify('pin-1234')).toBe(false);
    backend.failOpen = true;
    expect(await store.reload()).toBe(false);
    expect(store.read('parental')).toBe('pin-1234');
    // The exact list shows one line for the failed write and one for the failed reload, none for
    // verify, and the PIN in neither.
    expect(lines).toEqual([
      'Secure storage write failed (kept in memory): quota exceeded',
      'Secure storage still unavailable: key store locked',
    ]);
  });

  it('opens memory-only when the platform fails and says why', async () => {
    const lines: string[] = [];
    const backend = new FlakyBackend();
    backend.entries.set('device_key', 'earlier');
    backend.failOpen = true;
    const store = await KeystoreSecretStore.open(backend, (l) => lines.push(l));
    expect(store.isPersistent).toBe(false);
    // The backend does hold a value, but a store that failed to open has not seen it and answers
    // null.
    expect(store.read('device_key')).toBeNull();
    expect(lines).toEqual([
      'Secure storage unavailable, secrets kept in memory only: key store locked',
    ]);
    backend.failOpen = false;
    expect(await store.reload()).toBe(true);
    expect(store.read('device_key')).toBe('earlier');
  });
});

describe('Credentials and KeyLostException', () => {
  // Seven characters give three pairs and a single last one; an empty ID matches no piece and
  // falls back to an empty string.
  it.each([
    ['', ''],
    ['AB', 'AB'],
    ['ABCDEFG', 'AB:CD:EF:G'],
  ])('displayId of %j is %j', (id, shown) => {
    expect(new Credentials({ deviceId: id, deviceKey: 'k' }).displayId).toBe(shown);
  });

  it('prints as its message', () => {
    expect(String(new KeyLostException('ID1'))).toBe('device key unavailable (ID1)');
  });

  it('tells a lost key from other failures', () => {
    expect(lostKeyDeviceId(new KeyLostException('ABC123'))).toBe('ABC123');
    // The text is the same as a KeyLostException's, so this proves the class decides and not the
    // message.
    expect(lostKeyDeviceId(new Error('device key unavailable (ABC123)'))).toBeNull();
  });
});
