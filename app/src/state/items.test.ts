/*
 * Exercises favourite toggling through the providers, with a loopback portal and a loopback HTTP
 * server that answers with a two-channel M3U list. The tests link a device of their own to that
 * list, read the first channel, toggle it and check what the providers or the database then
 * report. Both servers are shared, so they start before the first test and close after the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { Channel, favoriteKeyOf } from '../core/records';
import { Section, browseProvider, channelsProvider, favoriteKeysProvider } from './browse';
import { favoritesProvider } from './items';
import type { AsyncValue, Atom } from './store';
import { linkedDevice, settledValue, startTestPortal } from './test-support';

let portal: Awaited<ReturnType<typeof startTestPortal>>;
let lists: LoopbackServer;

const LIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="News",News One\nhttp://a/news1.ts',
  '#EXTINF:-1 group-title="News",News Two\nhttp://a/news2.ts',
].join('\n');

beforeAll(async () => {
  portal = await startTestPortal();
  lists = await serveLoopback((_req, res) => {
    res.writeHead(200);
    res.end(LIST);
  });
});
afterAll(async () => {
  await lists.close();
  await portal.close();
});

/**
 * Numbers the playlists, since the portal is shared: the first call of `linked` uses the key `p1`,
 * the second `p2`.
 */
let devices = 0;

async function linked() {
  const t = await linkedDevice(portal, { [`p${++devices}`]: `${lists.url}/a.m3u` });
  const settled = <T>(e: Atom<AsyncValue<T>>) => settledValue(t, e);
  return { t, settled };
}

describe('favourites from a list', () => {
  it('re-read the stars and the Favorites section after each toggle', async () => {
    const { t, settled } = await linked();
    const [one] = await settled(channelsProvider);
    t.store.get(browseProvider.controller).selectSection(Section.favorites);
    expect(await settled(channelsProvider)).toEqual([]);

    const favorites = t.store.get(favoritesProvider);
    expect(await favorites.toggle(one!)).toBe(true);
    // `toggle` resolves once the providers are invalidated, not once they have been read again, so
    // the expectations are retried until the new lists arrive.
    await vi.waitFor(async () => {
      expect((await settled(channelsProvider)).map((c) => c.name)).toEqual(['News One']);
      expect((await settled(favoriteKeysProvider)).has(favoriteKeyOf(one!))).toBe(true);
    });

    expect(await favorites.toggle(one!)).toBe(false);
    await vi.waitFor(async () => {
      expect(await settled(channelsProvider)).toEqual([]);
      expect((await settled(favoriteKeysProvider)).size).toBe(0);
    });
    await t.c.dispose();
  });

  it('never make an item that is not a store row a favourite', async () => {
    const { t, settled } = await linked();
    const [one] = await settled(channelsProvider);
    // An orphaned recent item of the same address: nothing is written for it.
    const orphan = new Channel({ ...one!, id: -1 });
    // The id of -1 makes `toggle` return null before it reaches the database, and the key count
    // below confirms that from the stored side.
    expect(await t.store.get(favoritesProvider).toggle(orphan)).toBeNull();
    expect((await t.db.favoriteKeys(one!.playlistId)).size).toBe(0);
    await t.c.dispose();
  });
});
