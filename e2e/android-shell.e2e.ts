import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { addPlaylistOnPortal, linkingDetails, remote, stage, unstage, type Stage } from './stage';

/**
 * The page inside the Android app, in Chromium: Playwright answers the shell's virtual origin
 * from the production build and carries out `/relay` requests as the shell's smali does (same
 * URL form, the same request headers passed on, redirects followed, the body of a POST taken
 * from the address), and a fake `window.VantrelShell` reports a television.
 */

const ORIGIN = 'https://appassets.androidplatform.net';
const TOKEN = 'shell-token';
const PORTAL_HOST = 'portal.vantrel.app';
/** What the shell passes on of a request, and of an answer. */
const FORWARD = [
  'accept',
  'accept-language',
  'range',
  'if-range',
  'content-type',
  'x-device-id',
  'x-device-key',
];
const ANSWER = ['content-range', 'accept-ranges', 'last-modified', 'etag'];
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7633; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/CHROME Mobile Safari/537.36';

interface ShellLog {
  relayed: string[];
  calls: string[];
}

const smali = (name: string) =>
  readFileSync(new URL(`../android/smali/uk/vantrel/app/${name}`, import.meta.url), 'utf8');
/** The policy `ShellClient.asset` sends with every file, read from the smali. */
const ASSET_POLICY = /const-string v2, "(default-src [^"]*)"/
  .exec(smali('ShellClient.smali'))![1]!
  .replace(/\\'/g, "'");

/** The assets of the APK: a file of the build, or the app itself for a path without extension. */
async function asset(route: Route, dist: string): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  let file = normalize(join(dist, decodeURIComponent(path)));
  if (!file.startsWith(dist)) return route.fulfill({ status: 404, body: 'Not found' });
  if (extname(path) === '') file = join(dist, 'index.html');
  let body: Buffer;
  try {
    if (!statSync(file).isFile()) throw new Error('not a file');
    body = readFileSync(file);
  } catch {
    return route.fulfill({ status: 404, body: 'Not found' });
  }
  await route.fulfill({
    status: 200,
    contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    headers: { 'content-security-policy': ASSET_POLICY, 'x-content-type-options': 'nosniff' },
    body,
  });
}

/** The shell's relay, as Relay.smali carries it out. */
async function relay(route: Route, portalOrigin: string, log: ShellLog): Promise<void> {
  const req = route.request();
  const u = new URL(req.url());
  const h = req.headers();
  const fail = (status: number, message: string) =>
    route.fulfill({
      status,
      headers: { 'x-vantrel-relay-error': '1', 'content-type': 'text/plain; charset=utf-8' },
      body: message,
    });
  if ((h['x-vantrel-relay'] ?? u.searchParams.get('token')) !== TOKEN) {
    return fail(403, 'Relay: missing or wrong token');
  }
  let method = req.method();
  // An interception never sees the request's body: a POST's travels in the address.
  let body = method === 'POST' ? (u.searchParams.get('body') ?? '') : undefined;
  let to: URL;
  try {
    to = new URL(u.searchParams.get('url') ?? '');
    if (to.protocol !== 'http:' && to.protocol !== 'https:') throw new Error('scheme');
  } catch {
    return fail(400, 'Relay: the target must be an http or https URL');
  }
  const headers: Record<string, string> = {};
  for (const name of FORWARD) if (h[name]) headers[name] = h[name];
  for (const [param, name] of [
    ['ua', 'user-agent'],
    ['referer', 'referer'],
    ['origin', 'origin'],
  ] as const) {
    const v = u.searchParams.get(param);
    if (v) headers[name] = v;
  }
  for (let hop = 0; ; hop++) {
    log.relayed.push(`${method} ${to.href}${body !== undefined ? ` ${body}` : ''}`);
    // The portal's own name, answered by the stand-in as a name server would point it there.
    const target =
      to.hostname === PORTAL_HOST ? new URL(to.pathname + to.search, portalOrigin) : to;
    let res: Response;
    try {
      res = await fetch(target, {
        method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(15_000),
      });
    } catch (err) {
      return fail(502, `Relay: upstream failed: ${err instanceof Error ? err.message : err}`);
    }
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400) {
      if (res.status === 304 || !location) {
        return fail(502, `Relay: upstream answered with status ${res.status}`);
      }
      if (hop === 10) return fail(502, 'Relay: too many redirects');
      to = new URL(location, to);
      if (body !== undefined && res.status < 307) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    const out: Record<string, string> = { 'x-vantrel-final-url': to.href };
    for (const name of ANSWER) {
      const v = res.headers.get(name);
      if (v) out[name] = v;
    }
    return route.fulfill({
      status: res.status,
      // The type without its parameters, as a WebView answer carries it.
      contentType: (res.headers.get('content-type') ?? 'application/octet-stream')
        .split(';')[0]!
        .trim(),
      headers: out,
      body: Buffer.from(await res.arrayBuffer()),
    });
  }
}

