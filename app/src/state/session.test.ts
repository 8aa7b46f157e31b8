/*
 * Exercises the session's build, its timed and manual syncs, the pairing code and the playlist
 * cache against demo servers on loopback. Network traffic is real while `setTimeout` and
 * `clearTimeout` are mostly faked, so tests advance the clock to fire a timer and then poll with
 * `vi.waitFor` until the real reply has been handled. Subscribing to an entry starts its work, so
 * stores and clients are put in place before that. The servers are shared by the whole run and the
 * portal keeps its devices between tests, whereas each container is disposed by the test that made
 * it, which also stops its session timer.
 */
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
import { CountingHttp, flush, startTestPortal, testContainer, pointAtPortal } from './test-support';
import { ApiClient } from '../data/api/api-client';
import type { Credentials } from '../core/credential-store';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { apiClientProvider, deviceProfileProvider } from './providers';
import { invalidate, isWrongShape } from './store';

let provider: DemoProvider;
let portal: Awaited<ReturnType<typeof startTestPortal>>;
let odd: LoopbackServer;
/**
 * Read when a request arrives, so a test sets it before it subscribes to the session.
 */
let oddReply = '';
/**
 * Stands for an unreachable portal: the tests rely on connections to this loopback port being
 * refused at once.
 */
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
  // `Date` stays real. Advancing the timers by 540 s therefore fires a renewal timer but barely
  // moves `Date.now()`, which matters wherever a due time is compared with the wall clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the store anew on each call, so a `waitFor` callback sees the current outcome and not an
 * earlier snapshot.
 */
const state = (t: ReturnType<typeof testContainer>) => t.store.get(sessionProvider);

/** A device that registered and received one playlist, then its stores for the next start. */
let linked = 0;
/**
 * Goes through the real sequence: register, have the portal add a playlist to that device, then
 * sync. The subscription must come before the first wait because it is what starts the build.
 */
async function linkedDevice() {
  const t = testContainer();
  const http = pointAtPortal(t, portal.portal.origin);
  t.store.sub(sessionProvider, () => undefined);
  await vi.waitFor(() => expect(state(t).value).toBeDefined());
  // The portal outlives each test, so the counter gives every playlist added through it an id of
  // its own.
  const id = `p${++linked}`;
  portal.addM3u(state(t).value!.credentials.deviceId, id, provider.playlistUrl());
  // Forced, so the full list comes back. `refresh` writes the cache and publishes the state before
  // it resolves, which is why the stage can be checked without polling.
  await t.store.get(sessionProvider.controller).refresh(true);
  expect(state(t).value!.stage).toBe('ready');
  return { t, http, id };
}

