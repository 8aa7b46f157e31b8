/*
 * Registers the browser-facing routes: two sign-in forms, the playlist page of a signed-in device,
 * the posts that change its playlists, and sign-out. Both sign-in pages run through one loop over
 * a table, and the playlist posts share one wrapper that checks the session, shows failures on the
 * page and otherwise redirects. Every post passes sessions.checked before it reads its form or
 * changes anything. Successful posts answer 303, so reloading the page that follows does not
 * repeat the change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { PortalContext } from './context';
import type { Html } from './html';
import { activateForm, devicePage, pairForm, sendPage, TOO_MANY_ATTEMPTS } from './pages';
import type { PageSessions } from './sessions';
import type { SignInResult } from './sign-in';
import {
  BadInput,
  editedPlaylistFields,
  field,
  MAX_TEXT,
  playlistFields,
  type Json,
} from './validation';

/** A sign-in page: what its form asks for and how that is checked. */
interface SignInPage {
  path: '/activate' | '/pair';
  title: string;
  /** The value the form shows again: from the query on GET, from the post otherwise. */
  shown: (fields: Json) => string;
  form: (csrf: string, shown: string, error?: string) => Html;
  check: (address: string, fields: Json) => SignInResult;
  failure: string;
}

/**
 * Spaces and colons are dropped, so an ID can be typed the way the playlist page displays it:
 * 'ab:cd 23' becomes 'ABCD23'.
 */
const deviceIdOf = (fields: Json) =>
  field(fields, 'device_id', MAX_TEXT).trim().toUpperCase().replace(/[\s:]/g, '');

/** The sign-in pages, the playlist pages of a signed-in device, and sign-out. */
export function addPageRoutes(
  app: FastifyInstance,
  ctx: PortalContext,
  sessions: PageSessions,
): void {
  const { db } = ctx;

  const signInPages: SignInPage[] = [
    {
      path: '/activate',
      title: 'Activate your device',
      // The activation link carries the ID as id, while the form posts it as device_id; trying
      // both lets one function fill the box in either case.
      shown: (f) => deviceIdOf({ device_id: field(f, 'id', MAX_TEXT) || field(f, 'device_id') }),
      form: activateForm,
      check: (address, f) =>
        ctx.signIn.device(address, deviceIdOf(f), field(f, 'device_key', 512).trim()),
      failure: 'Unknown Device ID or wrong Device Key.',
    },
    {
      path: '/pair',
      title: 'Pair your device',
      shown: (f) => field(f, 'code', MAX_TEXT).trim(),
      form: pairForm,
      check: (address, f) => ctx.signIn.pairingCode(address, field(f, 'code', MAX_TEXT).trim()),
      failure: 'Unknown or expired pairing code.',
    },
  ];

  app.get('/', async (_req, reply) => reply.redirect('/activate', 303));

  for (const p of signInPages) {
    app.get(p.path, async (req, reply) => {
      const s = sessions.forForm(req, reply);
      return sendPage(reply, 200, p.title, p.form(s.csrf, p.shown(req.query as Json)));
    });
    app.post(p.path, async (req, reply) => {
      const s = sessions.checked(req, reply);
      // Without a valid session and token the reply has already been answered by checked, so the
      // handler must only hand it back.
      if (!s) return reply;
      const fields = (req.body ?? {}) as Json;
      const result = p.check(req.ip, fields);
      if (result.kind === 'ok') {
        sessions.signIn(reply, s, result.deviceId);
        return reply.redirect('/device', 303);
      }
      if (result.kind === 'blocked') {
        // The header has to be set before sendPage, which sends the reply.
        void reply.header('Retry-After', String(result.retryAfter));
        return sendPage(reply, 429, 'Too many attempts', TOO_MANY_ATTEMPTS);
      }
      // The form is refilled through p.shown, which yields just the ID or the code, so a rejected
      // Device Key is not written back into the page.
      return sendPage(reply, 401, p.title, p.form(s.csrf, p.shown(fields), p.failure));
    });
  }

  app.get('/device', async (req, reply) => {
    const s = sessions.read(req);
    // A session can exist without a device, because the sign-in forms need one for their CSRF
    // token.
    if (!s?.deviceId) return reply.redirect('/activate', 303);
    return sendPage(
      reply,
      200,
      'Your playlists',
      devicePage(s.csrf, s.deviceId, db.playlists(s.deviceId)),
    );
  });

  /** Runs a change for the signed-in device, answering bad input with the page and its error. */
  async function change(
    req: FastifyRequest,
    reply: FastifyReply,
    run: (deviceId: string, body: Json) => boolean,
  ): Promise<FastifyReply> {
    const s = sessions.checked(req, reply);
    if (!s) return reply;
    const deviceId = s.deviceId;
    if (!deviceId) return reply.redirect('/activate', 303);
    // The list is read again at the time of the error, so the page shows what is stored, not what
    // was posted.
    const again = (status: number, error: string) =>
      sendPage(
        reply,
        status,
        'Your playlists',
        devicePage(s.csrf, deviceId, db.playlists(deviceId), error),
      );
    try {
      // A false result from run becomes a 404; bad input arrives as an exception instead.
      if (!run(deviceId, (req.body ?? {}) as Json)) return again(404, 'No such playlist.');
    } catch (err) {
      // Only BadInput messages are meant for the page; other errors go on to Fastify's error
      // handling.
      if (!(err instanceof BadInput)) throw err;
      return again(400, err.message);
    }
    return reply.redirect('/device', 303);
  }

  const idParam = (req: FastifyRequest) => (req.params as { id: string }).id;

  app.post('/device/playlists', async (req, reply) =>
    change(req, reply, (device, body) => {
      db.addPlaylist(device, randomUUID(), playlistFields(body), ctx.stamp());
      return true;
    }),
  );
  app.post('/device/playlists/:id', async (req, reply) =>
    change(req, reply, (device, body) => {
      // The stored row is needed to interpret the form: a blank password keeps the old one as long
      // as the server address stays the same.
      const old = db.playlist(device, idParam(req));
      if (!old) return false;
      return db.updatePlaylist(device, old.id, editedPlaylistFields(old, body), ctx.stamp());
    }),
  );
  app.post('/device/playlists/:id/move', async (req, reply) =>
    change(req, reply, (device, body) => {
      // 'up' becomes -1 and 'down' 1; any other value, or none, ends as a 400 through change.
      const dir = body.direction === 'up' ? -1 : body.direction === 'down' ? 1 : null;
      if (dir === null) throw new BadInput('Unknown direction');
      return db.movePlaylist(device, idParam(req), dir, ctx.stamp());
    }),
  );
  app.post('/device/playlists/:id/delete', async (req, reply) =>
    change(req, reply, (device) => db.deletePlaylist(device, idParam(req))),
  );

  app.post('/logout', async (req, reply) => {
    // Sign-out is checked like any other post, so a form on another site cannot end the session.
    const s = sessions.checked(req, reply);
    if (!s) return reply;
    sessions.signOut(reply, s);
    return reply.redirect('/activate', 303);
  });
}