/** A context whose pages run as inside the Android app on a television with this WebView. */
async function androidContext(
  newContext: (o: object) => Promise<BrowserContext>,
  dist: string,
  portalOrigin: string,
  o: { chrome: string; locale?: string },
): Promise<{ context: BrowserContext; log: ShellLog }> {
  const log: ShellLog = { relayed: [], calls: [] };
  const context = await newContext({
    viewport: { width: 1280, height: 720 },
    userAgent: WEBVIEW_UA.replace('CHROME', o.chrome),
    locale: o.locale ?? 'en-US',
  });
  await context.exposeFunction('shellCall', (call: string) => void log.calls.push(call));
  await context.addInitScript((token) => {
    const call = (window as unknown as { shellCall: (c: string) => void }).shellCall;
    // A WebView has no Wake Lock API: the player asks the shell to keep the screen on.
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    (window as unknown as { VantrelShell: object }).VantrelShell = {
      device: () =>
        JSON.stringify({
          features: ['android.software.leanback'],
          manufacturer: 'Vantrel',
          model: 'Test Box',
          pip: true,
        }),
      relayToken: () => token,
      enterPip: (w: number, h: number) => call(`enterPip ${w}x${h}`),
      keepScreenOn: (on: boolean) => call(`keepScreenOn ${on}`),
      leave: () => call('leave'),
    };
  }, TOKEN);
  await context.route(`${ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/relay'
      ? relay(route, portalOrigin, log)
      : asset(route, dist),
  );
  return { context, log };
}

/**
 * BACK as the activity hands it over (the WebView itself never gives it to the page): the very
 * script `MainActivity.dispatchKeyEvent` evaluates, read from the smali.
 */
const KEY_SCRIPT = /const-string v3, "(\(window\.vantrelShellKey[^"]*\()"/.exec(
  smali('MainActivity.smali'),
)![1]!;
/** The start of the script `MainActivity.onPictureInPictureModeChanged` evaluates. */
const PIP_SCRIPT = /const-string v1, "(window\.dispatchEvent[^"]*)"/
  .exec(smali('MainActivity.smali'))![1]!
  .replace(/\\'/g, "'");
const back = (page: Page) => page.evaluate(`${KEY_SCRIPT}4,1,0)`);

test.describe('inside the Android app', () => {
  // One production build and one stage for the cases below.
  test.describe.configure({ mode: 'serial' });
  let s: Stage;
  let dist: string;
  let playlists: Server;
  let playlistUrl: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    s = await stage({ media: true });
    // The production build, as the APK's assets hold it.
    dist = mkdtempSync(join(tmpdir(), 'vantrel-apk-assets-'));
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: new URL('../app', import.meta.url).pathname,
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`production build failed: ${built.stderr}`);
    // Live channels as HLS, whose pieces end (the test's relay answers whole bodies).
    playlists = createServer((_req, res) => {
      const lines = ['#EXTM3U'];
      for (let i = 1; i <= 4; i++) {
        lines.push(
          `#EXTINF:-1 tvg-id="demo${i}.tv" group-title="News",Shell ${i}`,
          `${s.provider.url}/stream/live/${i}.m3u8`,
        );
      }
      res.end(lines.join('\n'));
    });
    await new Promise<void>((ok) => playlists.listen(0, '127.0.0.1', ok));
    const addr = playlists.address();
    playlistUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/shell.m3u`;
  });
  test.afterAll(async () => {
    playlists?.close();
    if (s) await unstage(s);
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  test('a TV box links through the relay, imports, plays, zaps, and BACK leads home and out', async ({
    browser,
  }) => {
    const { context, log } = await androidContext(
      (o) => browser.newContext(o),
      dist,
      s.portal.origin,
      { chrome: '124.0.6367.179' },
    );
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await expect(page.locator('html')).toHaveAttribute('data-form-factor', 'tv');
    const d = await linkingDetails(page);
    // The portal is reached by its production name, POSTs included, through the shell's relay.
    expect(log.relayed.some((r) => r.startsWith(`POST https://${PORTAL_HOST}/api/`))).toBe(true);

    const portalPage = await context.newPage();
    await addPlaylistOnPortal(
      portalPage,
      s.portal.url,
      d.displayId.replaceAll(':', ''),
      d.key,
      playlistUrl,
      'Shell news',
    );
    await portalPage.close();
    await page.getByTestId('check-again').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('channel-0')).toContainText('Shell 1', { timeout: 20_000 });
    expect(log.relayed).toContain(`GET ${playlistUrl}`);

    // From the rail to the group column to the first card, by the remote.
    const r = remote(page);
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    for (let i = 0; i < 4 && (await focused()) !== 'channel-0'; i++) await r.press('ArrowRight');
    expect(await focused()).toBe('channel-0');
    await r.press('Enter');
    await expect(page.getByTestId('player-name')).toHaveText('Shell 1', { timeout: 15_000 });
    const video = page.getByTestId('player-video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
      .toBeGreaterThan(0);
    // The screen is kept on once playback starts, which the first frame may come before.
    await expect.poll(() => log.calls).toContain('keepScreenOn true');
    expect(log.relayed.some((x) => x.includes('/stream/live/1.m3u8'))).toBe(true);

    await r.press('ArrowDown');
    await expect(page.getByTestId('player-name')).toHaveText('Shell 2');
    await expect.poll(() => log.relayed.some((x) => x.includes('/stream/live/2.m3u8'))).toBe(true);

    // The activity's own picture-in-picture event (the script onPictureInPictureModeChanged
    // evaluates) hides the overlay while the video plays on in the small window.
    await expect(page.getByTestId('player-overlay')).toBeVisible();
    await page.evaluate(`${PIP_SCRIPT}true}))`);
    await expect(page.getByTestId('player-overlay')).toHaveCount(0);
    await page.evaluate(`${PIP_SCRIPT}false}))`);

    await back(page);
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    expect(log.calls).not.toContain('leave');
    await expect.poll(() => log.calls.at(-1)).toBe('keepScreenOn false');

    // MENU, which the WebView keeps from the page, comes from the activity and stars the card.
    await page.evaluate(`${KEY_SCRIPT}82,1,0)`);
    await page.evaluate(`${KEY_SCRIPT}82,0,0)`);
    await expect(page.getByRole('status')).toContainText('to favorites');

    // BACK steps out of the grid to the group column, then to the rail; at the section's rail
    // entry the page does not take it, and the app closes.
    await back(page);
    await back(page);
    await expect(page.locator('[data-focus-key="home-rail-live"]')).toBeFocused();
    expect(log.calls).not.toContain('leave');
    await back(page);
    await expect.poll(() => log.calls.filter((c) => c === 'leave')).toEqual(['leave']);
    await context.close();
  });

  for (const { locale, title } of [
    { locale: 'en-US', title: "This device's WebView is too old for Vantrel" },
    { locale: 'mk-MK', title: 'WebView на овој уред е премногу стар за Vantrel' },
  ]) {
    test(`an old WebView says so, naming its version (${locale})`, async ({ browser }) => {
      const { context, log } = await androidContext(
        (o) => browser.newContext(o),
        dist,
        s.portal.origin,
        { chrome: '83.0.4103.106', locale },
      );
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/`);
      const alert = page.getByRole('alert');
      await expect(alert.getByRole('heading')).toHaveText(title);
      await expect(alert).toContainText('83.0.4103.106');
      await expect(alert).toContainText('108');
      // The app itself does not start against a store it cannot open (its module finds no
      // root), and BACK still leaves.
      expect(await page.evaluate(() => document.getElementById('root'))).toBeNull();
      await expect(page.getByTestId('device-id')).toHaveCount(0);
      await back(page);
      await expect.poll(() => log.calls).toEqual(['leave']);
      await context.close();
    });
  }
});
