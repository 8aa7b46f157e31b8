/*
 * Drives `ApiClient` over real HTTP against two servers: a portal on a temporary database, for
 * flows that need real device and playlist state, and `OddServer`, for replies a test scripts down
 * to the byte. Both start once and are shared, while `client` builds a new API client with its own
 * stores unless a test passes some in. `CheckedHttp` sits between client and network, checking and
 * recording requests. `OddServer` records what arrives; that list is emptied after each test, but
 * its `handler` stays until another test replaces it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PortalDb } from '../../../../portal/src/db';
import { startPortal, type RunningPortal } from '../../../../portal/src/server';
import { Credentials, KeyLostException } from '../../core/credential-store';
import { isAppError } from '../../core/errors';
import { qrTarget } from '../../core/qr-target';
import { MemorySecretStore } from '../../core/secret-store';
import { FetchHttpClient } from '../../platform/http-fetch';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { MemorySettingsStore } from '../../core/settings-store';
import { ApiClient, PORTAL_TIMEOUT_MS } from './api-client';
import { ApiException, RemotePlaylist, SyncFailed, SyncOk } from './models';

const PROFILE = { platform: 'web', model: 'Chromium' };
/**
 * The cases whose reply never completes wait this long in full, so it is kept short, yet it must
 * leave the local servers time to answer.
 */
const TEST_LIMIT_MS = 1500;

/** The real HTTP client, with the portal limit checked and then shortened for the test. */
class CheckedHttp implements HttpClient {
  /**
   * Holds the requests as the client made them, before the time limit is replaced.
   */
  readonly sent: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();

  send(req: HttpRequest): Promise<HttpResponse> {
    expect(req.totalTimeoutMs).toBe(PORTAL_TIMEOUT_MS);
    // Header names are case-insensitive, so they are lower-cased first to catch any spelling.
    expect(Object.keys(req.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('user-agent');
    this.sent.push(req);
    return this.inner.send({ ...req, totalTimeoutMs: TEST_LIMIT_MS });
  }
}

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A tiny server that answers whatever the test says, and records what it was sent. */
class OddServer {
  readonly seen: Seen[] = [];
  /**
   * Until a test sets its own, the answer is an empty 200. A handler that does nothing leaves the
   * request hanging, which the timeout case uses.
   */
  handler: (req: Seen, res: ServerResponse) => void = (_r, res) => res.end();
  private server!: Server;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      // The handler runs only once the request body has ended, so `seen` never holds a partial
      // body.
      req.on('end', () => {
        const seen = { method: req.method!, url: req.url!, headers: req.headers, body };
        this.seen.push(seen);
        // One exchange per connection, so a reply left hanging never holds up the next one.
        res.setHeader('Connection', 'close');
        this.handler(seen, res);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait before `origin` is built.
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    const addr = this.server.address();
    this.origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  }

  reset(): void {
    this.seen.length = 0;
  }

  /**
   * `close` calls back only when the open connections have ended, so they are cut first; a reply
   * left hanging could otherwise hold up the end of the run.
   */
  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

/**
 * A handler that sends one fixed reply. Text goes out as given and anything else is serialised,
 * which drops members that are `undefined`: that is how `playlist({ name: undefined })` becomes a
 * playlist without a name. `headers` come last and can replace the content type.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}) {
  return (_req: Seen, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const dirs: string[] = [];
let portal: RunningPortal;
/**
 * Kept at this level because a sync test opens the same database file beside the running portal.
 */
let dbPath: string;
const odd = new OddServer();

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'api-client-'));
  dirs.push(dir);
  dbPath = join(dir, 'portal.sqlite');
  portal = await startPortal({ port: 0, dbPath });
  await odd.start();
});
// The portal closes before the directories are removed, so that its database file is no longer in
// use by then.
afterAll(async () => {
  await portal.close();
  await odd.stop();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});
afterEach(() => odd.reset());