describe('build', () => {
  it('starts offline from the cache when the portal cannot be reached', async () => {
    const first = await linkedDevice();
    // Stops the first session's timer; its memory stores stay readable and serve as what the
    // device kept for its next start.
    await first.t.c.dispose();
    // An earlier version kept the cache in the settings store: it moves at build.
    const settings = new MemorySettingsStore(Object.fromEntries(first.t.settings.values));
    settings.values.set(PLAYLISTS_CACHE, first.t.secrets.read(PLAYLISTS_CACHE)!);
    const secrets = new MemorySecretStore(true, true);
    // Only the key is copied, not the cache, so a cache found in these secrets later can only have
    // come from the move made by the build.
    await secrets.write('device_key', first.t.secrets.read('device_key')!);

    const t = testContainer({ settings, secrets });
    const http = pointAtPortal(t, DEAD);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(state(t).value).toBeDefined());
    // This `message` is the fixed word the build gives. A failed sync replaces it with the reason
    // of its own failure, which is checked at the end of this test.
    expect(state(t).value).toMatchObject({ stage: 'ready', offline: true, message: 'offline' });
    expect(state(t).value!.playlists.map((p) => p.id)).toEqual([first.id]);
    expect(settings.getString(PLAYLISTS_CACHE)).toBeNull();
    expect(secrets.read(PLAYLISTS_CACHE)).not.toBeNull();
    // No pairing code while offline, and no sync until five minutes have passed.
    t.store.sub(pairingCodeProvider, () => undefined);
    // The offline build arms the 300 s timer. After 299 s nothing may have been sent, and the 1 s
    // advanced below reaches the limit.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(http.count('/sync-playlists')).toBe(0);
    expect(http.count('/pairing-code')).toBe(0);
    expect(t.store.get(pairingCodeProvider).value).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(http.count('/sync-playlists')).toBe(1));
    await vi.waitFor(() => expect(state(t).value!.message).toMatch(/fetch failed|ECONNREFUSED/));
    await t.c.dispose();
  });

  it('shows the cache offline 2 s into a start the portal does not answer, online once it does', async () => {
    const first = await linkedDevice();
    await first.t.c.dispose();
    // A portal that takes the connection and answers only when the gate opens.
    let open: () => void = () => undefined;
    // A promise runs its executor synchronously, so `open` already holds the real resolver before
    // any request can arrive.
    const gate = new Promise<void>((r) => (open = r));
    // Reads the whole body first, then waits at the gate, and only then forwards the call to the
    // real portal. The caller thus sees an accepted connection with no answer.
    const slow = await serveLoopback((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (b: Buffer) => parts.push(b));
      req.on('end', () => {
        void gate.then(async () => {
          const body = req.method === 'POST' ? Buffer.concat(parts).toString() : undefined;
          // Passes on the `x-` headers and the content type only. Others, such as the host, belong
          // to the connection with this proxy and are left for `fetch` to set.
          const headers = Object.fromEntries(
            Object.entries(req.headers).filter(([k]) => k.startsWith('x-') || k === 'content-type'),
          ) as Record<string, string>;
          const r = await fetch(portal.portal.origin + req.url, {
            method: req.method,
            headers,
            body,
          });
          res.writeHead(r.status, { 'content-type': 'application/json' });
          res.end(await r.text());
        });
      });
    });
    try {
      const t = testContainer({ settings: first.t.settings, secrets: first.t.secrets });
      const http = pointAtPortal(t, slow.url);
      t.store.sub(sessionProvider, () => undefined);
      await flush();
      expect(state(t).value).toBeUndefined();
      // Reaches `REGISTER_WAIT_MS`: the wait wins the race against the registration, and the build
      // returns the cached list with the failure `noAnswer`. The registration itself is not
      // cancelled.
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(state(t).value).toBeDefined());
      expect(state(t).value).toMatchObject({ stage: 'ready', offline: true });
      expect(state(t).value!.failure).toMatchObject({ code: 'noAnswer' });
      expect(state(t).value!.playlists.map((p) => p.id)).toEqual([first.id]);
      open();
      // The late answer brings the device online with a sync of its own.
      await vi.waitFor(() => expect(state(t).value!.offline).toBe(false));
      // One registration shows that the late answer of the original call was used, not a second
      // attempt. One sync shows that the offline path did not also queue the sync an online build
      // starts with.
      expect(http.count('/register-device')).toBe(1);
      expect(http.count('/sync-playlists')).toBe(1);
      await t.c.dispose();
    } finally {
      // Repeated here so that a failed assertion above does not leave requests held while the
      // server closes. Resolving a promise a second time has no effect.
      open();
      await slow.close();
    }
  });

  it('treats a corrupt cache as empty, so an unreachable portal fails the build, retried', async () => {
    const first = await linkedDevice();
    await first.t.c.dispose();
    // Valid JSON and an array, but its item is not a readable playlist, so the whole cache counts
    // as empty. With nothing cached the build has no offline state to fall back on and throws.
    await first.t.secrets.write(PLAYLISTS_CACHE, '[{"id":1}]');
    const t = testContainer({ settings: first.t.settings, secrets: first.t.secrets });
    const http = pointAtPortal(t, DEAD);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(state(t).hasError).toBe(true));
    expect(http.count('/register-device')).toBe(1);
    // Enough for the container's first retry of the failed build, which registers again.
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(http.count('/register-device')).toBe(2));
    await t.c.dispose();
  });

  // Columns: test name, the reply to the registration, the registrations expected after both retry
  // delays, and whether the error counts as a wrong shape.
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
    // The second attempt has to fail before its own retry is armed, so the clock is not moved by
    // 600 ms in one go. The retried case reaches three attempts: the first, one after 200 ms and
    // one after another 400 ms.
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
    // Without this row the portal refuses the device's next sync, and the session answers
    // `unauthorized` by invalidating itself.
    portal.admin.db.prepare('DELETE FROM devices WHERE id = ?').run(before);
    await t.store.get(sessionProvider.controller).refresh();
    // `refresh` returns as soon as it has invalidated the session and does not wait for the
    // rebuild, so the new credentials have to be polled for.
    await vi.waitFor(() => expect(state(t).value?.credentials.deviceId).not.toBe(before));
    // Counted over the device's whole life: one registration from `linkedDevice` and two during
    // the rebuild.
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
    // The controller looks up the client at each sync and the build does not watch it, so swapping
    // the client redirects this sync without rebuilding the session.
    await t.store.get(sessionProvider.controller).refresh();
    expect(state(t).value).toMatchObject({ stage: 'ready', offline: true });
    expect(state(t).value!.message).toBeTruthy();
    expect(state(t).value!.playlists).toHaveLength(1);
    const back = pointAtPortal(t, origin);
    // The failed sync arms the 30 s timer. Nothing is sent after 29 s, and the next second fires
    // it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(back.count('/sync-playlists')).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state(t).value!.offline).toBe(false));
    // The successful sync does not pass a message; `copyWith` clears `message` and `failure`
    // unless they are given.
    expect(state(t).value!.message).toBeNull();
    expect(dead.count('/sync-playlists')).toBe(1);
    expect(back.count('/sync-playlists')).toBe(1);
    await t.c.dispose();
  });

  it('revalidates with the ETag unless forced; two forced refreshes both send none', async () => {
    const { t, http } = await linkedDevice();
    const ctl = t.store.get(sessionProvider.controller);
    const syncs = () => http.requests.filter((r) => r.url.endsWith('/sync-playlists'));
    // Leaves out the syncs made while linking, so the slice below starts at the unforced one.
    const seen = syncs().length;
    await ctl.refresh();
    // Started together so that they overlap: an ETag stored from one reply must not find its way
    // into the other forced request.
    await Promise.all([ctl.refresh(true), ctl.refresh(true)]);
    const [plain, ...forced] = syncs().slice(seen);
    expect(plain!.headers!['If-None-Match']).toBeTruthy();
    expect(forced.map((r) => r.headers!['If-None-Match'])).toEqual([undefined, undefined]);
    expect(state(t).value).toMatchObject({ stage: 'ready', offline: false, message: null });
    await t.c.dispose();
  });

  it("starts without re-importing an unchanged playlist of today; the user's reload still does", async () => {
    // Real timers: the syncs the session arms itself must not run between the steps below.
    vi.useRealTimers();
    // Counts fetches of the playlist file itself, which tells a real import from a sync that
    // merely lists the playlist.
    let downloads = 0;
    const lists = await serveLoopback((_req, res) => {
      downloads++;
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end('#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/1.ts\n');
    });
    const t = testContainer();
    const http = pointAtPortal(t, portal.portal.origin);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(state(t).value).toBeDefined());
    portal.addM3u(state(t).value!.credentials.deviceId, `p${++linked}`, `${lists.url}/a.m3u`);
    const ctl = t.store.get(sessionProvider.controller);
    // Each reconcile run ends with the guide's prune.
    const prunes = () => t.statements.filter((s) => s.sql.includes('DELETE FROM programmes'));
    // `refresh` starts the import without awaiting it, so awaiting `run` is not enough. One more
    // prune marks the end of the import, and only then is `downloads` settled.
    const reconciled = async (run: () => Promise<void>) => {
      const before = prunes().length;
      await run();
      await vi.waitFor(() => expect(prunes().length).toBe(before + 1));
    };
    // The start's own sync, of the list before the playlist was added.
    await vi.waitFor(() => expect(prunes()).toHaveLength(1));
    // With one argument `reimport` takes the value of `force`, so this call both asks for the full
    // list and imports it.
    await reconciled(() => ctl.refresh(true));
    expect(downloads).toBe(1);

    // The next start: the session is built again and its first sync asks for the full list.
    const syncs = () => http.requests.filter((r) => r.url.endsWith('/sync-playlists'));
    const seen = syncs().length;
    // The rebuild queues `refresh(true, false)`: the ETag is dropped but no import is forced. The
    // request below carries no `If-None-Match`, yet `downloads` stays at 1.
    await reconciled(async () => invalidate(t.store, sessionProvider));
    expect(
      syncs()
        .slice(seen)
        .map((r) => r.headers?.['If-None-Match']),
    ).toEqual([undefined]);
    expect(downloads).toBe(1);
    // Tells a playlist that was left as stored from one whose import was tried and failed, since
    // neither would raise `downloads`.
    expect((await t.db.allLocalPlaylists())[0]!.error).toBeNull();

    // "Reload playlists", "Check again" and the status strip's retry all ask for this.
    await reconciled(() => ctl.refresh(true));
    expect(downloads).toBe(2);
    await t.c.dispose();
    await lists.close();
  });

  it('drops the result of a sync that a rebuild overtook', async () => {
    const { t } = await linkedDevice();
    const ctl = t.store.get(sessionProvider.controller);
    const s = state(t).value!;
    // Not awaited on purpose. `refresh` notes the current build id before its first await, so the
    // invalidation on the next line makes that id stale while the sync is under way.
    const pending = ctl.refresh();
    invalidate(t.store, sessionProvider);
    await pending;
    // The rebuild publishes the build's own state; the dropped sync published nothing.
    await vi.waitFor(() => expect(state(t).isLoading).toBe(false));
    // The portal still knows the device, so registering again yields equal credentials.
    expect(state(t).value!.credentials.equals(s.credentials)).toBe(true);
    await t.c.dispose();
  });
});

