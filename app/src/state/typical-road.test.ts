// A new box registers, waits for a playlist, imports it with its guide, and shows what is on air.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { contentVersionProvider } from './browse';
import { epgVersionProvider, nowNextProvider } from './guide';
import { importProgressProvider, localPlaylistsProvider } from './providers';
import { pairingCodeProvider, sessionProvider } from './session';
import { startTestPortal, testContainer, pointAtPortal } from './test-support';

let provider: DemoProvider;
let portal: Awaited<ReturnType<typeof startTestPortal>>;

beforeAll(async () => {
  provider = await startDemoProvider({ channels: 50 });
  portal = await startTestPortal();
});
afterAll(async () => {
  // Real timers come back before the servers close, so that closing does not depend on a faked
  // timeout.
  vi.useRealTimers();
  await provider.close();
  await portal.close();
});

it('goes from a fresh device to the programme on air of an imported channel', async () => {
  const t = testContainer();
  const http = pointAtPortal(t, portal.portal.origin);
  // Just the two timeout functions are faked. Date keeps real time, so the import times compared
  // below are real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Records the value after each change, not the one present at subscription. An array with one
  // element therefore means exactly one change was reported.
  const seen = (entry: Parameters<typeof t.store.sub>[0]) => {
    const values: unknown[] = [];
    t.store.sub(entry, () => values.push(t.store.get(entry)));
    return values;
  };
  const contentVersions = seen(contentVersionProvider);
  const guideVersions = seen(epgVersionProvider);
  t.store.sub(localPlaylistsProvider, () => undefined);
  t.store.sub(importProgressProvider, () => undefined);
  t.store.sub(sessionProvider, () => undefined);

  // Registered, no playlist yet: the linking stage, with a pairing code and a sync every 8 s.
  await vi.waitFor(() => expect(t.store.get(sessionProvider).value?.stage).toBe('needsPlaylist'));
  // Advancing by zero runs the timeouts already due and lets pending promises go on, without
  // moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  await vi.waitFor(() => expect(http.count('/sync-playlists')).toBe(1));
  t.store.sub(pairingCodeProvider, () => undefined);
  await vi.waitFor(() => expect(t.store.get(pairingCodeProvider).value?.code).toMatch(/^\d{6}$/));
  await vi.advanceTimersByTimeAsync(8000);
  await vi.waitFor(() => expect(http.count('/sync-playlists')).toBe(2));

  // A playlist added on the portal arrives with the next sync.
  const deviceId = t.store.get(sessionProvider).value!.credentials.deviceId;
  // The count in the URL decides the size of this playlist, not the 50 channels the provider was
  // started with: the row below must hold 20,000.
  portal.addM3u(deviceId, 'p1', provider.playlistUrl({ channels: 20_000 }));
  await vi.advanceTimersByTimeAsync(8000);
  await vi.waitFor(() => expect(t.store.get(sessionProvider).value?.stage).toBe('ready'));
  expect(t.store.get(sessionProvider).value!.playlists.map((p) => p.id)).toEqual(['p1']);

  // Both conditions must pass in the same attempt: the guide has been stored and no import is
  // still in progress. Attempts come every 50 ms for up to 25 s, as the import does real work.
  await vi.waitFor(
    async () => {
      const row = (await t.db.allLocalPlaylists())[0];
      expect(row?.epgUpdatedAt).not.toBeNull();
      expect(t.store.get(importProgressProvider).size).toBe(0);
    },
    { timeout: 25_000, interval: 50 },
  );
  const row = (await t.db.allLocalPlaylists())[0]!;
  expect(row).toMatchObject({ liveCount: 20_000, error: null, epgError: null });
  // Guards the batching: 20,000 channels in 5 statements is 4,000 rows each on average. Smaller
  // batches would raise the count and fail here.
  expect(t.statements.filter((s) => s.sql.startsWith('INSERT INTO channels')).length).toBe(5);
  // One new content version (the status row), and a new guide version after the guide.
  expect(contentVersions).toEqual([`p1@${row.importedAt.getTime()}`]);
  // Just the last guide version is compared, so earlier ones may have been reported, unlike the
  // content versions, where the whole array must match.
  expect(guideVersions.at(-1)).toBe(`p1@${row.epgUpdatedAt!.getTime()}`);

  // The title expected on air begins with this channel's own name, so a match shows that the guide
  // was joined to the right channel.
  const [first] = await t.db.channelsIn('p1', 'live', 'Sport');
  expect(first!.name).toBe('Demo 1 HD');
  t.store.sub(nowNextProvider(first!), () => undefined);
  await vi.waitFor(() =>
    expect(t.store.get(nowNextProvider(first!)).value?.now?.title).toMatch(/^Demo 1 HD show /),
  );

  // With a playlist the rhythm is five minutes.
  const syncs = http.count('/sync-playlists');
  // 299,000 ms stops one second short of the five minutes and must bring no sync; the further
  // 1,000 ms completes 300,000 and must bring exactly one.
  await vi.advanceTimersByTimeAsync(299_000);
  expect(http.count('/sync-playlists')).toBe(syncs);
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitFor(() => expect(http.count('/sync-playlists')).toBe(syncs + 1));
  await t.c.dispose();
}, 60_000);
