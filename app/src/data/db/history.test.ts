/*
 * Checks where playback resumes and how the watch history is stored, trimmed and listed. The store
 * tests write through recordWatch and read back single entries or the recent list, mostly under a
 * clock that gives every write its own time, since both trimming and listing go by age.
 */
import { describe, expect, it } from 'vitest';
import { resumeAt, resumePoint } from '../../core/records';
import { channel, openTestStore } from './test-support';

/** A clock that moves one second per reading. */
const ticking = (start = 1_800_000_000_000) => {
  // The step is added before returning, so readings strictly rise and no two rows tie for newest.
  let t = start;
  return () => (t += 1000);
};

const watch = (url: string, over: object = {}) => ({
  playlistId: 'p1',
  url,
  type: 'movie' as const,
  name: `n ${url}`,
  groupTitle: 'G',
  ...over,
});

describe('resumePoint', () => {
  // Positions below 30 seconds start over, and so do those from 95% of the length: 3420 of 3600.
  // With a duration of 0 there is no upper limit to apply. Live never resumes, but catchup does.
  it.each([
    [0, 29, 'movie', 0],
    [0, 30, 'movie', 30],
    [3600, 3419, 'movie', 3419],
    [3600, 3420, 'movie', 0],
    [3600, 1200, 'live', 0],
    [3600, 1200, 'catchup', 1200],
  ])('duration %i, position %i, %s → %i', (duration, position, type, expected) => {
    expect(resumePoint(duration, position, type)).toBe(expected);
  });
});

describe('watch history', () => {
  it('stores live items without position and upserts every column', async () => {
    const { db } = openTestStore({ clock: ticking() });
    await db.recordWatch(
      watch('u1', { type: 'live', position: 1200, duration: 50, logo: 'l', epgId: 'e' }),
    );
    const live = await db.historyEntry('p1', 'u1');
    expect(live).toMatchObject({ position: 0, duration: 0, logo: 'l', epgId: 'e' });
    expect(resumeAt(live!)).toBe(0);
    // The second write replaces the whole row: logo and guide id, not given this time, become null
    // instead of keeping their old values, and the negative position is stored as 0.
    await db.recordWatch(watch('u1', { position: -5, name: 'renamed' }));
    expect(await db.historyEntry('p1', 'u1')).toMatchObject({
      type: 'movie',
      name: 'renamed',
      position: 0,
      duration: 0,
      logo: null,
      epgId: null,
    });
  });

  it('writes nothing, and trims nothing, for an empty URL', async () => {
    const { db, statements } = openTestStore();
    // Lets the store run whatever its first use needs before the log is measured.
    await db.allLocalPlaylists();
    const n = statements.length;
    await db.recordWatch(watch(''));
    expect(statements.length).toBe(n);
  });

  it('keeps the 300 newest rows over all playlists', async () => {
    const { db, driver } = openTestStore({ clock: ticking() });
    // The oldest row belongs to another playlist, which shows that the limit is shared and not
    // counted per playlist.
    for (let i = 0; i < 300; i++)
      await db.recordWatch(watch(`u${i}`, { playlistId: i === 0 ? 'p0' : 'p1' }));
    const raw = await driver.connection();
    const count = () => raw.selectValue('SELECT COUNT(*) FROM watch_history');
    // Watching u5 again updates its row, so nothing is trimmed. The new URL then makes 301, and u0
    // alone has to go.
    await db.recordWatch(watch('u5'));
    expect(count()).toBe(300);
    await db.recordWatch(watch('new'));
    expect(count()).toBe(300);
    expect(await db.historyEntry('p0', 'u0')).toBeUndefined();
    expect(await db.historyEntry('p1', 'u1')).toBeDefined();
  });

  it('lists the 100 newest items, current catalogue rows first-hand and left items with id -1', async () => {
    const { db, statements } = openTestStore({ clock: ticking() });
    for (let i = 0; i < 150; i++) await db.recordWatch(watch(`u${i}`, { logo: 'old' }));
    await db.insertChannels([channel({ url: 'u149', name: 'Now named', logo: 'new' })]);
    const n = statements.length;
    const recent = await db.recentItems('p1');
    // Two statements serve the whole list, however many items it has.
    expect(statements.length - n).toBe(2);
    expect(recent).toHaveLength(100);
    expect(recent[0]).toMatchObject({ name: 'Now named', logo: 'new' });
    expect(recent[0]!.id).toBeGreaterThan(0);
    expect(recent[1]).toMatchObject({
      id: -1,
      name: 'n u148',
      url: 'u148',
      sortIndex: 0,
      logo: 'old',
    });
    // Of u0 to u149 the newest hundred end at u50.
    expect(recent.at(-1)!.url).toBe('u50');
    await db.clearHistory();
    expect(await db.recentItems('p1')).toEqual([]);
  });
});