/**
 * The default stores are created anew on each call, so tests share no credentials or ETag. The
 * secret store answers `true` to `reload` and reports itself persistent, although it is only a
 * map.
 */
function client(
  origin: string,
  settings = new MemorySettingsStore(),
  secrets = new MemorySecretStore(true, true),
) {
  const http = new CheckedHttp();
  return { api: new ApiClient(settings, PROFILE, secrets, http, origin), http, settings, secrets };
}

/**
 * A playlist as the portal sends it. The order of the keys matters: the last test compares it with
 * what `toJson` writes. A field that is passed in replaces the value but keeps the key's place.
 */
const playlist = (fields: Record<string, unknown> = {}) => ({
  id: 'p1',
  name: 'News',
  type: 'm3u',
  m3u_url: 'http://127.0.0.1:9/a.m3u',
  xtream_host: null,
  xtream_username: null,
  xtream_password: null,
  epg_url: null,
  updated_at: '2026-01-01T00:00:00Z',
  ...fields,
});

describe('register against the portal', () => {
  it('registers, keeps the key in the secret store and registers again under the same ID', async () => {
    const { api, settings, secrets } = client(portal.origin);
    const first = await api.register();
    expect(first.credentials.deviceId).toMatch(/^[A-Z0-9]+$/);
    expect(settings.getString('device_id')).toBe(first.credentials.deviceId);
    expect(settings.getString('device_key')).toBeNull();
    expect(secrets.read('device_key')).toBe(first.credentials.deviceKey);
    expect(api.savedCredentials).toEqual(first.credentials);
    // The second call finds the saved pair and gets the same credentials back instead of a new
    // device.
    expect((await api.register()).credentials).toEqual(first.credentials);
  });

  // The old key starts in the settings, not in the secret store, and still reaches the first
  // request.
  it('after a 401 to stored credentials forgets them and registers one new device', async () => {
    const settings = new MemorySettingsStore({
      device_id: 'GONE',
      device_key: 'old-key',
      sync_etag: '"e"',
    });
    const { api, http } = client(portal.origin, settings);
    const reg = await api.register();
    expect(reg.credentials.deviceId).not.toBe('GONE');
    // The whole exchange is compared: one request with the stored pair, which the portal refuses,
    // then one without any ID. A third attempt, or a leftover member in the second, would fail
    // here.
    expect(http.sent.map((r) => JSON.parse(r.body!))).toEqual([
      {
        device_id: 'GONE',
        device_key: 'old-key',
        platform: 'web',
        model: 'Chromium',
        app_version: '1.0.2',
      },
      { platform: 'web', model: 'Chromium', app_version: '1.0.2' },
    ]);
    // The ETag goes with the forgotten device, and that device's ID is not kept as a previous one
    // either.
    expect(settings.getString('sync_etag')).toBeNull();
    expect(settings.getString('previous_device_id')).toBeNull();
  });
});

