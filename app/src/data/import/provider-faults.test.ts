// Providers misbehave: each answer below once replaced a working catalogue with junk or nothing
// and was recorded as a success. Every case runs the real import (in-process worker, loopback
// server, memory store): a good import first, then the faulty answer.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { FetchHttpClient } from '../../platform/http-fetch';
import type { AppDatabase } from '../db/app-database';
import { openMemoryDatabase } from '../db/memory-driver';
import { ImportProgress } from './import-progress';
import { EMPTY_LIST, ImportService } from './import-service';
import {
  NOT_A_PLAYLIST,
  STREAM_NOT_PLAYLIST,
  downloadAndParse,
  playlistTooLarge,
} from './m3u-download';
import { RecordingRunner, m3uPlaylist } from './test-support';
import { XTREAM_LOGIN_REFUSED } from './xtream';

/** What the loopback server answers for one path. */
interface Reply {
  /**
   * Sent as the content type; an answer without one goes out as `text/plain`, which says nothing
   * about a playlist or a charset.
   */
  type?: string;
  body: string | Buffer;
  /** Repeat the body until the client goes away (a live stream). */
  endless?: boolean;
  /** Hold the answer until this resolves. */
  gate?: Promise<void>;
}

/**
 * Answers by pathname with the `action` parameter appended, so `/player_api.php?action=get_series`
 * is looked up as `/player_api.phpget_series`. The map is shared by all cases and never cleared:
 * each case sets the keys it depends on before importing.
 */
const replies = new Map<string, Reply>();
let server: LoopbackServer;
const requested: string[] = [];

/**
 * Writes the chunk about every millisecond and never ends the response. The timer has to be
 * cleared on close, or it would go on writing after the client has left.
 */
function endless(res: ServerResponse, chunk: string | Buffer): void {
  const timer = setInterval(() => res.write(chunk), 1);
  res.on('close', () => clearInterval(timer));
}

beforeAll(async () => {
  server = await serveLoopback((req, res) => {
    // `req.url` holds only path and query, so `URL` needs some base to parse it; the host is never
    // read.
    const url = new URL(req.url!, 'http://x');
    const key = url.pathname + (url.searchParams.get('action') ?? '');
    // Logged before the lookup and before any gate, so a test can see that a held request has
    // arrived while its answer is still pending.
    requested.push(key);
    const reply = replies.get(key);
    if (!reply) {
      res.writeHead(404);
      res.end();
      return;
    }
    // The reply was picked before this wait, so changing the map while a request is held does not
    // alter the answer it gets.
    void (reply.gate ?? Promise.resolve()).then(() => {
      res.writeHead(200, { 'content-type': reply.type ?? 'text/plain' });
      if (reply.endless) endless(res, reply.body);
      else res.end(reply.body);
    });
  });
});
afterAll(() => server.close());

/**
 * Each case works on its own database and service, which lets cases reuse the ids `a` and `x`.
 * `row` gives undefined once a playlist is gone.
 */
function setup() {
  const db = openMemoryDatabase();
  const service = new ImportService(db, new RecordingRunner());
  const progress = new ImportProgress();
  const row = async (id: string) => (await db.allLocalPlaylists()).find((p) => p.id === id);
  return { db, service, progress, row };
}

/** Every stored entry as "type name file", in stored order. */
async function entries(db: AppDatabase, id: string): Promise<string[]> {
  const out: { sortIndex: number; text: string }[] = [];
  for (const type of ['live', 'movie', 'series']) {
    for (const g of await db.groups(id, type)) {
      for (const c of await db.channelsIn(id, type, g.name)) {
        out.push({ sortIndex: c.sortIndex, text: `${type} ${c.name} ${c.url.split('/').pop()}` });
      }
    }
  }
  return out.sort((a, b) => a.sortIndex - b.sortIndex).map((e) => e.text);
}

const GOOD_M3U = '#EXTM3U\n#EXTINF:-1,Good 1\nhttp://s/1\n#EXTINF:-1,Good 2\nhttp://s/2\n';
const GOOD = ['live Good 1 1', 'live Good 2 2'];
/**
 * One 188-byte MPEG transport stream packet: the sync byte 0x47, then filler. Repeated as an
 * endless body, it puts a sync byte at every 188th position.
 */
const TS_PACKET = Buffer.alloc(188, 0xff).fill(0x47, 0, 1);
/**
 * One byte per character, so "é" becomes a lone 0xE9, which is not valid UTF-8 before a line feed.
 */
const latin1 = (s: string) => Buffer.from(s, 'latin1');
/** Cyrillic in ISO-8859-5: А..я are 0xB0..0xEF, in alphabet order. */
const iso88595 = (s: string) =>
  Buffer.from(
    [...s].map((c) => (c >= 'А' && c <= 'я' ? c.charCodeAt(0) - 0x410 + 0xb0 : c.charCodeAt(0))),
  );

