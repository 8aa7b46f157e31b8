#!/usr/bin/env node
// Builds the app and starts everything a demo needs on loopback: the portal stand-in, the
// host (app + relay), which is told where the portal is, and the demo provider (M3U, Xtream
// Codes, XMLTV).
import { spawn, spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const hostPort = process.env.VANTREL_PORT ?? '8080';
const portalPort = process.env.VANTREL_PORTAL_PORT ?? '8181';
const portalOrigin = `http://127.0.0.1:${portalPort}`;
const appOrigins = [`http://127.0.0.1:${hostPort}`, `http://localhost:${hostPort}`].join(',');

const children = [
  spawn('npx', ['tsx', 'portal/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VANTREL_PORTAL_PORT: portalPort, VANTREL_APP_ORIGIN: appOrigins },
  }),
  spawn('npx', ['tsx', 'host/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VANTREL_PORT: hostPort, VANTREL_PORTAL_ORIGIN: portalOrigin },
  }),
  spawn('npx', ['tsx', 'demo-provider/src/main.ts'], { cwd: root, stdio: 'inherit' }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && process.exit(code));
