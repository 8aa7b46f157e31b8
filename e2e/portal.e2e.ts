/*
 * Runs the portal for real and tests it from two sides: a person activating a device in its web
 * pages, and the app's own client calling it from a tab on another origin. The setup bundles that
 * client, serves it from a small page server and then starts the portal with that server's origin,
 * so the order of the steps matters. The first test registers and syncs by plain fetch, outside
 * the browser, and compares the answers before and after the person's changes.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import { startPortal, type RunningPortal } from '../portal/src/server';

let portal: RunningPortal;
let dir: string;
let appPage: Server;
let appOrigin = '';

// The app's stand-in origin: a real loopback server with a blank page and the bundled client,
// so the browser treats its calls to the portal as the app's own cross-origin calls.
test.beforeAll(async () => {
  // Bundled into one plain script, since the page loads it with an ordinary script tag. With write
  // off the result stays in memory and is served from there.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./portal-page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  const bundle = out.outputFiles[0]!.text;
  appPage = createServer((req, res) => {
    if (req.url === '/client.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(bundle);
    } else {
      // Any path other than /client.js gets the page, so the browser's side requests are answered
      // too.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>app</title><script src="/client.js"></script>');
    }
  });
  // Port 0 takes any free port, which can be read only once listening has begun.
  await new Promise<void>((ok) => appPage.listen(0, '127.0.0.1', ok));
  const addr = appPage.address();
  appOrigin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  dir = mkdtempSync(join(tmpdir(), 'portal-e2e-'));
  // Started last because it needs the finished appOrigin. The database lives in a fresh temporary
  // directory, so no devices carry over between runs.
  portal = await startPortal({ port: 0, dbPath: join(dir, 'portal.sqlite'), appOrigin });
});
test.afterAll(async () => {
  await portal.close();
  // Browsers keep connections open for reuse, and close would wait for them to end.
  appPage.closeAllConnections();
  await new Promise((ok) => appPage.close(ok));
  // Removed after the portal has closed, as its database file lies in this directory.
  rmSync(dir, { recursive: true, force: true });
});

async function registerDevice(): Promise<{ id: string; key: string }> {
  const res = await fetch(`${portal.origin}/api/register-device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ platform: 'web', model: 'Test', app_version: '1.0.2' }),
  });
  const json = (await res.json()) as { device_id: string; device_key: string };
  return { id: json.device_id, key: json.device_key };
}

/**
 * Sends no If-None-Match, so it does not ask for a 304 and can parse a body on each call.
 */
async function sync(d: { id: string; key: string }) {
  const res = await fetch(`${portal.origin}/api/sync-playlists`, {
    headers: { 'X-Device-Id': d.id, 'X-Device-Key': d.key },
  });
  return { etag: res.headers.get('etag'), body: (await res.json()) as { playlists: object[] } };
}

test('a person activates a device and adds a playlist that the next sync returns', async ({
  page,
  context,
}) => {
  const device = await registerDevice();
  const before = await sync(device);

  await page.goto(`${portal.origin}/activate?id=${device.id}`);
  await expect(page.getByLabel('Device ID')).toHaveValue(device.id);
  await page.getByLabel('Device Key').fill(device.key);
  await page.getByRole('button', { name: 'Open playlists' }).click();
  await expect(page.getByRole('heading', { name: 'Your playlists' })).toBeVisible();
  // Read through the browser context, because a script in the page cannot see an httpOnly cookie.
  const [cookie] = await context.cookies(portal.origin);
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });

  // Narrowed to the form with the Add button, so that equal labels in another form cannot match.
  const add = page.locator('form', { has: page.getByRole('button', { name: 'Add playlist' }) });
  // The angle brackets check that the name is shown as text and comes back from the sync
  // unchanged.
  await add.getByLabel('Name').fill('Evening <news>');
  await add.getByLabel('Playlist URL').fill('http://127.0.0.1:9/list.m3u');
  await add.getByRole('button', { name: 'Add playlist' }).click();
  await expect(page.getByText('1. Evening <news> (M3U)')).toBeVisible();

  const after = await sync(device);
  // A device that kept the old ETag must be able to notice the new playlist.
  expect(after.etag).not.toBe(before.etag);
  expect(after.body.playlists).toMatchObject([
    { name: 'Evening <news>', type: 'm3u', m3u_url: 'http://127.0.0.1:9/list.m3u', epg_url: null },
  ]);
});

test('the app in a browser tab registers, syncs with the ETag and gets a pairing code', async ({
  page,
}) => {
  await page.goto(appOrigin);
  const result = await page.evaluate((origin) => window.portalRoundTrip(origin), portal.origin);
  expect(result.kinds).toEqual(['ok', 'notModified', 'code']);
  // Begins with a quote, as a strong ETag does; a weak one would begin with W/.
  expect(result.etag).toMatch(/^"/);
});
