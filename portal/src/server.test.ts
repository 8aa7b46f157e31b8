/*
 * Runs the portal as a real HTTP server on a temporary SQLite file and drives it both as a device
 * calling the JSON API and as a browser posting forms. Each test gets a new database and server,
 * held in the shared variables portal and dbPath; the rate-limit tests then replace that server
 * with one that has smaller limits on the same file. Many tests make a change through the pages
 * and read it back through sync, which shows that both sides work on the same data. Others open
 * the database directly to see what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PortalDb } from './db';
import { sha256Hex } from './security';
import { startPortal, type PortalOptions, type RunningPortal } from './server';

const APP = 'http://127.0.0.1:4999';
/**
 * Folders are collected here and removed once at the very end, after afterEach has closed the
 * servers that used them.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'portal-test-'));
  dirs.push(dir);
  return join(dir, 'portal.sqlite');
}

let portal: RunningPortal;
let dbPath: string;

/**
 * Port 0 lets the system pick a free port, so requests must be built from portal.origin. extra
 * comes last and overrides the defaults. dbPath is not changed here, so calling start again within
 * a test reopens the same database.
 */
async function start(extra: Partial<PortalOptions> = {}): Promise<void> {
  portal = await startPortal({ port: 0, dbPath, appOrigin: APP, ...extra });
}

beforeEach(async () => {
  dbPath = tempDb();
  await start();
});
// Closes the server that portal holds at that moment. A test that starts another one must
// therefore close the earlier one itself, or it would stay open.
afterEach(() => portal.close());

const api = (path: string, init: RequestInit = {}) => fetch(`${portal.origin}/api${path}`, init);

/**
 * body comes last, so a test can replace a default field or add credentials. The reply is parsed
 * whatever its status, so refusals have to answer with JSON too.
 */
async function register(body: Record<string, unknown> = {}) {
  const res = await api('/register-device', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ platform: 'web', model: 'Test', app_version: '1.0.2', ...body }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

/**
 * Every call comes from the same address and so uses up one of the registrations that address is
 * allowed.
 */
async function newDevice() {
  const { json } = await register();
  return { id: json.device_id!, key: json.device_key! };
}

const deviceHeaders = (d: { id: string; key: string }) => ({
  'X-Device-Id': d.id,
  'X-Device-Key': d.key,
});

/** A person's browser: keeps the session cookie and reads CSRF tokens from the pages. */
class Browser {
  cookie = '';
  csrf = '';

  /**
   * Redirects are not followed, so a test can check the 303 itself and its location.
   */
  async get(path: string): Promise<Response> {
    const res = await fetch(portal.origin + path, {
      headers: this.cookie ? { cookie: this.cookie } : {},
      redirect: 'manual',
    });
    this.keep(res);
    // Reading a clone leaves the body of the returned response unread for the caller.
    const html = await res.clone().text();
    // A reply without a form, such as a redirect, leaves the last token in place.
    this.csrf = /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? this.csrf;
    return res;
  }

  /**
   * Uses the token of the last page read, so a form has to be loaded with get first; a test can
   * pass another token to forge one. The token is added after the form fields and wins over a csrf
   * field among them.
   */
  async post(path: string, form: Record<string, string>, csrf = this.csrf): Promise<Response> {
    const res = await fetch(portal.origin + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: new URLSearchParams({ ...form, csrf }).toString(),
      redirect: 'manual',
    });
    this.keep(res);
    return res;
  }

  private keep(res: Response): void {
    const set = res.headers.get('set-cookie');
    // Keeps the name=value part and drops attributes such as HttpOnly, which a browser does not
    // send back. A reply that sets no cookie leaves the current one alone.
    if (set) this.cookie = set.split(';')[0]!;
  }

  /**
   * Loads the form for its cookie and token, posts the key, then opens the playlist page so that
   * later posts use the token found there.
   */
  async signIn(d: { id: string; key: string }): Promise<void> {
    await this.get(`/activate?id=${d.id}`);
    const res = await this.post('/activate', { device_id: d.id, device_key: d.key });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/device');
    await this.get('/device');
  }
}

/**
 * Given an etag, the request becomes conditional. Only a 200 has its body read; with any other
 * status, including 304, playlists is an empty list.
 */
