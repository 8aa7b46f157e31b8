#!/usr/bin/env node
// Builds the app and starts everything a demo needs on loopback: the portal stand-in, the
// host (app + relay), which is told where the portal is, and the demo provider (M3U, Xtream
// Codes, XMLTV).
import { spawnSync } from 'node:child_process';
import { supervise } from './supervise.mjs';

const root = new URL('..', import.meta.url).pathname;
const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const hostPort = process.env.VANTREL_PORT ?? '8080';
const portalPort = process.env.VANTREL_PORTAL_PORT ?? '8181';
const portalOrigin = `http://127.0.0.1:${portalPort}`;
const appOrigins = [`http://127.0.0.1:${hostPort}`, `http://localhost:${hostPort}`].join(',');

// One unit: if any of the three ends, the others are stopped rather than left on their ports.
const services = supervise(
  [
    {
      name: 'portal',
      args: ['--import', 'tsx', 'portal/src/main.ts'],
      env: { VANTREL_PORTAL_PORT: portalPort, VANTREL_APP_ORIGIN: appOrigins },
    },
    {
      name: 'host',
      args: ['--import', 'tsx', 'host/src/main.ts'],
      env: { VANTREL_PORT: hostPort, VANTREL_PORTAL_ORIGIN: portalOrigin },
    },
    { name: 'demo provider', args: ['--import', 'tsx', 'demo-provider/src/main.ts'] },
  ],
  { cwd: root },
);
const stop = () => void services.stop();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.exitCode = await services.done;
