/*
 * Drives two controllers through a test container and compares what the stores hold with what
 * readers of the state see. Each test builds its own container, acts through a controller, reads
 * the state again and disposes the container at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySettingsStore } from '../core/settings-store';
import { historyVersionProvider } from './browse';
import { credentialsProvider, previousDeviceIdProvider } from './credentials';
import { sessionProvider } from './session';
import { pointAtPortal, testContainer } from './test-support';

describe('what the screens ask of the state', () => {
  it('starting over forgets the credentials and shows the old ID once the session is rebuilt', async () => {
    const t = testContainer({ settings: new MemorySettingsStore() });
    pointAtPortal(t, 'http://127.0.0.1:9');
    await t.settings.setString('device_id', 'ID1');
    await t.secrets.write('device_key', 'k1');
    const creds = t.store.get(credentialsProvider);
    expect(creds.hasSavedCredentials()).toBe(true);
    t.store.sub(previousDeviceIdProvider, () => undefined);
    expect(t.store.get(previousDeviceIdProvider)).toBeNull();
    // The portal cannot be reached: the build fails, as when the key was lost.
    await vi.waitFor(() => expect(t.store.get(sessionProvider).hasError).toBe(true));

    await creds.startOver();
    // startOver only writes to the stores, and previousDeviceIdProvider does not observe those
    // values. It reads again when sessionProvider is invalidated, which this call does; without it
    // the null read above would stay.
    creds.retrySession();
    expect(creds.hasSavedCredentials()).toBe(false);
    expect(t.store.get(previousDeviceIdProvider)).toBe('ID1');
    await t.c.dispose();
  });

  it('clearing the history empties it in the store and tells its readers', async () => {
    const t = testContainer();
    const watched = { playlistId: 'p1', url: 'http://x/1.ts', type: 'live', name: 'One' } as const;
    await t.db.recordWatch({ ...watched, groupTitle: 'News' });
    const history = t.store.get(historyVersionProvider.controller);
    const before = t.store.get(historyVersionProvider);

    await history.clear();
    expect(await t.db.historyEntry('p1', watched.url)).toBeUndefined();
    // Readers learn of the change through the version, which moves by exactly one step for one
    // clear.
    expect(t.store.get(historyVersionProvider)).toBe(before + 1);
    await t.c.dispose();
  });
});