describe('an M3U answer that is not a working playlist', () => {
  // Columns: case name, faulty answer, expected error (null when the import should succeed),
  // entries expected afterwards, and optionally the guide address stored. Refused answers expect
  // `GOOD`, meaning the first import's entries survive.
  it.each<[string, Reply, string | null, string[], string?]>([
    [
      'an HTML error page',
      { type: 'text/html', body: '<html>Quota exceeded</html>' },
      NOT_A_PLAYLIST,
      GOOD,
    ],
    [
      'a JSON error',
      { type: 'application/json', body: '{"error":"expired"}' },
      NOT_A_PLAYLIST,
      GOOD,
    ],
    ['a line of text', { body: 'Account suspended\n' }, NOT_A_PLAYLIST, GOOD],
    ['a header and nothing else', { body: '#EXTM3U\n' }, EMPTY_LIST, GOOD],
    ['an empty body', { body: '' }, EMPTY_LIST, GOOD],
    [
      'a live stream by its type',
      { type: 'video/mp2t', body: TS_PACKET, endless: true },
      STREAM_NOT_PLAYLIST,
      GOOD,
    ],
    [
      'a live stream by its packets',
      { type: 'text/plain', body: TS_PACKET, endless: true },
      STREAM_NOT_PLAYLIST,
      GOOD,
    ],
    [
      'UTF-16 with a byte-order mark',
      { body: Buffer.from('\uFEFF#EXTINF:-1,Café\nhttp://s/3\n', 'utf16le') },
      null,
      ['live Café 3'],
    ],
    [
      'a declared charset',
      {
        type: 'audio/x-mpegurl; charset=ISO-8859-5',
        body: iso88595('#EXTINF:-1,Первый\nhttp://s/3\n'),
      },
      null,
      ['live Первый 3'],
    ],
    [
      'invalid UTF-8 without a charset',
      { body: latin1('#EXTINF:-1,Caf\xe9\nhttp://s/3\n') },
      null,
      ['live Café 3'],
    ],
    [
      'a stray quote before the name',
      { body: '#EXTINF:-1 tvg-id="a,News 24\nhttp://s/3\n' },
      null,
      ['live News 24 3'],
    ],
    [
      'blank lines before the header',
      { body: '\r\n\n#EXTM3U url-tvg="http://g/a.xml"\n#EXTINF:-1,One\nhttp://s/3\n' },
      null,
      ['live One 3'],
      'http://g/a.xml',
    ],
  ])('%s', async (_n, reply, error, want, epgSources) => {
    const { db, service, progress, row } = setup();
    replies.set('/good.m3u', { body: GOOD_M3U });
    replies.set('/bad.m3u', reply);
    // This import has to succeed first: without stored entries, a refused answer that keeps the
    // old catalogue would look the same as one that wipes it.
    expect(await service.importPlaylist(m3uPlaylist('a', `${server.url}/good.m3u`), progress)).toBe(
      true,
    );
    // The id stays the same, so this import replaces the first one's entries instead of adding a
    // second playlist.
    const next = m3uPlaylist('a', `${server.url}/bad.m3u`, { updatedAt: 'v2' });
    expect(await service.importPlaylist(next, progress)).toBe(error === null);
    expect(await row('a')).toMatchObject({ error, ...(epgSources ? { epgSources } : {}) });
    expect(await entries(db, 'a')).toEqual(want);
  });

  it('stops a body that never ends at the size cap', async () => {
    // The entries are well formed, so only the size can stop this download. Each write is 24 ×
    // 1000 = 24,000 bytes, so the 1,048,576-byte cap is passed during the 44th.
    replies.set('/huge.m3u', { body: '#EXTINF:-1,x\nhttp://s/1\n'.repeat(1000), endless: true });
    const job = { m3uUrl: `${server.url}/huge.m3u` };
    const opts = { client: new FetchHttpClient(), maxBytes: 1 << 20 };
    await expect(downloadAndParse(job, opts)).rejects.toThrow(playlistTooLarge(1 << 20));
  });
});

/** A scripted Xtream panel: each action answers with its body (status 200), or 404 when absent. */
type Script = Record<string, string | undefined>;
const PANEL: Script = {
  get_live_categories: '[{"category_id":1,"category_name":"News"}]',
  get_live_streams: '[{"name":"L1","stream_id":1,"category_id":1},{"name":"L2","stream_id":2}]',
  get_vod_categories: '[]',
  get_vod_streams: '[{"name":"M1","stream_id":21,"container_extension":"mkv"}]',
  get_series_categories: '[]',
  get_series: '[{"name":"S1","series_id":31}]',
};
const STORED = ['live L1 1.ts', 'live L2 2.ts', 'movie M1 21.mkv', 'series S1 '];
const FRESH_LIVE = '[{"name":"N1","stream_id":5}]';

