/*
 * Lets a device register, fetch its playlists and ask for a pairing code, and answers CORS
 * preflights for the app's origins. The playlist and pairing routes first pass the id and key
 * headers to signIn and go on only with the device id it returns; registration does the same with
 * an id and key from the body, or makes a new device. Failed sign-ins are answered by refused, so
 * a handler must stop as soon as that returns true. The CORS hook runs ahead of the handlers and
 * sets the origin header for them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { PortalContext } from './context';
import type { PlaylistRow } from './db';
import { deviceKeyHash, newDeviceId, newDeviceKey, newPairingCode } from './security';
import type { SignInResult } from './sign-in';
import { BadInput, jsonObject, text, type Json } from './validation';

const PAIRING_MS = 10 * 60_000;

/**
 * device_id and position are left out: the caller knows its own device, and the order of the array
 * carries the position.
 */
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

/**
 * The quotes are part of an ETag's syntax. 27 base64url characters keep 162 bits of the hash,
 * ample to tell two bodies apart.
 */
function strongEtag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * If-None-Match may list several tags and is compared weakly, so a W/ prefix is dropped first:
 * `W/"abc", "def"` matches both "abc" and "def". A lone * matches any tag.
 */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/**
 * A header that Node hands over as an array counts as absent.
 */
const header = (req: FastifyRequest, name: string): string | null => {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
};

/** Whether the credentials were refused; the reply then carries 401 or 429. */
function refused(reply: FastifyReply, result: SignInResult): boolean {
  if (result.kind === 'ok') return false;
  if (result.kind === 'blocked')
    void reply
      .code(429)
      .header('Retry-After', String(result.retryAfter))
      .send({ error: 'Too many failed attempts; try again later' });
  else void reply.code(401).send({ error: 'Unknown device or wrong key' });
  return true;
}

/** The device JSON API and its CORS rules: register-device, sync-playlists, pairing-code. */
export function addApiRoutes(
  app: FastifyInstance,
  ctx: PortalContext,
  appOrigins: ReadonlySet<string>,
): void {
  const { db, signIn } = ctx;
  // The origin is asked for on each call because it is known only once the portal listens.
  const activationUrl = (id: string) => `${ctx.origin()}/activate?id=${encodeURIComponent(id)}`;
  const fromHeaders = (req: FastifyRequest) =>
    signIn.device(req.ip, header(req, 'x-device-id'), header(req, 'x-device-key'));

  // CORS for the app only; the API takes no cookies, so credentials are never allowed.
  app.addHook('onRequest', async (req, reply) => {
    const from = req.headers.origin;
    // Requests from other origins still reach their handler, but without these headers a browser
    // keeps the answer from the calling page.
    if (!req.url.startsWith('/api/') || !from || !appOrigins.has(from)) return;
    void reply.header('Access-Control-Allow-Origin', from);
    // The answer differs by origin, so a cache must not give one origin's copy to another.
    void reply.header('Vary', 'Origin');
    void reply.header('Access-Control-Expose-Headers', 'ETag');
  });
  app.options('/api/*', async (req, reply) => {
    const from = req.headers.origin;
    if (!from || !appOrigins.has(from))
      return reply.code(403).send({ error: 'Origin not allowed' });
    // Access-Control-Allow-Origin is already on the reply, set by the onRequest hook. Without the
    // custom headers listed here, a browser would not send the device's id and key.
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

  app.post('/api/register-device', async (req, reply) => {
    // Parameters are accepted, so "application/json; charset=utf-8" passes, while
    // "application/jsonp" gets 415.
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? ''))
      return reply.code(415).send({ error: 'Body must be application/json' });
    const body = jsonObject(req.body);
    const info = {
      platform: text(body, 'platform', true)!,
      model: text(body, 'model', true)!,
      app_version: text(body, 'app_version', true)!,
    };
    const id = text(body, 'device_id', false);
    const key = text(body, 'device_key', false, 512);
    // True when exactly one of the two is given. Taking that as a new registration would silently
    // give the device a second identity.
    if ((id === null) !== (key === null))
      throw new BadInput('"device_id" and "device_key" go together');
    if (id !== null) {
      const known = signIn.device(req.ip, id, key);
      // refused returns a plain boolean, so the second test is there to narrow the type for the
      // lines below.
      if (refused(reply, known) || known.kind !== 'ok') return reply;
      db.updateDeviceInfo(known.deviceId, info);
      return reply.code(200).send({
        device_id: known.deviceId,
        device_key: key,
        activation_url: activationUrl(known.deviceId),
      });
    }
    if (ctx.registrations.blocked(req.ip))
      return reply
        .code(429)
        .header('Retry-After', String(ctx.registrations.retryAfter(req.ip)))
        .send({ error: 'Too many new devices from this address; try again later' });
    // Counted before the insert, and only for new devices; one that signs in with its existing key
    // has already returned above.
    ctx.registrations.record(req.ip);
    // Only the hash is stored, so this reply is the one chance the new device has to learn its
    // key.
    const deviceKey = newDeviceKey();
    const row = {
      key_hash: deviceKeyHash(deviceKey),
      previous_device_id: text(body, 'previous_device_id', false),
      ...info,
      created_at: new Date().toISOString(),
    };
    let deviceId = newDeviceId();
    // insertDevice returns false when the id is taken, and another id is then drawn; the key stays
    // the same.
    while (!db.insertDevice({ id: deviceId, ...row })) deviceId = newDeviceId();
    return reply.code(201).send({
      device_id: deviceId,
      device_key: deviceKey,
      activation_url: activationUrl(deviceId),
    });
  });

  app.get('/api/sync-playlists', async (req, reply) => {
    const device = fromHeaders(req);
    if (refused(reply, device) || device.kind !== 'ok') return reply;
    const playlists = db.playlists(device.deviceId);
    // Serialized once, so that the ETag is computed from exactly the text that is sent.
    const body = JSON.stringify({ playlists: playlists.map(toJson) });
    const etag = strongEtag(body);
    // Passwords must not stay in any cache between the portal and the device.
    const secret = playlists.some((p) => p.xtream_password !== null);
    // Set before the 304 branch, so an unchanged answer carries the same ETag and cache rule as a
    // full one.
    void reply
      .header('ETag', etag)
      .header('Cache-Control', secret ? 'private, no-store' : 'no-cache');
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.code(200).type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/pairing-code', async (req, reply) => {
    const device = fromHeaders(req);
    if (refused(reply, device) || device.kind !== 'ok') return reply;
    const expires = Date.now() + PAIRING_MS;
    // The same expiry goes into the database and the reply. Null means that every code tried was
    // held by another device; the device's earlier code then still works.
    const code = db.issuePairingCode(device.deviceId, expires, newPairingCode);
    if (!code) return reply.code(503).send({ error: 'No pairing code free; try again later' });
    return reply.code(200).send({
      code,
      expires_at: new Date(expires).toISOString(),
      pair_url: `${ctx.origin()}/pair`,
    });
  });
}
