import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { MemorySecretStore } from '../core/secret-store';
import { MemorySettingsStore } from '../core/settings-store';
import { m3uPlaylist } from '../data/import/test-support';
import {
  PLAYLISTS_CACHE,
  pairingCodeProvider,
  readPlaylistsCache,
  sessionProvider,
  writePlaylistsCache,
} from './session';
import { flush, startTestPortal, testContainer, pointAtPortal } from './test-support';
import { invalidate, isWrongShape } from './store';

let provider: DemoProvider;
let portal: Awaited<ReturnType<typeof startTestPortal>>;
let odd: LoopbackServer;
let oddReply = '';
const DEAD = 'http://127.0.0.1:9';

beforeAll(async () => {
  provider = await startDemoProvider({ channels: 3 });
  portal = await startTestPortal();
  odd = await serveLoopback((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(oddReply);
  });
});
afterAll(async () => {
  await provider.close();
  await portal.close();
  await odd.close();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const state = (t: ReturnType<typeof testContainer>) => t.store.get(sessionProvider);

/** A device that registered and received one playlist, then its stores for the next start. */
let linked = 0;
async function linkedDevice() {
  const t = testContainer();
  const http = pointAtPortal(t, portal.portal.origin);
  t.store.sub(sessionProvider, () => undefined);
  await vi.waitFor(() => expect(state(t).value).toBeDefined());
  const id = `p${++linked}`;
  portal.addM3u(state(t).value!.credentials.deviceId, id, provider.playlistUrl());
  await t.store.get(sessionProvider.controller).refresh(true);
  expect(state(t).value!.stage).toBe('ready');
  return { t, http, id };
}

describe('build', () => {
  it('starts offline from the cache when the portal cannot be reached', async () => {
    const first = await linkedDevice();
    await first.t.c.dispose();
    // An earlier version kept the cache in the settings store: it moves at build.
    const settings = new MemorySettingsStore(Object.fromEntries(first.t.settings.values));
    settings.values.set(PLAYLISTS_CACHE, first.t.secrets.read(PLAYLISTS_CACHE)!);
    const secrets = new MemorySecretStore(true, true);
    await secrets.write('device_key', first.t.secrets.read('device_key')!);

    const t = testContainer({ settings, secrets });
    const http = pointAtPortal(t, DEAD);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(state(t).value).toBeDefined());
    expect(state(t).value).toMatchObject({ stage: 'ready', offline: true, message: 'offline' });
    expect(state(t).value!.playlists.map((p) => p.id)).toEqual([first.id]);
    expect(settings.getString(PLAYLISTS_CACHE)).toBeNull();
    expect(secrets.read(PLAYLISTS_CACHE)).not.toBeNull();
    // No pairing code while offline, and no sync until five minutes have passed.
    t.store.sub(pairingCodeProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(299_000);
    expect(http.count('/sync-playlists')).toBe(0);
    expect(http.count('/pairing-code')).toBe(0);
    expect(t.store.get(pairingCodeProvider).value).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(http.count('/sync-playlists')).toBe(1));
    await vi.waitFor(() => expect(state(t).value!.message).toMatch(/fetch failed|ECONNREFUSED/));
    await t.c.dispose();
  });

  it('treats a corrupt cache as empty, so an unreachable portal fails the build, retried', async () => {
    const first = await linkedDevice();
    await first.t.c.dispose();
    await first.t.secrets.write(PLAYLISTS_CACHE, '[{"id":1}]');
    const t = testContainer({ settings: first.t.settings, secrets: first.t.secrets });
    const http = pointAtPortal(t, DEAD);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(state(t).hasError).toBe(true));
    expect(http.count('/register-device')).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(http.count('/register-device')).toBe(2));
    await t.c.dispose();
  });

  it.each([
    ['a reply of the wrong shape is not retried', '{"device_id":5,"device_key":"k"}', 1, true],
    ['a reply that is not JSON is retried', 'oops', 3, false],
  ])('%s', async (_what, reply, attempts, wrongShape) => {
    oddReply = reply;
    const t = testContainer();
    const http = pointAtPortal(t, odd.url);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(state(t).hasError).toBe(true));
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(http.count('/register-device')).toBe(attempts));
    expect(isWrongShape(state(t).error)).toBe(wrongShape);
    await t.c.dispose();
  });
});