async function sync(d: { id: string; key: string }, etag?: string) {
  const res = await api('/sync-playlists', {
    headers: { ...deviceHeaders(d), ...(etag ? { 'If-None-Match': etag } : {}) },
  });
  const body =
    res.status === 200 ? ((await res.json()) as { playlists: Record<string, unknown>[] }) : null;
  return { status: res.status, etag: res.headers.get('etag'), playlists: body?.playlists ?? [] };
}

const m3u = { type: 'm3u', name: 'News', m3u_url: 'http://127.0.0.1:9/list.m3u', epg_url: '' };

describe('device API', () => {
  it('registers, re-registers with the same credentials and refuses wrong ones', async () => {
    const first = await register({ previous_device_id: 'OLDID' });
    expect(first.status).toBe(201);
    expect(first.json.device_id).toMatch(/^[A-Z0-9]{6,12}$/);
    expect(first.json.activation_url).toBe(`${portal.origin}/activate?id=${first.json.device_id}`);
    const d = { id: first.json.device_id!, key: first.json.device_key! };

    // Coming back with valid credentials answers 200 instead of 201 and repeats the same ID and
    // key, so no second device is made.
    const again = await register({ device_id: d.id, device_key: d.key });
    expect(again).toMatchObject({ status: 200, json: { device_id: d.id, device_key: d.key } });
    // The extra character makes thirteen symbols, so typedDeviceKey returns null and the exact
    // hash does not match either. An unknown ID gets the same 401 as a wrong key.
    expect((await register({ device_id: d.id, device_key: `${d.key}x` })).status).toBe(401);
    expect((await register({ device_id: 'NOSUCHID', device_key: d.key })).status).toBe(401);

    const db = new Database(dbPath, { readonly: true });
    const row = db.prepare('SELECT * FROM devices WHERE id = ?').get(d.id) as Record<
      string,
      string
    >;
    db.close();
    expect(row).toMatchObject({ previous_device_id: 'OLDID', platform: 'web', model: 'Test' });
    // Turning the whole row into text checks every column at once for the key as it was shown to
    // the user.
    expect(JSON.stringify(row)).not.toContain(d.key);
  });

  it.each([
    ['not JSON', 'application/json', '{oops'],
    ['a list', 'application/json', '[]'],
    ['platform not text', 'application/json', '{"platform":1,"model":"m","app_version":"1"}'],
    ['model missing', 'application/json', '{"platform":"p","app_version":"1"}'],
    [
      'an ID without key',
      'application/json',
      '{"device_id":"X","platform":"p","model":"m","app_version":"1"}',
    ],
    ['a form body', 'application/x-www-form-urlencoded', 'platform=p&model=m&app_version=1'],
  ])('refuses a registration with %s and creates nothing', async (_what, type, body) => {
    const res = await api('/register-device', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    // The cases fail for different reasons, such as broken JSON, a wrong shape or another content
    // type, so any 4xx is accepted. What they share is an error property in the reply and no new
    // row.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toHaveProperty('error');
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
    db.close();
  });

  it('syncs with a strong ETag and answers 304 when it matches', async () => {
    const d = await newDevice();
    const first = await sync(d);
    expect(first).toMatchObject({ status: 200, playlists: [] });
    expect(first.etag).toMatch(/^"[^"]+"$/);
    expect((await sync(d, first.etag!)).status).toBe(304);
    // If-None-Match is compared weakly: a W/ prefix, which a proxy may add when it compresses a
    // reply, must not turn a match into a full download.
    expect((await sync(d, `W/${first.etag}`)).status).toBe(304);
    expect((await sync(d, '"other"')).status).toBe(200);
  });

  // The database is new for each case, so 'ABC' belongs to no device and the second case also
  // covers an unknown ID.
  it.each([
    ['no headers', {}],
    ['a wrong key', { 'X-Device-Id': 'ABC', 'X-Device-Key': 'nope' }],
  ])('answers 401 to sync and pairing with %s', async (_what, headers) => {
    expect((await api('/sync-playlists', { headers })).status).toBe(401);
    expect((await api('/pairing-code', { method: 'POST', headers })).status).toBe(401);
  });

  it('issues Device Keys a person can type, accepted in any case and with or without dashes', async () => {
    const d = await newDevice();
    // Three groups of four symbols; the character class leaves out the look-alikes that the key
    // alphabet omits.
    expect(d.key).toMatch(/^[ACDEFGHJKMNPQRTUWXY2-9]{4}(-[ACDEFGHJKMNPQRTUWXY2-9]{4}){2}$/);
    const bare = d.key.replace(/-/g, '');
    // Each spelling comes down to the same twelve characters once separators are removed and
    // letters are raised to upper case. The last one groups them in threes, which shows that the
    // place of the separators does not matter.
    for (const typed of [
      bare,
      bare.toLowerCase(),
      ` ${d.key.toLowerCase()} `,
      bare.replace(/(.{3})/g, '$1 '),
    ])
      expect((await sync({ id: d.id, key: typed })).status, typed).toBe(200);
    const b = new Browser();
    // The sign-in form must be as lenient as the API, for the Device ID as well as for the key.
    await b.signIn({ id: d.id.toLowerCase(), key: bare.toLowerCase() });
    // Moving the first character to the end keeps a valid length and alphabet, so the refusal
    // comes from comparing hashes and not from the format check.
    const flipped = bare.slice(1) + bare[0];
    expect((await sync({ id: d.id, key: flipped })).status).toBe(401);
  });

  it('still accepts a key issued in the long form, exactly as issued', async () => {
    // The length and the underscores keep this from passing as a typed key, so only the hash of
    // the exact text can match. That is why the upper-case copy further down is refused.
    const old = 'k3y_Of-an-earlier-stand-in_0123456789abcdefg';
    // Written straight into the database, because registration hands out keys in the short form
    // only.
    const db = new PortalDb(dbPath);
    db.insertDevice({
      id: 'OLD12345',
      key_hash: sha256Hex(old),
      previous_device_id: null,
      platform: 'web',
      model: 'Test',
      app_version: '1.0.2',
      created_at: new Date().toISOString(),
    });
    db.close();
    expect((await sync({ id: 'OLD12345', key: old })).status).toBe(200);
    expect((await sync({ id: 'OLD12345', key: old.toUpperCase() })).status).toBe(401);
  });

  it('hands out a six-digit pairing code valid for ten minutes', async () => {
    const d = await newDevice();
    const res = await api('/pairing-code', { method: 'POST', headers: deviceHeaders(d) });
    expect(res.status).toBe(200);
    const json = (await res.json()) as Record<string, string>;
    expect(json.code).toMatch(/^\d{6}$/);
    expect(json.pair_url).toBe(`${portal.origin}/pair`);
    // The code was issued before this line runs, so at most ten minutes can be left; the lower
    // bound allows a slow run one minute.
    const left = Date.parse(json.expires_at!) - Date.now();
    expect(left).toBeGreaterThan(9 * 60_000);
    expect(left).toBeLessThanOrEqual(10 * 60_000);
  });

  it('keeps only the newest pairing code of a device', async () => {
    const d = await newDevice();
    const code = async () => {
      const res = await api('/pairing-code', { method: 'POST', headers: deviceHeaders(d) });
      return ((await res.json()) as { code: string }).code;
    };
    // The two awaits run one after the other, so second is the newer code.
    const [first, second] = [await code(), await code()];
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT code FROM pairing_codes').all()).toEqual([{ code: second }]);
    // Asks SQLite how it would delete expired codes: the plan has to name an index, as otherwise
    // each clean-up would scan the whole table.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN DELETE FROM pairing_codes WHERE expires_at <= ?')
      .all(0) as { detail: string }[];
    db.close();
    expect(plan.map((r) => r.detail).join()).toMatch(/USING .*INDEX/);
    const b = new Browser();
    await b.get('/pair');
    // Codes are random and two in a row can be equal. In that case the first is still valid, so
    // its refusal cannot be tested.
    if (first !== second) expect((await b.post('/pair', { code: first })).status).toBe(401);
    expect((await b.post('/pair', { code: second })).status).toBe(303);
  });

  it('gives up on a code after a bounded number of taken ones and keeps the old one', async () => {
    const [d, other] = [await newDevice(), await newDevice()];
    const db = new PortalDb(dbPath);
    const later = Date.now() + 60_000;
    // Passing a generator makes the codes predictable: 111111 now belongs to the other device, so
    // each later try with it for d collides.
    expect(db.issuePairingCode(other.id, later, () => '111111')).toBe('111111');
    expect(db.issuePairingCode(d.id, later, () => '222222')).toBe('222222');
    let tries = 0;
    // The last argument allows five tries. The comma expression counts a call and then returns the
    // taken code, so null must come after exactly five.
    expect(db.issuePairingCode(d.id, later, () => (tries++, '111111'), 5)).toBeNull();
    expect(tries).toBe(5);
    // The failed attempt must not have dropped the code that d already held.
    expect(db.takePairingCode('222222')).toBe(d.id);
    db.close();
  });

  it('allows the app origin by CORS, exposing ETag, and no other origin', async () => {
    // The request a browser sends ahead of the real one, because the device headers and
    // If-None-Match are not on the list that cross-origin calls may use freely.
    const pre = await api('/sync-playlists', {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-device-id,x-device-key,if-none-match',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-Device-Key.*If-None-Match/);
    const d = await newDevice();
    const ok = await api('/sync-playlists', { headers: { ...deviceHeaders(d), Origin: APP } });
    // Scripts on another origin cannot read ETag unless it is exposed, and without it the app
    // could not make its next sync conditional.
    expect(ok.headers.get('access-control-expose-headers')).toBe('ETag');
    const other = await api('/sync-playlists', {
      headers: { ...deviceHeaders(d), Origin: 'http://evil.example' },
    });
    // With no allow-origin header a browser withholds the reply from the page that asked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('playlist pages', () => {
  it('lets a person activate, add, edit, reorder and remove playlists that sync returns', async () => {
    const d = await newDevice();
    const before = await sync(d);
    const b = new Browser();
    const page = await b.get(`/activate?id=${d.id}`);
    expect(page.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    await b.signIn(d);

    expect((await b.post('/device/playlists', m3u)).status).toBe(303);
    const added = await sync(d);
    // If the tag stayed the same, a device would go on receiving 304 and never see the new
    // playlist.
    expect(added.etag).not.toBe(before.etag);
    // The match is exact: fields of the other playlist type are present as null, and the blank
    // guide URL that was posted is null too, not an empty string.
    expect(added.playlists).toEqual([
      {
        id: expect.any(String),
        name: 'News',
        type: 'm3u',
        m3u_url: 'http://127.0.0.1:9/list.m3u',
        xtream_host: null,
        xtream_username: null,
        xtream_password: null,
        epg_url: null,
        updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    const news = added.playlists[0]!;

    await b.post('/device/playlists', {
      type: 'xtream',
      name: 'Sport',
      xtream_host: 'http://127.0.0.1:9',
      xtream_username: 'u',
      xtream_password: 'p',
      epg_url: 'http://127.0.0.1:9/guide.xml',
    });
    await b.post(`/device/playlists/${news.id}`, { ...m3u, name: 'News HD' });
    // Index 1, because a new playlist goes to the end of the list.
    const sport = (await sync(d)).playlists[1]!;
    const shown = await (await b.get('/device')).text();
    // The stored password is 'p', so this text would appear if the edit form filled in its
    // password box.
    expect(shown).not.toContain('value="p"');
    // The server is unchanged and the password blank, so the new user name is saved and the old
    // password stays, as the check on the synced entry shows.
    await b.post(`/device/playlists/${String(sport.id)}`, {
      type: 'xtream',
      name: 'Sport',
      xtream_host: 'http://127.0.0.1:9',
      xtream_username: 'u2',
      xtream_password: '',
    });
    const edited = await sync(d);
    expect(edited.playlists.map((p) => p.name)).toEqual(['News HD', 'Sport']);
    expect(edited.playlists[1]).toMatchObject({ xtream_username: 'u2', xtream_password: 'p' });
    // An edit has to give a new timestamp even when it follows the add within moments.
    expect(edited.playlists[0]!.updated_at).not.toBe(news.updated_at);

    await b.post(`/device/playlists/${news.id}/move`, { direction: 'down' });
    expect((await sync(d)).playlists.map((p) => p.name)).toEqual(['Sport', 'News HD']);
    await b.post(`/device/playlists/${news.id}/delete`, {});
    expect((await sync(d)).playlists.map((p) => p.name)).toEqual(['Sport']);
  });

  it('shows sign-in forms without storing a session and stores one on sign-in', async () => {
    const d = await newDevice();
    const b = new Browser();
    // Each new Browser comes without a cookie, so these are separate visitors; none of them may
    // leave a row behind.
    for (let i = 0; i < 3; i++) await new Browser().get('/activate');
    await b.get('/pair');
    const cookie = b.cookie;
    // A visitor who already has a cookie keeps it when opening another form. A new one would make
    // the tokens in forms that are already open invalid.
    expect((await b.get('/activate')).headers.get('set-cookie')).toBeNull();
    expect(b.cookie).toBe(cookie);
    // Opens a new connection for each count and closes it again, so no reader stays on the file
    // between the steps.
    const count = () => {
      const db = new Database(dbPath, { readonly: true });
      const n = db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
      db.close();
      return n;
    };
    expect(count()).toEqual({ n: 0 });
    await b.signIn(d);
    expect(count()).toEqual({ n: 1 });
  });

  const sport = {
    type: 'xtream',
    name: 'Sport',
    xtream_host: 'http://127.0.0.1:9',
    xtream_username: 'u',
    xtream_password: 'p',
  };

  // The columns are a label, the fields changed in the edit, the expected status and what sync
  // must return afterwards. The upper-case scheme and trailing slash still name the same server,
  // so the blank password is accepted. For a different server it is refused, since the stored
  // password would otherwise go to a host it was not entered for.
  it.each([
    ['the same server, no password', { xtream_password: '' }, 303, { xtream_password: 'p' }],
    [
      'the same server typed with a slash',
      { xtream_host: 'HTTP://127.0.0.1:9/', xtream_password: '' },
      303,
      { xtream_password: 'p' },
    ],
    [
      'a new server, no password',
      { xtream_host: 'http://127.0.0.2:9', xtream_password: '' },
      400,
      { xtream_host: 'http://127.0.0.1:9', xtream_password: 'p' },
    ],
    [
      'a new server with its password',
      { xtream_host: 'http://127.0.0.2:9', xtream_password: 'q' },
      303,
      { xtream_host: 'http://127.0.0.2:9', xtream_password: 'q' },
    ],
  ])('edits an Xtream login on %s', async (_what, edit, status, stored) => {
    const d = await newDevice();
    const b = new Browser();
    await b.signIn(d);
    await b.post('/device/playlists', sport);
    const [before] = (await sync(d)).playlists;
    const res = await b.post(`/device/playlists/${String(before!.id)}`, { ...sport, ...edit });
    expect(res.status).toBe(status);
    // The quotes appear as &quot; because the message is escaped when it is put into the page.
    if (status === 400)
      expect(await res.text()).toContain('The server address of &quot;Sport&quot; changed');
    // After a 400 this compares with the original values, which shows that a refused edit saved
    // nothing.
    expect((await sync(d)).playlists[0]).toMatchObject(stored);
  });

  it('tells caches not to keep sync replies that carry passwords', async () => {
    const d = await newDevice();
    const b = new Browser();
    await b.signIn(d);
    const cache = async () =>
      (await api('/sync-playlists', { headers: deviceHeaders(d) })).headers.get('cache-control');
    // With only an M3U playlist a cache may keep the reply if it revalidates before use. Once a
    // login with a password is in the list, the reply may not be stored at all.
    await b.post('/device/playlists', m3u);
    expect(await cache()).toBe('no-cache');
    await b.post('/device/playlists', sport);
    expect(await cache()).toBe('private, no-store');
  });

  it('escapes what a person typed', async () => {
    const d = await newDevice();
    const b = new Browser();
    await b.signIn(d);
    // The quote matters as well as the tag, because the name is also placed inside the value
    // attribute of the edit form.
    await b.post('/device/playlists', { ...m3u, name: '<script>alert(1)</script>"' });
    const html = await (await b.get('/device')).text();
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;');
  });

  // The name ' ' is blank but not empty, so it is refused only if spaces are trimmed before the
  // check.
  it.each([
    ['a script address', { ...m3u, m3u_url: 'javascript:alert(1)' }],
    ['no name', { ...m3u, name: ' ' }],
    ['an unknown type', { ...m3u, type: 'ftp' }],
    [
      'an Xtream login without password',
      { type: 'xtream', name: 'X', xtream_host: 'h:80', xtream_username: 'u' },
    ],
  ])('refuses a playlist with %s and changes nothing', async (_what, form) => {
    const d = await newDevice();
    const b = new Browser();
    await b.signIn(d);
    const res = await b.post('/device/playlists', form as Record<string, string>);
    expect(res.status).toBe(400);
    expect((await sync(d)).playlists).toEqual([]);
  });

  it('signs in with a pairing code once', async () => {
    const d = await newDevice();
    const res = await api('/pairing-code', { method: 'POST', headers: deviceHeaders(d) });
    const { code } = (await res.json()) as { code: string };
    const b = new Browser();
    await b.get(`/pair?code=${code}`);
    expect((await b.post('/pair', { code })).headers.get('location')).toBe('/device');
    expect(await (await b.get('/device')).text()).toContain('No playlists yet');
    // A second browser with its own cookie and token makes sure that the 401 is due to the used
    // code and not to the session.
    const late = new Browser();
    await late.get('/pair');
    expect((await late.post('/pair', { code })).status).toBe(401);
  });

  it('refuses form posts without the session CSRF token', async () => {
    const d = await newDevice();
    const other = new Browser();
    await other.get('/activate');
    const b = new Browser();
    await b.get('/activate');
    expect((await b.post('/activate', { device_id: d.id, device_key: d.key }, '')).status).toBe(
      403,
    );
    // This token is genuine but belongs to another browser's session, so a token must be checked
    // against the session it is sent with.
    expect(
      (await b.post('/activate', { device_id: d.id, device_key: d.key }, other.csrf)).status,
    ).toBe(403);
    await b.signIn(d);
    expect((await b.post('/device/playlists', m3u, 'forged')).status).toBe(403);
    const noCookie = new Browser();
    // Here the token is right but the cookie is missing; neither is enough without the other.
    noCookie.csrf = b.csrf;
    expect((await noCookie.post('/device/playlists', m3u)).status).toBe(403);
    // Confirms that the refused posts were stopped before they reached the database.
    expect((await sync(d)).playlists).toEqual([]);
  });

  it('keeps devices and playlists across a restart', async () => {
    const d = await newDevice();
    const b = new Browser();
    await b.signIn(d);
    await b.post('/device/playlists', m3u);
    // The old server is closed before the new one opens the same file, so the playlist can only
    // come from disk.
    await portal.close();
    await start();
    expect((await sync(d)).playlists.map((p) => p.name)).toEqual(['News']);
  });
});

describe('rate limits', () => {
  // Runs after the outer beforeEach, so a server with the default limits is already up and has to
  // be closed before its replacement starts.
  beforeEach(async () => {
    await portal.close();
    await start({ maxFailures: 3, maxRegistrations: 3 });
  });

  // The key has a valid format, so it is refused by the hash comparison and counts as a real wrong
  // guess.
  const wrong = (d: { id: string }) => ({ id: d.id, key: 'AAAA-AAAA-AAAA' });

  it('counts neither requests without device headers nor empty fields', async () => {
    const d = await newDevice();
    for (let i = 0; i < 5; i++) {
      expect((await api('/sync-playlists')).status).toBe(401);
      expect((await api('/pairing-code', { method: 'POST' })).status).toBe(401);
    }
    const b = new Browser();
    await b.get('/activate');
    for (let i = 0; i < 5; i++)
      expect((await b.post('/activate', { device_id: d.id, device_key: '' })).status).toBe(401);
    await b.get('/pair');
    expect((await b.post('/pair', { code: 'abc' })).status).toBe(401);
    // With a limit of 3, any of the loops above would have used up the allowance if its requests
    // counted, and this would be 429 instead of 401.
    expect((await sync(wrong(d))).status).toBe(401);
    expect((await sync(d)).status).toBe(200);
  });

  it('blocks wrong keys per address and device, and still lets the right key through', async () => {
    const [d, other] = [await newDevice(), await newDevice()];
    const b = new Browser();
    await b.get('/activate');
    expect((await sync(wrong(d))).status).toBe(401);
    expect((await register({ device_id: d.id, device_key: 'nope' })).status).toBe(401);
    expect((await b.post('/activate', { device_id: d.id, device_key: 'guess' })).status).toBe(401);
    // Sync, registration and the sign-in form have each had one failure by now. They share one
    // count per address and device, so together they reach the limit of 3 and the next wrong key
    // is blocked on any of them.
    const blocked = await api('/sync-playlists', { headers: deviceHeaders(wrong(d)) });
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await b.post('/activate', { device_id: d.id, device_key: 'guess' })).status).toBe(429);

    // The right key still works during the block, so somebody else's wrong guesses cannot lock the
    // device out. The other device has its own count and gets a plain 401.
    expect((await sync(d)).status).toBe(200);
    expect((await register({ device_id: d.id, device_key: d.key })).status).toBe(200);
    expect((await sync(wrong(other))).status).toBe(401);
    await b.signIn(d);
  });

  it('refuses every pairing code from an address after wrong codes', async () => {
    const d = await newDevice();
    const res = await api('/pairing-code', { method: 'POST', headers: deviceHeaders(d) });
    const { code } = (await res.json()) as { code: string };
    // Picks a six-digit code that is certain to differ from the issued one.
    const wrongCode = code === '000000' ? '000001' : '000000';
    const b = new Browser();
    await b.get('/pair');
    for (let i = 0; i < 3; i++)
      expect((await b.post('/pair', { code: wrongCode })).status).toBe(401);
    // Unlike a Device Key, a correct code is refused too while the address is blocked; otherwise
    // guessing could simply continue until one fits. Signing in with the key remains possible, as
    // the next line shows.
    expect((await b.post('/pair', { code })).status).toBe(429);
    await b.signIn(d);
  });

  it('retires a code after ten wrong codes in all; the device then gets a new one', async () => {
    // Guesses from many addresses: the per-address limit alone would not stop them.
    await portal.close();
    // The limit per address is raised far above the number of guesses made here, so it cannot be
    // what stops them.
    await start({ maxFailures: 1000 });
    const d = await newDevice();
    const issue = async () =>
      (
        (await (
          await api('/pairing-code', { method: 'POST', headers: deviceHeaders(d) })
        ).json()) as { code: string }
      ).code;
    const code = await issue();
    const b = new Browser();
    await b.get('/pair');
    // Takes the ten numbers after the code, wrapping at a million: for 999995 they start at 999996
    // and the fifth is 000000. With offsets of 1 to 10, none can equal the code itself.
    const wrongCodes = Array.from({ length: 10 }, (_, i) =>
      String((Number(code) + 1 + i) % 1e6).padStart(6, '0'),
    );
    for (const w of wrongCodes) expect((await b.post('/pair', { code: w })).status).toBe(401);
    // The right code now gets 401 and not 429: the code itself is gone, while the address is not
    // blocked.
    expect((await b.post('/pair', { code })).status).toBe(401);
    const fresh = await issue();
    expect((await b.post('/pair', { code: fresh })).status).toBe(303);
  });

  it('limits pairing attempts of all addresses together per minute', async () => {
    await portal.close();
    // Only the shared limit per minute is low, so the 429 below must come from it and not from the
    // count per address.
    await start({ maxFailures: 1000, maxPairingAttemptsPerMinute: 5 });
    const d = await newDevice();
    const res = await api('/pairing-code', { method: 'POST', headers: deviceHeaders(d) });
    const { code } = (await res.json()) as { code: string };
    const wrongCode = code === '000000' ? '000001' : '000000';
    const b = new Browser();
    await b.get('/pair');
    for (let i = 0; i < 5; i++)
      expect((await b.post('/pair', { code: wrongCode })).status).toBe(401);
    // Five wrong codes have used up the minute's allowance, so even the right one is turned away,
    // with a time to wait.
    const blocked = await b.post('/pair', { code });
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it('opens a file made before codes counted wrong attempts', async () => {
    await portal.close();
    const old = new Database(dbPath);
    // Rebuilds the table with only the code, its device and its expiry, so there is no column for
    // counting wrong attempts and start has to cope with that.
    old.exec('DROP TABLE pairing_codes');
    old.exec(
      'CREATE TABLE pairing_codes (code TEXT PRIMARY KEY, device_id TEXT NOT NULL, expires_at INTEGER NOT NULL)',
    );
    old.close();
    await start();
    const d = await newDevice();
    const res = await api('/pairing-code', { method: 'POST', headers: deviceHeaders(d) });
    const { code } = (await res.json()) as { code: string };
    const b = new Browser();
    await b.get('/pair');
    // A wrong code comes first because that is when an attempt is counted; the right code must
    // still work after it.
    expect((await b.post('/pair', { code: code === '000000' ? '000001' : '000000' })).status).toBe(
      401,
    );
    expect((await b.post('/pair', { code })).status).toBe(303);
  });

  it('limits new devices per address but not devices coming back', async () => {
    const first = await newDevice();
    await newDevice();
    await newDevice();
    // The three devices above use up the limit of 3, so the fourth is refused. Registering with
    // existing credentials creates no device and still goes through.
    const refused = await register();
    expect(refused.status).toBe(429);
    expect((await register({ device_id: first.id, device_key: first.key })).status).toBe(200);
  });
});
