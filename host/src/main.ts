import { fileURLToPath } from 'node:url';
import { startHost } from './server';

const distDir =
  process.env.VANTREL_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
const host = await startHost({
  distDir,
  host: process.env.VANTREL_HOST ?? '127.0.0.1',
  port: Number(process.env.VANTREL_PORT ?? 8080),
  portalOrigin: process.env.VANTREL_PORTAL_ORIGIN,
});
console.log(`Vantrel is served at ${host.url}`);