/**
 * An undefined body removes the key, which makes the server answer 404. Merely skipping it would
 * leave the body from an earlier call in the shared map.
 */
function serve(script: Script): void {
  for (const [action, body] of Object.entries(script)) {
    if (body === undefined) replies.delete(`/player_api.php${action}`);
    else replies.set(`/player_api.php${action}`, { type: 'application/json', body });
  }
}

describe('an Xtream answer that is not a working catalogue', () => {
  // When only the movie or series list fails, the import reports an error yet the new live entries
  // are stored and the other types keep their old ones. Lists keyed by index follow the keys, not
  // the text: "0" (N1) precedes "1" (N2) though written second.
  it.each<[string, Script, string | null, string[]]>([
    [
      'an expired login answered with 200',
      { get_live_streams: '{"user_info":{"auth":0}}' },
      XTREAM_LOGIN_REFUSED,
      STORED,
    ],
    ['an empty live list', { get_live_streams: '[]' }, EMPTY_LIST, STORED],
    [
      'lists sent as objects keyed by index',
      {
        get_live_categories: '{"0":{"category_id":1,"category_name":"News"}}',
        get_live_streams:
          '{"1":{"name":"N2","stream_id":6},"0":{"name":"N1","stream_id":5,"category_id":1}}',
      },
      null,
      ['live N1 5.ts', 'live N2 6.ts', 'movie M1 21.mkv', 'series S1 '],
    ],
    [
      'a movie list that fails',
      { get_live_streams: FRESH_LIVE, get_vod_streams: undefined },
      'The movie list could not be read (HTTP 404)',
      ['live N1 5.ts', 'movie M1 21.mkv', 'series S1 '],
    ],
    [
      'a series list that is an error page',
      { get_live_streams: FRESH_LIVE, get_series: '<html>' },
      'The series list could not be read (invalid data)',
      ['live N1 5.ts', 'movie M1 21.mkv', 'series S1 '],
    ],
    [
      'ids and extensions that are not path segments',
      {
        get_live_streams:
          '[{"name":"X","stream_id":"../../x"},{"name":"Y","stream_id":2.5},{"name":"N1","stream_id":5}]',
        get_vod_streams:
          '[{"name":"M2","stream_id":22,"container_extension":".mkv"},{"name":"M3","stream_id":23,"container_extension":"a/b"}]',
      },
      null,
      ['live N1 5.ts', 'movie M2 22.mkv', 'movie M3 23.a%2Fb', 'series S1 '],
    ],
  ])('%s', async (_n, patch, error, want) => {
    const { db, service, progress, row } = setup();
    const panel = m3uPlaylist('x', null, {
      type: 'xtream',
      xtreamHost: server.url,
      xtreamUsername: 'u',
      xtreamPassword: 'p',
    });
    // Sets all six actions again, which also undoes whatever the previous case patched.
    serve(PANEL);
    expect(await service.importPlaylist(panel, progress)).toBe(true);
    // The patch is spread last, so its undefined `get_vod_streams` overrides the working body and
    // reaches `serve` as a removal.
    serve({ ...PANEL, ...patch });
    expect(await service.importPlaylist(panel.copyWith({ updatedAt: 'v2' }), progress)).toBe(
      error === null,
    );
    expect(await row('x')).toMatchObject({ error });
    expect(await entries(db, 'x')).toEqual(want);
  });
});

describe('a playlist removed on the portal while it imports', () => {
  it.each([
    ['a first import', false],
    ['a re-import', true],
  ])('does not come back after %s', async (_n, storedBefore) => {
    const { db, service, progress, row } = setup();
    const list = [m3uPlaylist('a', `${server.url}/held.m3u`)];
    if (storedBefore) {
      replies.set('/held.m3u', { body: GOOD_M3U });
      await service.reconcile(list, progress, false);
      expect(await entries(db, 'a')).toEqual(GOOD);
    }
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    replies.set('/held.m3u', { body: GOOD_M3U, gate });
    // The re-import case has already requested this path once; without clearing the log, the wait
    // below would end before the held request arrives.
    requested.length = 0;
    // Deliberately not awaited: it cannot finish until the gate opens, and the removal has to
    // happen in between.
    const first = service.reconcile(list, progress, true);
    while (!requested.includes('/held.m3u')) await new Promise((r) => setTimeout(r, 5));
    await service.reconcile([], progress, false);
    // Opened only after the removal has completed, so the download's result arrives for a playlist
    // that no longer exists. Awaiting `first` then gives a late write its chance before the
    // checks.
    release();
    await first;
    expect(await row('a')).toBeUndefined();
    expect(await entries(db, 'a')).toEqual([]);
  });
});