describe('register edge cases', () => {
  // Columns are the stored settings, the stored key and the expected body members in order. In the
  // last row `previous_device_id` is stored too but not sent, because a complete pair takes its
  // place.
  it.each([
    ['a first start', {}, null, ['platform', 'model', 'app_version']],
    [
      'a start-over',
      { previous_device_id: 'OLD' },
      null,
      ['previous_device_id', 'platform', 'model', 'app_version'],
    ],
    [
      'stored credentials',
      { device_id: 'ID1', previous_device_id: 'OLD' },
      'k1',
      ['device_id', 'device_key', 'platform', 'model', 'app_version'],
    ],
  ])('sends the right members on %s', async (_what, stored, key, members) => {
    odd.handler = json(201, { device_id: 'NEW1', device_key: 'key1', activation_url: 'x' });
    const secrets = new MemorySecretStore(true, true);
    if (key) await secrets.write('device_key', key);
    const { api } = client(odd.origin, new MemorySettingsStore(stored), secrets);
    const reg = await api.register();
    expect(reg.credentials).toEqual(new Credentials({ deviceId: 'NEW1', deviceKey: 'key1' }));
    expect(odd.seen[0]!.headers['content-type']).toBe('application/json');
    expect(Object.keys(JSON.parse(odd.seen[0]!.body) as object)).toEqual(members);
  });

  // The reply repeats the same key, so the settings check is what shows the move: the plain copy
  // must be gone.
  it('moves a key left in the settings into the secret store before registering', async () => {
    odd.handler = json(200, { device_id: 'ID1', device_key: 'k1' });
    const settings = new MemorySettingsStore({ device_id: 'ID1', device_key: 'k1' });
    const { api, secrets } = client(odd.origin, settings);
    await api.register();
    expect(settings.getString('device_key')).toBeNull();
    expect(secrets.read('device_key')).toBe('k1');
  });

  // With stored credentials, a first 401 leads to one more attempt without them and a second 401
  // ends it, which makes two requests. A 500 is not retried, so there is one.
  it.each([
    ['401 twice', 401, 2, 'Registration failed (401)'],
    ['500', 500, 1, 'Registration failed (500)'],
  ])('fails with an ApiException on %s', async (_what, status, calls, message) => {
    odd.handler = json(status, { error: 'no' });
    const { api } = client(
      odd.origin,
      new MemorySettingsStore({ device_id: 'ID1', device_key: 'k' }),
    );
    const err = await api.register().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe(message);
    expect(odd.seen).toHaveLength(calls);
  });

  // The replies carry a usable `device_id`, so finding none in the settings shows that the reply
  // is checked as a whole before anything is saved.
  it.each([
    ['no key', { device_id: 'X' }],
    ['a non-text activation URL', { device_id: 'X', device_key: 'k', activation_url: 5 }],
  ])('rejects a reply with %s and saves nothing', async (_what, body) => {
    odd.handler = json(201, body);
    const { api, settings } = client(odd.origin);
    await expect(api.register()).rejects.toThrow();
    expect(settings.getString('device_id')).toBeNull();
  });

  // An ID without a key in either store is the lost-key state. It is reported with the ID rather
  // than answered by registering a new device, and the empty `seen` shows the check comes before
  // any request.
  it('fails with KeyLostException without sending anything when the key is lost', async () => {
    const { api } = client(odd.origin, new MemorySettingsStore({ device_id: 'ID1' }));
    const err = await api.register().catch((e: unknown) => e);
    expect(err).toEqual(new KeyLostException('ID1'));
    expect(odd.seen).toHaveLength(0);
  });
});

