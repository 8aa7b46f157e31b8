import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { relayRoute } from './relay';
import { startHost } from './server';

const distDir =
  process.env.VANTREL_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
// One token per start, shared by the page the host serves and the relay that checks it.
const relayToken = randomBytes(24).toString('base64url');
const host = await startHost(
  {
    distDir,
    host: process.env.VANTREL_HOST ?? '127.0.0.1',
    port: Number(process.env.VANTREL_PORT ?? 8080),
    portalOrigin: process.env.VANTREL_PORTAL_ORIGIN,
    relayToken,
  },
  [relayRoute({ token: relayToken })],
);
console.log(`Vantrel is served at ${host.url}`);
