import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { createHash, randomUUID } from 'node:crypto';
import { PortalDb, type PlaylistFields, type PlaylistRow } from './db';
import { html, type Html } from './html';
import {
  AttemptLimiter,
  newDeviceId,
  newPairingCode,
  randomToken,
  sameText,
  sha256Hex,
} from './security';

export interface PortalOptions {
  /** 0 for a free port. */
  port?: number;
  /** Loopback unless asked otherwise. */
  host?: string;
  dbPath: string;
  /** Origin(s) of the app allowed to call the JSON API from a browser. */
  appOrigin?: string | string[];
  /** Failed attempts on IDs, keys and codes allowed per client and window. */
  maxFailures?: number;
  failureWindowMs?: number;
}

export interface RunningPortal {
  url: string;
  origin: string;
  port: number;
  close(): Promise<void>;
}

const SESSION_COOKIE = 'portal_session';
const SESSION_MS = 24 * 3600_000;
const ANONYMOUS_SESSION_MS = 3600_000;
const PAIRING_MS = 10 * 60_000;
const MAX_TEXT = 200;
const MAX_URL = 2048;

class BadInput extends Error {}

type Json = Record<string, unknown>;

function text(body: Json, key: string, required: boolean, max = MAX_TEXT): string | null {
  const v = body[key];
  if (v === undefined || v === null || (v === '' && !required)) {
    if (required) throw new BadInput(`"${key}" is required`);
    return null;
  }
  if (typeof v !== 'string') throw new BadInput(`"${key}" must be text`);
  if (v.length > max) throw new BadInput(`"${key}" is too long`);
  if (required && v.trim() === '') throw new BadInput(`"${key}" is required`);
  return v;
}

function httpUrl(value: string | null, label: string): string | null {
  if (value === null) return null;
  const v = value.trim();
  try {
    const u = new URL(v);
    if (u.protocol === 'http:' || u.protocol === 'https:') return v;
  } catch {
    // reported below
  }
  throw new BadInput(`${label} must be an http:// or https:// address`);
}

/** A server address as the user typed it: an http(s) URL or host[:port]. */
function xtreamHost(value: string): string {
  const v = value.trim();
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(v)) return v;
  return httpUrl(v, 'Server address')!;
}

function playlistFields(body: Json): PlaylistFields {
  const type = body.type === 'xtream' ? 'xtream' : body.type === 'm3u' ? 'm3u' : null;
  if (!type) throw new BadInput('Unknown playlist type');
  const name = text(body, 'name', true)!.trim();
  const epg = httpUrl(text(body, 'epg_url', false, MAX_URL), 'Guide URL');
  if (type === 'm3u') {
    return {
      name,
      type,
      m3u_url: httpUrl(text(body, 'm3u_url', true, MAX_URL), 'Playlist URL'),
      xtream_host: null,
      xtream_username: null,
      xtream_password: null,
      epg_url: epg,
    };
  }
  return {
    name,
    type,
    m3u_url: null,
    xtream_host: xtreamHost(text(body, 'xtream_host', true, MAX_URL)!),
    xtream_username: text(body, 'xtream_username', true),
    xtream_password: text(body, 'xtream_password', true),
    epg_url: epg,
  };
}

function toJson(p: PlaylistRow): Json {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    m3u_url: p.m3u_url,
    xtream_host: p.xtream_host,
    xtream_username: p.xtream_username,
    xtream_password: p.xtream_password,
    epg_url: p.epg_url,
    updated_at: p.updated_at,
  };
}

