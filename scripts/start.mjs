#!/usr/bin/env node
// Builds the app and starts everything a demo needs on loopback: the host (app + relay) and the
// demo provider (M3U, Xtream Codes, XMLTV).
import { spawn, spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'host/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['tsx', 'demo-provider/src/main.ts'], { cwd: root, stdio: 'inherit' }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && process.exit(code));