describe('sync against the portal', () => {
  // The steps build on one another: the first sync stores an ETag, the second sends it and gets
  // `notModified`, and a playlist added in between makes the third return a full list with a
  // different ETag.
  it('revalidates with the stored ETag and sees a change as a new list', async () => {
    const { api, settings, http } = client(portal.origin);
    const { credentials } = await api.register();
    const first = await api.sync(credentials, true);
    expect(first).toEqual(new SyncOk({ playlists: [] }));
    const etag = settings.getString('sync_etag');
    expect(etag).toMatch(/^"/);
    expect((await api.sync(credentials, true)).kind).toBe('notModified');
    expect(http.sent.at(-1)!.headers!['If-None-Match']).toBe(etag);

    // A second connection to the portal's own file adds the playlist, so the server meets the
    // change on its next read. It is closed again before the client syncs.
    const db = new PortalDb(dbPath);
    db.addPlaylist(
      credentials.deviceId,
      'pl-1',
      {
        name: 'Sport',
        type: 'xtream',
        m3u_url: null,
        xtream_host: 'http://127.0.0.1:9',
        xtream_username: 'u',
        xtream_password: 'p',
        epg_url: null,
      },
      '2026-12-29T10:00:00.000Z',
    );
    db.close();
    const changed = await api.sync(credentials, true);
    expect(changed).toBeInstanceOf(SyncOk);
    const [p] = (changed as SyncOk).playlists;
    expect(p).toMatchObject({ id: 'pl-1', name: 'Sport', isXtream: true, xtreamPassword: 'p' });
    expect(settings.getString('sync_etag')).not.toBe(etag);

    // `copyWith` leaves `credentials` as it was. A refused key comes back as a result of its own
    // kind, not as an exception.
    const unauthorized = await api.sync(credentials.copyWith({ deviceKey: 'wrong' }), true);
    expect(unauthorized.kind).toBe('unauthorized');
  });
});

describe('sync edge cases', () => {
  const creds = new Credentials({ deviceId: 'ID1', deviceKey: 'k1' });
  // Sends the headers and the start of the list, then nothing more. The ETag has already arrived
  // by then, so the case also shows that it is not stored before the body is complete.
  const slowBody = (_req: Seen, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"slow"' });
    res.write('{"playlists":[');
  };
  // Sends raw bytes, with no content type at all for `null`, so that a test controls the encoding
  // exactly.
  const bytes =
    (contentType: string | null, data: number[]) => (_req: Seen, res: ServerResponse) => {
      res.writeHead(200, contentType ? { 'Content-Type': contentType } : {});
      res.end(Buffer.from(data));
    };
  const body = (name: string) => Buffer.from(JSON.stringify({ playlists: [playlist({ name })] }));
  const withName = (prefix: Buffer, suffix: Buffer) => [...prefix, ...suffix];
  // The serialised reply is cut at the "@" that stands for the name, and `around` puts raw bytes
  // in its place. Latin-1 maps each byte to one character and back, so the text on both sides
  // survives unchanged. "@" must occur nowhere else in the playlist, or the rest would be lost.
  const [before, after] = body('@').toString('latin1').split('@') as [string, string];
  const around = (mid: number[]) =>
    withName(Buffer.from(before, 'latin1'), Buffer.from([...mid, ...Buffer.from(after, 'latin1')]));

  // In the malformed case 0xc3 announces a two-byte character, but 0x28 cannot continue one. In
  // the last row the handler never touches the response.
  it.each([
    ['a 500', json(500, {}), 'HTTP 500'],
    [
      'a playlist without name',
      json(200, { playlists: [playlist({ name: undefined })] }),
      'Playlist: "name" is missing or not text',
    ],
    [
      'a non-text guide URL',
      json(200, { playlists: [playlist({ epg_url: 3 })] }),
      'Playlist: "epg_url" is not text',
    ],
    [
      'playlists that are not a list',
      json(200, { playlists: {} }),
      'Sync: "playlists" is not a list',
    ],
    ['a list reply', json(200, []), 'Reply is not a JSON object'],
    [
      'malformed UTF-8',
      bytes('application/json', around([0xc3, 0x28])),
      'Reply is not valid UTF-8',
    ],
    ['a body that never ends', slowBody, 'Connection timed out'],
    ['no reply at all', () => undefined, 'Connection timed out'],
  ])('gives SyncFailed on %s and keeps the stored ETag', async (_what, handler, reason) => {
    odd.handler = handler;
    const settings = new MemorySettingsStore({ sync_etag: '"old"' });
    const { api } = client(odd.origin, settings);
    // `sync` resolves even when the exchange fails, so the failure is read from the result instead
    // of being caught.
    const result = await api.sync(creds, true);
    expect(result).toBeInstanceOf(SyncFailed);
    expect((result as SyncFailed).reason).toBe(reason);
    // The texts the client writes itself carry a code, so screens can show them translated.
    const code = { 'HTTP 500': 'syncStatus', 'Connection timed out': 'timedOut' }[reason];
    // The lookup gives `undefined` for the other reasons, so only the status and timeout rows
    // check a code.
    if (code) expect((result as SyncFailed).failure).toMatchObject({ code });
    expect(settings.getString('sync_etag')).toBe('"old"');
  });

  // Listening and closing again yields a port on which nothing answers. The address is read before
  // closing, since a closed server no longer has one.
  it('passes a network failure text through', async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const addr = closed.address();
    await new Promise((ok) => closed.close(ok));
    const { api } = client(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
    const result = await api.sync(creds, true);
    expect((result as SyncFailed).reason).toBe('fetch failed');
    // This text comes from `fetch` itself, so it carries no code of the client's own.
    expect(isAppError((result as SyncFailed).failure)).toBe(false);
  });

  // The byte 0xe9 is "é" in Latin-1. The koi8-r row expects that same letter, although KOI8-R
  // assigns the byte to a Cyrillic one, so that charset is read as Latin-1. Under us-ascii the
  // byte is out of range and becomes the replacement character, whereas malformed UTF-8 fails the
  // whole sync.
  it.each([
    ['application/json', [0xc3, 0xa9], 'é'],
    ['application/json; charset=ISO-8859-1', [0xe9], 'é'],
    ['text/plain; charset="utf-8"', [0xc3, 0xa9], 'é'],
    // Without a charset, JSON is UTF-8 whatever the type says.
    ['text/plain', [0xc3, 0xa9], 'é'],
    ['text/html', [0xc3, 0xa9], 'é'],
    [null, [0xc3, 0xa9], 'é'],
    ['application/json; charset=koi8-r', [0xe9], 'é'],
    ['application/json; charset=us-ascii', [0xe9], '\ufffd'],
  ])('decodes a body of type %s by its charset', async (type, mid, name) => {
    odd.handler = bytes(type, around(mid));
    const { api } = client(odd.origin);
    const r = await api.sync(creds, true);
    expect(r).toBeInstanceOf(SyncOk);
    expect((r as SyncOk).playlists[0]!.name).toBe(name);
  });

  // The first call passes `false` and so sends no condition despite the stored ETag; the second
  // sends it. Neither reply has an ETag, and the stored one survives both. The reply also shows
  // that a null `updated_at` becomes an empty text and that an unknown member does no harm.
  it('sends If-None-Match only with useEtag, and keeps the ETag when a reply has none', async () => {
    odd.handler = json(200, { playlists: [playlist({ updated_at: null })], extra: 1 });
    const settings = new MemorySettingsStore({ sync_etag: '"kept"' });
    const { api } = client(odd.origin, settings);
    const r = await api.sync(creds, false);
    expect((r as SyncOk).playlists[0]!.updatedAt).toBe('');
    await api.sync(creds, true);
    expect(odd.seen.map((s) => s.headers['if-none-match'])).toEqual([undefined, '"kept"']);
    expect(odd.seen[0]!.headers).toMatchObject({ 'x-device-id': 'ID1', 'x-device-key': 'k1' });
    expect(settings.getString('sync_etag')).toBe('"kept"');
    await api.clearEtag();
    expect(settings.getString('sync_etag')).toBeNull();
  });
});

describe('pairing code', () => {
  it('fetches a code from the portal', async () => {
    const { api } = client(portal.origin);
    const { credentials } = await api.register();
    const code = await api.pairingCode(credentials);
    expect(code.code).toMatch(/^\d{6}$/);
    expect(code.pairUrl).toBe(`${portal.origin}/pair`);
  });

  const creds = new Credentials({ deviceId: 'ID1', deviceKey: 'k1' });
  // 30 February has the right form but names no real day, so checking the shape alone would let it
  // through.
  it.each([
    ['the word soon as expiry', { code: '1', pair_url: 'u', expires_at: 'soon' }],
    ['no expiry', { code: '1', pair_url: 'u' }],
    ['an impossible date', { code: '1', pair_url: 'u', expires_at: '2026-02-30T10:00:00Z' }],
    ['no code', { pair_url: 'u', expires_at: '2026-02-03T10:00:00Z' }],
  ])('rejects a reply with %s', async (_what, reply) => {
    odd.handler = json(200, reply);
    await expect(client(odd.origin).api.pairingCode(creds)).rejects.toThrow();
  });

  // The forms accepted include a fraction with an offset, and a space in place of the "T" with
  // neither seconds nor zone.
  it.each(['2026-02-03T10:00:00Z', '2026-02-03T10:00:00.123+01:00', '2026-02-03 10:00'])(
    'accepts the expiry %s',
    async (expires_at) => {
      odd.handler = json(200, { code: '42', pair_url: 'http://p/pair', expires_at });
      const code = await client(odd.origin).api.pairingCode(creds);
      expect(code).toMatchObject({ code: '42', pairUrl: 'http://p/pair' });
      expect(odd.seen[0]).toMatchObject({ method: 'POST', body: '' });
    },
  );

  // The lifetime is the expiry minus the reply's `Date`, so the device's own clock plays no part:
  // 10:00 minus 09:55 is five minutes, or 300,000 ms. With a `Date` of 10:05 the difference is
  // negative and the lifetime is `null`.
  it.each([
    ["measured from the reply's Date", 'Tue, 03 Feb 2026 09:55:00 GMT', 300_000],
    ["already past by the reply's Date", 'Tue, 03 Feb 2026 10:05:00 GMT', null],
  ])('reads the lifetime %s', async (_what, date, lifetimeMs) => {
    const reply = { code: '42', pair_url: 'u', expires_at: '2026-02-03T10:00:00Z' };
    odd.handler = json(200, reply, { date });
    expect((await client(odd.origin).api.pairingCode(creds)).lifetimeMs).toBe(lifetimeMs);
  });

  // Unlike `sync`, `pairingCode` rejects on a bad status.
  it('fails with an ApiException carrying the status', async () => {
    odd.handler = json(403, {});
    const err = await client(odd.origin)
      .api.pairingCode(creds)
      .catch((e: unknown) => e);
    expect(String(err)).toBe('Pairing code unavailable (403)');
  });
});

describe('links and records', () => {
  // The second row already has a query, so the code is joined with "&" instead of "?". An empty
  // `pairUrl` counts as no pairing and falls back to the activate page, where the slash and the
  // space of the ID are escaped.
  it.each([
    [{ code: '123456', pairUrl: 'https://p.example/pair' }, 'https://p.example/pair?code=123456'],
    [
      { code: '123456', pairUrl: 'https://p.example/pair?x=1' },
      'https://p.example/pair?x=1&code=123456',
    ],
    [{ code: '123456', pairUrl: '' }, 'https://p.example/activate?id=A%2FB%20C'],
    [null, 'https://p.example/activate?id=A%2FB%20C'],
  ])('qrTarget with %j is %s', (pairing, link) => {
    expect(qrTarget('A/B C', pairing, 'https://p.example')).toBe(link);
  });

  // Unescaped, the "&" would end the `id` parameter after "A".
  it('builds the activate link from the portal origin', () => {
    const { api } = client('https://p.example');
    expect(api.activationUrl(new Credentials({ deviceId: 'A&B', deviceKey: 'k' }))).toBe(
      'https://p.example/activate?id=A%26B',
    );
  });

  // The comparison is exact: a capital letter is enough for a playlist not to count as Xtream.
  it.each([
    ['xtream', true],
    ['Xtream', false],
    ['m3u', false],
    ['M3U', false],
  ])('type %s is Xtream: %s', (type, xtream) => {
    expect(RemotePlaylist.fromJson(playlist({ type })).isXtream).toBe(xtream);
  });

  // The missing `updated_at` becomes an empty text and the unknown `other` is dropped, so the
  // written form has the full key set and reads back as an equal record.
  it('writes all nine keys in order and reads them back', () => {
    const p = RemotePlaylist.fromJson({ ...playlist(), updated_at: undefined, other: 1 });
    expect(Object.keys(p.toJson())).toEqual(Object.keys(playlist()));
    expect(p.toJson().updated_at).toBe('');
    expect(RemotePlaylist.fromJson(p.toJson()).equals(p)).toBe(true);
  });
});