describe('refresh', () => {
  it('rebuilds and registers a new device when a sync is refused', async () => {
    const { t, http } = await linkedDevice();
    const before = state(t).value!.credentials.deviceId;
    portal.admin.db.prepare('DELETE FROM devices WHERE id = ?').run(before);
    await t.store.get(sessionProvider.controller).refresh();
    await vi.waitFor(() => expect(state(t).value?.credentials.deviceId).not.toBe(before));
    expect(http.count('/register-device')).toBe(3);
    // The cached list keeps the stage until the queued sync brings the new device's empty list.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(state(t).value!.stage).toBe('needsPlaylist'));
    await t.c.dispose();
  });

  it('keeps stage and list through a failed sync, retries after 30 s, and clears the message', async () => {
    const { t } = await linkedDevice();
    const origin = portal.portal.origin;
    // Same credentials, but the portal is unreachable for one sync.
    const dead = pointAtPortal(t, DEAD);
    await t.store.get(sessionProvider.controller).refresh();
    expect(state(t).value).toMatchObject({ stage: 'ready', offline: true });
    expect(state(t).value!.message).toBeTruthy();
    expect(state(t).value!.playlists).toHaveLength(1);
    const back = pointAtPortal(t, origin);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(back.count('/sync-playlists')).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state(t).value!.offline).toBe(false));
    expect(state(t).value!.message).toBeNull();
    expect(dead.count('/sync-playlists')).toBe(1);
    expect(back.count('/sync-playlists')).toBe(1);
    await t.c.dispose();
  });

  it('revalidates with the ETag unless forced; two forced refreshes both send none', async () => {
    const { t, http } = await linkedDevice();
    const ctl = t.store.get(sessionProvider.controller);
    const syncs = () => http.requests.filter((r) => r.url.endsWith('/sync-playlists'));
    const seen = syncs().length;
    await ctl.refresh();
    await Promise.all([ctl.refresh(true), ctl.refresh(true)]);
    const [plain, ...forced] = syncs().slice(seen);
    expect(plain!.headers!['If-None-Match']).toBeTruthy();
    expect(forced.map((r) => r.headers!['If-None-Match'])).toEqual([undefined, undefined]);
    expect(state(t).value).toMatchObject({ stage: 'ready', offline: false, message: null });
    await t.c.dispose();
  });

  it('drops the result of a sync that a rebuild overtook', async () => {
    const { t } = await linkedDevice();
    const ctl = t.store.get(sessionProvider.controller);
    const s = state(t).value!;
    const pending = ctl.refresh();
    invalidate(t.store, sessionProvider);
    await pending;
    // The rebuild publishes the build's own state; the dropped sync published nothing.
    await vi.waitFor(() => expect(state(t).isLoading).toBe(false));
    expect(state(t).value!.credentials.equals(s.credentials)).toBe(true);
    await t.c.dispose();
  });
});

describe('pairingCodeProvider', () => {
  it('asks again whenever a sync publishes', async () => {
    const { t, http } = await linkedDevice();
    t.store.sub(pairingCodeProvider, () => undefined);
    await vi.waitFor(() => expect(t.store.get(pairingCodeProvider).value?.code).toBeTruthy());
    const asked = http.count('/pairing-code');
    await t.store.get(sessionProvider.controller).refresh();
    await vi.waitFor(() => expect(http.count('/pairing-code')).toBe(asked + 1));
    await t.c.dispose();
  });
});

describe('playlist cache', () => {
  it('round-trips in portal order; anything unreadable is empty', () => {
    const list = [m3uPlaylist('b', 'http://x/b'), m3uPlaylist('a', null, { updatedAt: '' })];
    expect(readPlaylistsCache(writePlaylistsCache(list))).toEqual(list);
    for (const bad of [null, '', '{', '{}', '[1]', '[{"id":"a"}]']) {
      expect(readPlaylistsCache(bad)).toEqual([]);
    }
  });
});
