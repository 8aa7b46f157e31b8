/*
 * Starts the portal's HTTP server and returns its address with a function to stop it. It opens the
 * database, puts the state the routes share into one context, registers the API and page routes on
 * a Fastify app, and then listens. Both route sets get the same context, so they count failed
 * sign-ins in the same guard. The port may be known only after listening, so the origin is handed
 * out as a function to call, not as a value.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { addApiRoutes } from './api-routes';
import { stampClock, type PortalContext } from './context';
import { PortalDb } from './db';
import { addPageRoutes } from './page-routes';
import { RateLimiter } from './security';
import { PageSessions } from './sessions';
import { SignInGuard } from './sign-in';
import { BadInput } from './validation';

export interface PortalOptions {
  /** 0 for a free port. */
  port?: number;
  /** Loopback unless asked otherwise. */
  host?: string;
  dbPath: string;
  /** Origin(s) of the app allowed to call the JSON API from a browser. */
  appOrigin?: string | string[];
  /** Wrong keys and codes allowed per address and device (or per address for codes) and window. */
  maxFailures?: number;
  failureWindowMs?: number;
  /** Pairing attempts allowed per minute from all addresses together. */
  maxPairingAttemptsPerMinute?: number;
  /** New devices allowed per address and window. */
  maxRegistrations?: number;
  registrationWindowMs?: number;
}

export interface RunningPortal {
  url: string;
  origin: string;
  port: number;
  close(): Promise<void>;
}

export async function startPortal(opts: PortalOptions): Promise<RunningPortal> {
  const db = new PortalDb(opts.dbPath);
  const tenMinutes = 10 * 60_000;
  let origin = '';
  const ctx: PortalContext = {
    db,
    signIn: new SignInGuard(
      db,
      new RateLimiter(opts.maxFailures ?? 10, opts.failureWindowMs ?? tenMinutes),
      new RateLimiter(opts.maxPairingAttemptsPerMinute ?? 60, 60_000),
    ),
    registrations: new RateLimiter(
      opts.maxRegistrations ?? 20,
      opts.registrationWindowMs ?? tenMinutes,
    ),
    origin: () => origin,
    stamp: stampClock(),
  };
  // One origin, a list or none is accepted. Each entry is cut down to scheme, host and port, so a
  // path or trailing slash makes no difference; text that is no URL makes the start fail.
  const appOrigins = new Set(
    (Array.isArray(opts.appOrigin) ? opts.appOrigin : opts.appOrigin ? [opts.appOrigin] : []).map(
      (o) => new URL(o).origin,
    ),
  );

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  await app.register(formbody);
  // BadInput answers 400 and other errors keep their own status, such as Fastify's 413 for a body
  // over 64 KiB. From 500 up the message is replaced, so internal details stay out of the reply.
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
  addApiRoutes(app, ctx, appOrigins);
  addPageRoutes(app, ctx, new PageSessions(db, () => origin.startsWith('https:')));

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    // The caller gets no close function when listening fails, for example on a port in use, so the
    // database is closed here.
    db.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  // An IPv6 host needs brackets before the port: ::1 with port 8080 becomes [::1]:8080. The
  // closures given to the context and the page sessions read this variable.
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: `${origin}/`,
    origin,
    port,
    close: async () => {
      // The server stops first, so requests still being answered find the database open.
      await app.close();
      db.close();
    },
  };
}
