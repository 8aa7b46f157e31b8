/*
 * Drives the app's database inside a real browser page and checks that it outlives reloads, makes
 * a second tab wait, and recovers from a damaged file. The tests reach it through
 * window.vantrelStore and watch the page's data-status attribute to learn which state it is in.
 * Rows cross from Node to the page as arguments of page.evaluate, and results come back as plain
 * values. Playwright gives each test a new browser context, so no stored data passes from one test
 * to the next.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppDatabase } from '../app/src/data/db/app-database';
import { NO_CHANNEL_EXTRAS } from '../app/src/core/records';

declare global {
  interface Window {
    /** Set by the store check page. */
    vantrelStore: AppDatabase;
  }
}

const PAGE = '/e2e-store.html';

/**
 * Loads the page anew and waits for exactly the given status, so a caller that expects 'waiting'
 * or 'rebuilt' fails on a plain 'open'.
 */
async function openStore(page: Page, status = 'open'): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#status')).toHaveAttribute('data-status', status);
}

/**
 * The name goes into the URL as it is, accent and space included; the later checks look up the
 * favourite and the history entry by that same text.
 */
const channel = (name: string, sortIndex: number) => ({
  ...NO_CHANNEL_EXTRAS,
  playlistId: 'p1',
  type: 'live' as const,
  name,
  groupTitle: 'News',
  logo: null,
  url: `http://example.test/${name}`,
  sortIndex,
});

test('the store keeps every row across two reloads', async ({ page }) => {
  await openStore(page);
  await page.evaluate(
    async ({ rows }) => {
      const db = window.vantrelStore;
      await db.upsertLocalPlaylist({
        id: 'p1',
        name: 'Home',
        sourceUpdatedAt: 's1',
        importedAt: new Date(),
      });
      await db.insertChannels(rows);
      // The checks after the reload name Café 0, so this relies on the row with sortIndex 0 coming
      // back first.
      const [first] = await db.channelsIn('p1', 'live', 'News');
      await db.toggleFavorite(first!);
      await db.recordWatch({
        playlistId: 'p1',
        url: first!.url,
        type: 'movie',
        name: first!.name,
        groupTitle: 'News',
        position: 600,
        duration: 3600,
      });
    },
    { rows: Array.from({ length: 5000 }, (_, i) => channel(`Café ${i}`, i)) },
  );

  // The search text has no accent and no capital, yet it must find 'Café 4999', and that row
  // alone, among the 5000.
  const read = () =>
    page.evaluate(async () => {
      const db = window.vantrelStore;
      return {
        playlists: (await db.allLocalPlaylists()).map((p) => p.name),
        channels: (await db.channelsIn('p1', 'live', 'News')).length,
        found: (await db.search('p1', 'cafe 4999')).map((c) => c.name),
        favourites: [...(await db.favoriteKeys('p1'))],
        resume: (await db.historyEntry('p1', 'http://example.test/Café 0'))?.position,
      };
    });

  await page.reload();
  await expect(page.locator('#status')).toHaveAttribute('data-status', 'open');
  expect(await read()).toEqual({
    playlists: ['Home'],
    channels: 5000,
    found: ['Café 4999'],
    favourites: ['http://example.test/Café 0'],
    resume: 600,
  });
  // Gives only the id and one count: the update must leave the playlist's 5000 channels in place,
  // which is checked after another reload.
  await page.evaluate(() => window.vantrelStore.upsertLocalPlaylist({ id: 'p1', liveCount: 5000 }));
  await page.reload();
  await expect(page.locator('#status')).toHaveAttribute('data-status', 'open');
  expect((await read()).channels).toBe(5000);
  expect(
    await page.evaluate(async () => (await window.vantrelStore.allLocalPlaylists())[0]?.liveCount),
  ).toBe(5000);
});

test('a second tab waits for the store, says why, and takes over when the first closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await openStore(first);
  await first.evaluate(() =>
    window.vantrelStore.upsertLocalPlaylist({
      id: 'p1',
      name: 'From the first tab',
      sourceUpdatedAt: 's',
      importedAt: new Date(),
    }),
  );

  const second = await context.newPage();
  await openStore(second, 'waiting');
  await expect(second.locator('#status')).toContainText('Vantrel is open in another tab');
  // A call made while waiting is held, not failed.
  await second.evaluate(() => {
    // Kept on window because evaluate would wait for a returned promise, and this one is expected
    // to settle only after the first tab closes. The braces make the callback return nothing.
    (window as unknown as { pending: Promise<string[]> }).pending = window.vantrelStore
      .allLocalPlaylists()
      .then((l) => l.map((p) => p.name));
  });

  await first.close();
  await expect(second.locator('#status')).toHaveAttribute('data-status', 'open');
  expect(
    await second.evaluate(() => (window as unknown as { pending: Promise<string[]> }).pending),
  ).toEqual(['From the first tab']);
});

test('a damaged store file is set aside and a fresh store starts in its place', async ({
  page,
}) => {
  await openStore(page);
  await page.evaluate(() =>
    window.vantrelStore.upsertLocalPlaylist({
      id: 'p1',
      name: 'Home',
      sourceUpdatedAt: 's1',
      importedAt: new Date(),
    }),
  );
  // A page of the same origin without the store, so that the pool's files are free: overwrite
  // the first page of each (the pool keeps its own 4096-byte header in front of it).
  await page.goto('/no-store-here.txt');
  const damaged = await page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const handle = entry[1];
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else files.push(handle as FileSystemFileHandle);
      }
    };
    await walk(pool);
    let count = 0;
    for (const f of files) {
      // A file no longer than the header holds no page to damage and is not counted.
      if ((await f.getFile()).size <= 4096) continue;
      for (let attempt = 0; ; attempt++) {
        try {
          // Without keepExistingData the file would start out empty, and the pool's header would
          // be lost too.
          const w = await f.createWritable({ keepExistingData: true });
          // 15 characters times 8 make 120 bytes, at offsets 4096 to 4215: enough to cover
          // SQLite's 100-byte database header.
          await w.write({ type: 'write', position: 4096, data: 'not a database '.repeat(8) });
          await w.close();
          break;
        } catch (err) {
          // The closing tab's worker may hold the file for a moment longer.
          if (attempt > 50) throw err;
          // Attempts 0 to 50 each end in this pause, so a file that stays locked fails the test
          // after about five seconds.
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      count++;
    }
    return count;
  });
  // Had nothing been overwritten, the checks below would prove nothing about damage.
  expect(damaged).toBeGreaterThan(0);

  await openStore(page, 'rebuilt');
  expect(await page.evaluate(() => window.vantrelStore.allLocalPlaylists())).toEqual([]);
  const aside = await page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      names.push(name);
    }
    return names.filter((n) => n.startsWith('vantrel.sqlite.damaged-'));
  });
  expect(aside).toHaveLength(1);
  // The fresh store is an ordinary one from then on.
  await page.evaluate(() =>
    window.vantrelStore.upsertLocalPlaylist({
      id: 'p2',
      name: 'Again',
      sourceUpdatedAt: 's1',
      importedAt: new Date(),
    }),
  );
  // Expects 'open', not 'rebuilt': the second load must accept the new file as it is and still
  // hold its row.
  await openStore(page);
  expect(
    (await page.evaluate(() => window.vantrelStore.allLocalPlaylists())).map((p) => p.name),
  ).toEqual(['Again']);
});
