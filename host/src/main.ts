import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { isLocalAddress, relayRoute } from './relay';
import { isLoopbackBind, startHost } from './server';

const distDir =
  process.env.VANTREL_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
// One token per start, shared by the page the host serves and the relay that checks it.
const relayToken = randomBytes(24).toString('base64url');
const bind = process.env.VANTREL_HOST ?? '127.0.0.1';
// Reachable from other machines, the relay must not become their way into this one's own
// services; on loopback only this machine's user reaches it, and loopback providers work.
const publicBind = !isLoopbackBind(bind);
const host = await startHost(
  {
    distDir,
    host: bind,
    port: Number(process.env.VANTREL_PORT ?? 8080),
    portalOrigin: process.env.VANTREL_PORTAL_ORIGIN,
    relayToken,
  },
  [relayRoute({ token: relayToken, ...(publicBind ? { refuseAddress: isLocalAddress } : {}) })],
);
console.log(`Vantrel is served at ${host.url}`);