function strongEtag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Vantrel portal</title>
        <style>
          body {
            font-family: system-ui, sans-serif;
            max-width: 46rem;
            margin: 2rem auto;
            padding: 0 1rem;
            color: #0f172a;
          }
          fieldset {
            margin: 1rem 0;
            border: 1px solid #cbd5e1;
            border-radius: 6px;
          }
          label {
            display: block;
            margin: 0.4rem 0;
          }
          input[type='text'],
          input[type='url'],
          input[type='password'] {
            width: 100%;
            padding: 0.3rem;
            box-sizing: border-box;
          }
          .error {
            color: #b91c1c;
            font-weight: 600;
          }
          .row {
            display: flex;
            gap: 0.5rem;
            flex-wrap: wrap;
            align-items: center;
          }
        </style>
      </head>
      <body>
        <h1>${title}</h1>
        ${body}
      </body>
    </html>`.value;
}

/** Every change gets a later stamp than the one before, even within one millisecond. */
function stampClock(): () => string {
  let last = 0;
  return () => {
    last = Math.max(Date.now(), last + 1);
    return new Date(last).toISOString();
  };
}

export async function startPortal(opts: PortalOptions): Promise<RunningPortal> {
  const db = new PortalDb(opts.dbPath);
  const limiter = new AttemptLimiter(opts.maxFailures ?? 10, opts.failureWindowMs ?? 10 * 60_000);
  const appOrigins = new Set(
    (Array.isArray(opts.appOrigin) ? opts.appOrigin : opts.appOrigin ? [opts.appOrigin] : []).map(
      (o) => new URL(o).origin,
    ),
  );
  const stamp = stampClock();
  let origin = '';

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  await app.register(formbody);

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err instanceof BadInput ? 400 : (err.statusCode ?? 500);
    void reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ error: status >= 500 ? 'Internal error' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not found' });
  });

  // CORS for the app only; the API takes no cookies, so credentials are never allowed.
  app.addHook('onRequest', async (req, reply) => {
    const from = req.headers.origin;
    if (!req.url.startsWith('/api/') || !from || !appOrigins.has(from)) return;
    void reply.header('Access-Control-Allow-Origin', from);
    void reply.header('Vary', 'Origin');
    void reply.header('Access-Control-Expose-Headers', 'ETag');
  });
  app.options('/api/*', async (req, reply) => {
    const from = req.headers.origin;
    if (!from || !appOrigins.has(from))
      return reply.code(403).send({ error: 'Origin not allowed' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header(
        'Access-Control-Allow-Headers',
        'Content-Type, X-Device-Id, X-Device-Key, If-None-Match',
      )
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  const clientKey = (req: FastifyRequest) => `ip:${req.ip}`;

  function refuseIfBlocked(req: FastifyRequest, reply: FastifyReply): boolean {
    const key = clientKey(req);
    if (!limiter.blocked(key)) return false;
    void reply
      .code(429)
      .header('Retry-After', String(limiter.retryAfter(key)))
      .type(
        req.url.startsWith('/api/')
          ? 'application/json; charset=utf-8'
          : 'text/html; charset=utf-8',
      )
      .send(
        req.url.startsWith('/api/')
          ? { error: 'Too many failed attempts; try again later' }
          : page(
              'Too many attempts',
              html`<p class="error">Too many failed attempts. Try again later.</p>`,
            ),
      );
    return true;
  }

  /** The device whose ID and key are given, or null; the key check takes constant time. */
  function checkDevice(id: string | null, key: string | null): string | null {
    const row = id ? db.device(id) : undefined;
    const given = sha256Hex(key ?? '');
    const stored = row?.key_hash ?? sha256Hex(randomToken());
    return sameText(given, stored) && row && key ? row.id : null;
  }

  function deviceFromHeaders(req: FastifyRequest): string | null {
    const id = req.headers['x-device-id'];
    const key = req.headers['x-device-key'];
    return checkDevice(typeof id === 'string' ? id : null, typeof key === 'string' ? key : null);
  }

  const jsonBody = (req: FastifyRequest): Json => {
    const b = req.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b))
      throw new BadInput('Body must be a JSON object');
    return b as Json;
  };

  // ---- JSON API ----

  app.post('/api/register-device', async (req, reply) => {
    if (refuseIfBlocked(req, reply)) return reply;
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? ''))
      return reply.code(415).send({ error: 'Body must be application/json' });
    const body = jsonBody(req);
    const info = {
      platform: text(body, 'platform', true)!,
      model: text(body, 'model', true)!,
      app_version: text(body, 'app_version', true)!,
    };
    const id = text(body, 'device_id', false);
    const key = text(body, 'device_key', false, 512);
    if ((id === null) !== (key === null))
      throw new BadInput('"device_id" and "device_key" go together');
    if (id !== null) {
      const known = checkDevice(id, key);
      if (!known) {
        limiter.fail(clientKey(req));
        return reply.code(401).send({ error: 'Unknown device or wrong key' });
      }
      db.updateDeviceInfo(known, info);
      return reply.code(200).send({
        device_id: known,
        device_key: key,
        activation_url: `${origin}/activate?id=${encodeURIComponent(known)}`,
      });
    }
    const previous = text(body, 'previous_device_id', false);
    const deviceKey = randomToken(32);
    let deviceId = newDeviceId();
    const row = {
      key_hash: sha256Hex(deviceKey),
      previous_device_id: previous,
      ...info,
      created_at: new Date().toISOString(),
    };
    while (!db.insertDevice({ id: deviceId, ...row })) deviceId = newDeviceId();
    return reply.code(201).send({
      device_id: deviceId,
      device_key: deviceKey,
      activation_url: `${origin}/activate?id=${encodeURIComponent(deviceId)}`,
    });
  });

  app.get('/api/sync-playlists', async (req, reply) => {
    if (refuseIfBlocked(req, reply)) return reply;
    const device = deviceFromHeaders(req);
    if (!device) {
      limiter.fail(clientKey(req));
      return reply.code(401).send({ error: 'Unknown device or wrong key' });
    }
    const body = JSON.stringify({ playlists: db.playlists(device).map(toJson) });
    const etag = strongEtag(body);
    void reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.code(200).type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/pairing-code', async (req, reply) => {
    if (refuseIfBlocked(req, reply)) return reply;
    const device = deviceFromHeaders(req);
    if (!device) {
      limiter.fail(clientKey(req));
      return reply.code(401).send({ error: 'Unknown device or wrong key' });
    }
    const expires = Date.now() + PAIRING_MS;
    let code = newPairingCode();
    while (!db.insertPairingCode(code, device, expires)) code = newPairingCode();
    return reply.code(200).send({
      code,
      expires_at: new Date(expires).toISOString(),
      pair_url: `${origin}/pair`,
    });
  });

  // ---- Pages ----

  interface Session {
    tokenHash: string;
    csrf: string;
    deviceId: string | null;
  }

  function readSession(req: FastifyRequest): Session | null {
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (!token) return null;
    const row = db.session(sha256Hex(token));
    return row ? { tokenHash: row.token_hash, csrf: row.csrf, deviceId: row.device_id } : null;
  }

  function newSession(reply: FastifyReply, deviceId: string | null): Session {
    const token = randomToken(32);
    const ms = deviceId ? SESSION_MS : ANONYMOUS_SESSION_MS;
    const s = { tokenHash: sha256Hex(token), csrf: randomToken(), deviceId };
    db.insertSession({
      token_hash: s.tokenHash,
      csrf: s.csrf,
      device_id: deviceId,
      expires_at: Date.now() + ms,
    });
    const secure = origin.startsWith('https:') ? '; Secure' : '';
    void reply.header(
      'Set-Cookie',
      `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${ms / 1000}${secure}`,
    );
    return s;
  }

  /** A fresh session on sign-in, so a planted cookie never gains access. */
  function signIn(reply: FastifyReply, old: Session, deviceId: string): FastifyReply {
    db.deleteSession(old.tokenHash);
    newSession(reply, deviceId);
    return reply.redirect('/device', 303);
  }

  function sendPage(reply: FastifyReply, status: number, title: string, body: Html): FastifyReply {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .send(page(title, body));
  }

  /** The session of a form post whose CSRF token matches, or null after answering 403. */
  function checkedSession(req: FastifyRequest, reply: FastifyReply): Session | null {
    const s = readSession(req);
    const token = (req.body as Json | undefined)?.csrf;
    if (s && typeof token === 'string' && sameText(token, s.csrf)) return s;
    sendPage(
      reply,
      403,
      'Form expired',
      html`<p class="error">
        This form has expired or did not come from this site. Go back, reload the page and try
        again.
      </p>`,
    );
    return null;
  }

  const formBody = (req: FastifyRequest): Json => (req.body ?? {}) as Json;
  const field = (body: Json, key: string): string =>
    typeof body[key] === 'string' ? (body[key] as string) : '';

  function activateForm(s: Session, id: string, error?: string): Html {
    return html`${error ? html`<p class="error">${error}</p>` : ''}
      <p>Enter the Device ID and Device Key shown on your TV or phone.</p>
      <form method="post" action="/activate">
        <input type="hidden" name="csrf" value="${s.csrf}" />
        <label
          >Device ID <input type="text" name="device_id" value="${id}" autocomplete="off" required
        /></label>
        <label
          >Device Key <input type="password" name="device_key" autocomplete="off" required
        /></label>
        <button type="submit">Open playlists</button>
      </form>
      <p><a href="/pair">Have a pairing code instead?</a></p>`;
  }

  function pairForm(s: Session, code: string, error?: string): Html {
    return html`${error ? html`<p class="error">${error}</p>` : ''}
      <p>Enter the six-digit pairing code shown on your device.</p>
      <form method="post" action="/pair">
        <input type="hidden" name="csrf" value="${s.csrf}" />
        <label
          >Pairing code
          <input
            type="text"
            name="code"
            value="${code}"
            inputmode="numeric"
            autocomplete="off"
            required
        /></label>
        <button type="submit">Open playlists</button>
      </form>`;
  }

  const displayId = (id: string) => id.match(/.{1,2}/g)?.join(':') ?? '';

  function playlistInputs(p: Partial<PlaylistRow> & { type: 'm3u' | 'xtream' }): Html {
    const common = html`<label
      >Name <input type="text" name="name" value="${p.name ?? ''}" required
    /></label>`;
    const epg = html`<label
      >Guide URL (optional) <input type="url" name="epg_url" value="${p.epg_url ?? ''}"
    /></label>`;
    if (p.type === 'm3u')
      return html`${common}<label
          >Playlist URL
          <input type="url" name="m3u_url" value="${p.m3u_url ?? ''}" required /></label
        >${epg}`;
    return html`${common}
      <label
        >Server address
        <input type="text" name="xtream_host" value="${p.xtream_host ?? ''}" required
      /></label>
      <label
        >User name
        <input
          type="text"
          name="xtream_username"
          value="${p.xtream_username ?? ''}"
          autocomplete="off"
          required
      /></label>
      <label
        >Password
        <input
          type="password"
          name="xtream_password"
          autocomplete="off"
          ${p.id ? html`placeholder="unchanged"` : html`required`}
      /></label>
      ${epg}`;
  }

  function devicePage(s: Session, deviceId: string, error?: string): Html {
    const list = db.playlists(deviceId);
    const items = list.map(
      (p, i) =>
        html`<fieldset>
          <legend>${i + 1}. ${p.name} (${p.type === 'xtream' ? 'Xtream Codes' : 'M3U'})</legend>
          <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}">
            <input type="hidden" name="csrf" value="${s.csrf}" /><input
              type="hidden"
              name="type"
              value="${p.type}"
            />
            ${playlistInputs(p)}
            <button type="submit">Save</button>
          </form>
          <div class="row">
            <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}/move">
              <input type="hidden" name="csrf" value="${s.csrf}" /><input
                type="hidden"
                name="direction"
                value="up"
              /><button type="submit" ${i === 0 ? html` disabled` : ''}>Move up</button>
            </form>
            <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}/move">
              <input type="hidden" name="csrf" value="${s.csrf}" /><input
                type="hidden"
                name="direction"
                value="down"
              /><button type="submit" ${i === list.length - 1 ? html` disabled` : ''}>
                Move down
              </button>
            </form>
            <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}/delete">
              <input type="hidden" name="csrf" value="${s.csrf}" /><button type="submit">
                Remove
              </button>
            </form>
          </div>
        </fieldset>`,
    );
    return html`<p>Device ${displayId(deviceId)}</p>
      ${error ? html`<p class="error">${error}</p>` : ''}
      <h2>Playlists</h2>
      ${list.length ? items : html`<p>No playlists yet.</p>`}
      <h2>Add an M3U playlist</h2>
      <form method="post" action="/device/playlists">
        <input type="hidden" name="csrf" value="${s.csrf}" /><input
          type="hidden"
          name="type"
          value="m3u"
        />
        ${playlistInputs({ type: 'm3u' })}
        <button type="submit">Add playlist</button>
      </form>
      <h2>Add an Xtream Codes login</h2>
      <form method="post" action="/device/playlists">
        <input type="hidden" name="csrf" value="${s.csrf}" /><input
          type="hidden"
          name="type"
          value="xtream"
        />
        ${playlistInputs({ type: 'xtream' })}
        <button type="submit">Add login</button>
      </form>
      <form method="post" action="/logout">
        <input type="hidden" name="csrf" value="${s.csrf}" /><button type="submit">Sign out</button>
      </form>`;
  }

  const query = (req: FastifyRequest, key: string): string => {
    const v = (req.query as Json)[key];
    return typeof v === 'string' ? v.slice(0, MAX_TEXT) : '';
  };

  app.get('/', async (_req, reply) => reply.redirect('/activate', 303));

  app.get('/activate', async (req, reply) => {
    const s = readSession(req) ?? newSession(reply, null);
    return sendPage(reply, 200, 'Activate your device', activateForm(s, query(req, 'id')));
  });

  app.post('/activate', async (req, reply) => {
    const s = checkedSession(req, reply);
    if (!s) return reply;
    if (refuseIfBlocked(req, reply)) return reply;
    const body = formBody(req);
    const id = field(body, 'device_id').trim().toUpperCase().replace(/[\s:]/g, '');
    const device = checkDevice(id, field(body, 'device_key').trim());
    if (!device) {
      limiter.fail(clientKey(req));
      return sendPage(
        reply,
        401,
        'Activate your device',
        activateForm(s, id, 'Unknown Device ID or wrong Device Key.'),
      );
    }
    return signIn(reply, s, device);
  });

  app.get('/pair', async (req, reply) => {
    const s = readSession(req) ?? newSession(reply, null);
    return sendPage(reply, 200, 'Pair your device', pairForm(s, query(req, 'code')));
  });

  app.post('/pair', async (req, reply) => {
    const s = checkedSession(req, reply);
    if (!s) return reply;
    if (refuseIfBlocked(req, reply)) return reply;
    const code = field(formBody(req), 'code').trim();
    const device = /^\d{6}$/.test(code) ? db.takePairingCode(code) : null;
    if (!device) {
      limiter.fail(clientKey(req));
      return sendPage(
        reply,
        401,
        'Pair your device',
        pairForm(s, code, 'Unknown or expired pairing code.'),
      );
    }
    return signIn(reply, s, device);
  });

  app.get('/device', async (req, reply) => {
    const s = readSession(req);
    if (!s?.deviceId) return reply.redirect('/activate', 303);
    return sendPage(reply, 200, 'Your playlists', devicePage(s, s.deviceId));
  });

  /** Runs a change for the signed-in device, answering bad input with the page and its error. */
  async function change(
    req: FastifyRequest,
    reply: FastifyReply,
    run: (deviceId: string, body: Json) => boolean,
  ): Promise<FastifyReply> {
    const s = checkedSession(req, reply);
    if (!s) return reply;
    if (!s.deviceId) return reply.redirect('/activate', 303);
    try {
      if (!run(s.deviceId, formBody(req)))
        return sendPage(
          reply,
          404,
          'Your playlists',
          devicePage(s, s.deviceId, 'No such playlist.'),
        );
    } catch (err) {
      if (!(err instanceof BadInput)) throw err;
      return sendPage(reply, 400, 'Your playlists', devicePage(s, s.deviceId, err.message));
    }
    return reply.redirect('/device', 303);
  }

  const idParam = (req: FastifyRequest) => (req.params as { id: string }).id;

  app.post('/device/playlists', async (req, reply) =>
    change(req, reply, (device, body) => {
      db.addPlaylist(device, randomUUID(), playlistFields(body), stamp());
      return true;
    }),
  );
  app.post('/device/playlists/:id', async (req, reply) =>
    change(req, reply, (device, body) => {
      const old = db.playlist(device, idParam(req));
      if (!old) return false;
      // The password is never sent back to the page; an empty field keeps the stored one.
      const keep = body.type === 'xtream' && !body.xtream_password && old.xtream_password;
      const fields = playlistFields(
        keep ? { ...body, xtream_password: old.xtream_password } : body,
      );
      return db.updatePlaylist(device, old.id, fields, stamp());
    }),
  );
  app.post('/device/playlists/:id/move', async (req, reply) =>
    change(req, reply, (device, body) => {
      const dir = body.direction === 'up' ? -1 : body.direction === 'down' ? 1 : null;
      if (dir === null) throw new BadInput('Unknown direction');
      return db.movePlaylist(device, idParam(req), dir, stamp());
    }),
  );
  app.post('/device/playlists/:id/delete', async (req, reply) =>
    change(req, reply, (device) => db.deletePlaylist(device, idParam(req))),
  );

  app.post('/logout', async (req, reply) => {
    const s = checkedSession(req, reply);
    if (!s) return reply;
    db.deleteSession(s.tokenHash);
    void reply.header(
      'Set-Cookie',
      `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`,
    );
    return reply.redirect('/activate', 303);
  });

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    db.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: `${origin}/`,
    origin,
    port,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
