/*
 * Starts the portal from environment variables, with a local database, the loopback host and port
 * 8181 as defaults, and closes it on SIGINT or SIGTERM before the process exits.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPortal } from './server';

const dbPath = resolve(
  process.env.VANTREL_PORTAL_DB ??
    fileURLToPath(new URL('../.data/portal.sqlite', import.meta.url)),
);
mkdirSync(dirname(dbPath), { recursive: true });
/**
 * 'a, b,' gives ['a', 'b']; an unset variable gives an empty list.
 */
const appOrigin = (process.env.VANTREL_APP_ORIGIN ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const portal = await startPortal({
  dbPath,
  host: process.env.VANTREL_PORTAL_HOST ?? '127.0.0.1',
  port: Number(process.env.VANTREL_PORTAL_PORT ?? 8181),
  appOrigin,
});
console.log(`Portal stand-in is served at ${portal.url} (database ${dbPath})`);
const stop = () => void portal.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