describe('pairingCodeProvider', () => {
  /** Holds pairing requests until `open()`, and records how many ran at once. */
  class GatedHttp extends CountingHttp {
    private gate: Promise<void> | null = null;
    private release = () => {};
    /**
     * Includes requests still held at the gate, because the count goes up before the wait.
     */
    inFlight = 0;
    maxInFlight = 0;
    close() {
      this.gate = new Promise((resolve) => (this.release = resolve));
    }
    open() {
      // Cleared before the release, so later requests pass straight through while those already
      // waiting resume on the old promise.
      this.gate = null;
      this.release();
    }
    override async send(req: HttpRequest): Promise<HttpResponse> {
      // Syncs and registrations are not held, so the session can go on changing while a pairing
      // request hangs.
      if (!req.url.endsWith('/pairing-code')) return super.send(req);
      this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
      try {
        if (this.gate) await this.gate;
        return await super.send(req);
      } finally {
        // In `finally`, so a failed request also leaves the count; otherwise a later request would
        // look like an overlap.
        this.inFlight--;
      }
    }
  }

  /** A waiting device (no playlist) with the linking screen open. */
  async function waitingDevice(http = new GatedHttp(), Client = ApiClient) {
    const t = testContainer();
    const profile = t.store.get(deviceProfileProvider);
    // Built by hand so that a test can supply both the gated transport and an `ApiClient`
    // subclass. It has to be set before the session is subscribed, since the build registers
    // through it.
    const api = new Client(t.settings, profile, t.secrets, http, portal.portal.origin);
    t.store.set(apiClientProvider, api);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(state(t).value).toBeDefined());
    // Fires the zero-delay timer with which an online build queues its first sync.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(http.count('/sync-playlists')).toBe(1));
    // Subscribed after the first sync was sent, so each test starts from a count of one sync.
    t.store.sub(pairingCodeProvider, () => undefined);
    const deviceId = () => state(t).value!.credentials.deviceId;
    const shown = () => t.store.get(pairingCodeProvider).value?.code;
    /** The one code the portal holds for the device now. */
    const live = () =>
      portal.admin.db
        .prepare('SELECT code FROM pairing_codes WHERE device_id = ?')
        .all(deviceId())
        .map((r) => (r as { code: string }).code);
    /** Lets the timed syncs (every 8 s while waiting) run for `seconds`. */
    const syncFor = async (seconds: number) => {
      // Moves one period at a time because the next timer is armed only once the previous sync has
      // been answered. Seconds that are not a multiple of 8 round up: 10 would run two periods.
      for (let s = 0; s < seconds; s += 8) {
        const before = http.count('/sync-playlists');
        await vi.advanceTimersByTimeAsync(8000);
        await vi.waitFor(() => expect(http.count('/sync-playlists')).toBe(before + 1));
      }
    };
    return { t, http, deviceId, shown, live, syncFor };
  }

  it('keeps one code through the syncs of a waiting device and renews it 540 s after issue', async () => {
    const d = await waitingDevice();
    await vi.waitFor(() => expect(d.shown()).toMatch(/^\d{6}$/));
    const first = d.shown();
    await d.syncFor(536);
    // 536 / 8 = 67 timed syncs, plus the one `waitingDevice` waited for.
    expect(d.http.count('/sync-playlists')).toBe(68);
    expect(d.http.count('/pairing-code')).toBe(1);
    // What the user reads is still the code the portal would accept.
    expect([d.shown()]).toEqual(d.live());
    // 536 + 4 = 540 s, with no sync falling in between. By the real clock the code is not yet due;
    // the renewal timer sets its `due` flag, and that makes the holder ask again.
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(() => expect(d.http.count('/pairing-code')).toBe(2));
    await vi.waitFor(() => expect(d.shown()).not.toBe(first));
    expect([d.shown()]).toEqual(d.live());
    await d.t.c.dispose();
  });

  // Timers advance a sync period at a time, so each sync's answer arrives before its time limit.
  it('renews sooner when the portal names a shorter life', async () => {
    class ShortLived extends ApiClient {
      /**
       * Makes the real request and changes only the lifetime. The holder takes the smaller of 540
       * s and 60 s, but at least 30 s, so it renews after 60 s.
       */
      override async pairingCode(c: Credentials) {
        return (await super.pairingCode(c)).copyWith({ lifetimeMs: 60_000 });
      }
    }
    const d = await waitingDevice(new GatedHttp(), ShortLived);
    await vi.waitFor(() => expect(d.shown()).toBeTruthy());
    // Seven periods make 56 s, still short of the 60 s; the 4 s that follow complete them.
    await d.syncFor(56);
    expect(d.http.count('/pairing-code')).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(() => expect(d.http.count('/pairing-code')).toBe(2));
    await d.t.c.dispose();
  });

  it('asks again 30 s after a request that failed', async () => {
    // Throws before calling `super`, so the failed attempt never reaches the transport and the
    // count of pairing requests stays 0 until the second try.
    class FailsOnce extends ApiClient {
      private failed = false;
      override async pairingCode(c: Credentials) {
        if (this.failed) return super.pairingCode(c);
        this.failed = true;
        throw new Error('No pairing code free');
      }
    }
    const d = await waitingDevice(new GatedHttp(), FailsOnce);
    await vi.waitFor(() =>
      expect(d.t.store.get(pairingCodeProvider)).toMatchObject({ value: null, isLoading: false }),
    );
    await d.syncFor(24);
    expect(d.http.count('/pairing-code')).toBe(0);
    // 24 + 6 = 30 s, the holder's wait after a failure. The container's own retry is switched off
    // for this entry, so only that timer asks again.
    await vi.advanceTimersByTimeAsync(6000);
    await vi.waitFor(() => expect(d.shown()).toMatch(/^\d{6}$/));
    expect(d.http.count('/pairing-code')).toBe(1);
    await d.t.c.dispose();
  });

  it('renews a used code once the list changes, and for a new device', async () => {
    const d = await waitingDevice();
    await vi.waitFor(() => expect(d.shown()).toBeTruthy());
    // The user signs in on the pair page with the code (which deletes it) and adds a playlist.
    expect(portal.admin.takePairingCode(d.shown()!)).toBe(d.deviceId());
    portal.addM3u(d.deviceId(), 'used', provider.playlistUrl());
    // One timed sync brings the new playlist. The changed list is the only sign the session gets
    // that the code may have been used.
    await d.syncFor(8);
    await vi.waitFor(() => expect(d.http.count('/pairing-code')).toBe(2));
    await vi.waitFor(() => expect([d.shown()]).toEqual(d.live()));
    // The portal forgets the device: a new one registers, and its own code is shown.
    const old = d.deviceId();
    // New credentials make the held code's input differ, so it is replaced although its 540 s are
    // not over.
    portal.admin.db.prepare('DELETE FROM devices WHERE id = ?').run(old);
    await d.t.store.get(sessionProvider.controller).refresh();
    await vi.waitFor(() => expect(d.deviceId()).not.toBe(old));
    await vi.waitFor(() => expect(d.http.count('/pairing-code')).toBe(3));
    await vi.waitFor(() => expect([d.shown()]).toEqual(d.live()));
    await d.t.c.dispose();
  });

  it('never asks twice at once, and shows the code of the latest request', async () => {
    const http = new GatedHttp();
    // Closed before the device exists, so that its very first pairing request is the one held.
    http.close();
    const d = await waitingDevice(http);
    // Checked through `inFlight` because a held request has not yet been passed to `super.send`.
    await vi.waitFor(() => expect(http.inFlight).toBe(1));
    // While the first request hangs, the list changes twice and the screen re-reads the entry.
    portal.addM3u(d.deviceId(), 'a', provider.playlistUrl());
    await d.t.store.get(sessionProvider.controller).refresh(true);
    portal.addM3u(d.deviceId(), 'b', provider.playlistUrl());
    await d.t.store.get(sessionProvider.controller).refresh(true);
    // The newer computations all wait for the pending request. When it ends, those already
    // superseded return nothing and the latest one asks, which gives two requests in total.
    invalidate(d.t.store, pairingCodeProvider);
    http.open();
    await vi.waitFor(() => expect(http.count('/pairing-code')).toBe(2));
    await vi.waitFor(() => expect(d.shown()).toBeTruthy());
    // Two overlapping requests would have raised this to 2, and the code shown could then be one
    // the portal had already revoked.
    expect(http.maxInFlight).toBe(1);
    expect([d.shown()]).toEqual(d.live());
    await d.t.c.dispose();
  });

  it('shows no code while offline and the held one again once back, without asking', async () => {
    const d = await waitingDevice();
    await vi.waitFor(() => expect(d.shown()).toBeTruthy());
    const code = d.shown();
    // Kept so that the same client, with its request counts, can be put back after the outage.
    const back = d.t.store.get(apiClientProvider);
    pointAtPortal(d.t, DEAD);
    // The failed sync marks the session offline, which turns the pairing input to null. The
    // provider then shows nothing, but the holder keeps its code.
    await d.t.store.get(sessionProvider.controller).refresh();
    await vi.waitFor(() => expect(d.t.store.get(pairingCodeProvider).value).toBeNull());
    d.t.store.set(apiClientProvider, back);
    // Back online with equal credentials and list, so the held code still matches its input and is
    // returned without a request.
    await d.t.store.get(sessionProvider.controller).refresh();
    await vi.waitFor(() => expect(d.shown()).toBe(code));
    expect(d.http.count('/pairing-code')).toBe(1);
    await d.t.c.dispose();
  });
});

describe('playlist cache', () => {
  it('round-trips in portal order; anything unreadable is empty', () => {
    // The ids are deliberately out of alphabetical order, so any sorting on the way through the
    // cache would show.
    const list = [m3uPlaylist('b', 'http://x/b'), m3uPlaylist('a', null, { updatedAt: '' })];
    expect(readPlaylistsCache(writePlaylistsCache(list))).toEqual(list);
    // The samples fail at different steps: null returns at once, `{` does not parse, `{}` is not
    // an array, `[1]` holds no object, and the last one lacks fields a playlist needs. One bad
    // item empties the whole list.
    for (const bad of [null, '', '{', '{}', '[1]', '[{"id":"a"}]']) {
      expect(readPlaylistsCache(bad)).toEqual([]);
    }
  });
});
