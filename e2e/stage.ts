import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import {
  startDemoProvider,
  type DemoProvider,
  type DemoProviderOptions,
} from '../demo-provider/src/provider';
import { relayRoute } from '../host/src/relay';
import { startHost, type RunningHost } from '../host/src/server';
import { startPortal, type RunningPortal } from '../portal/src/server';
import { appDist } from './app-dist';

/**
 * The whole system as a user meets it, for journeys: the app served by the host with its relay,
 * a portal stand-in of its own, and a demo provider.
 */
export interface Stage {
  readonly portal: RunningPortal;
  readonly host: RunningHost;
  readonly provider: DemoProvider;
  readonly dir: string;
  /** An address of the app, e.g. `app('/?formFactor=tv')`. */
  app(path: string): string;
}

/** A loopback port that is free now (the host and the portal must know each other's port). */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

export async function stage(provider: Partial<DemoProviderOptions> = {}): Promise<Stage> {
  const portalPort = await freePort();
  const hostPort = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-journey-'));
  const portal = await startPortal({
    port: portalPort,
    dbPath: join(dir, 'portal.sqlite'),
    appOrigin: [`http://127.0.0.1:${hostPort}`],
  });
  // As `npm start` runs it: the page reaches providers through the host's relay.
  const relayToken = randomBytes(24).toString('base64url');
  const host = await startHost(
    { distDir: appDist, port: hostPort, portalOrigin: portal.url, relayToken },
    [relayRoute({ token: relayToken })],
  );
  const demo = await startDemoProvider({ port: 0, ...provider });
  return { portal, host, provider: demo, dir, app: (path) => new URL(path, host.url).href };
}

export async function unstage(s: Stage): Promise<void> {
  await s.host.close();
  await s.provider.close();
  await s.portal.close().catch(() => undefined);
  rmSync(s.dir, { recursive: true, force: true });
}

/** What the linking screen shows of this device. */
export async function linkingDetails(page: Page) {
  await expect(page.getByText('Add your first playlist')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pair-code')).toBeVisible({ timeout: 15_000 });
  return {
    displayId: await page.getByTestId('device-id').innerText(),
    key: await page.getByTestId('device-key').innerText(),
    code: await page.getByTestId('pair-code').innerText(),
  };
}

/** The user's side: the stand-in's activate page, signing in with the device's details. */
export async function addPlaylistOnPortal(
  page: Page,
  portal: string,
  id: string,
  key: string,
  playlistUrl: string,
  name = 'Evening <b>news</b>',
): Promise<void> {
  await page.goto(`${new URL(portal).origin}/activate?id=${encodeURIComponent(id)}`);
  await page.getByLabel('Device Key').fill(key);
  await page.getByRole('button', { name: 'Open playlists' }).click();
  const add = page.locator('form', { has: page.getByRole('button', { name: 'Add playlist' }) });
  await add.getByLabel('Name').fill(name);
  await add.getByLabel('Playlist URL').fill(playlistUrl);
  await add.getByRole('button', { name: 'Add playlist' }).click();
  await expect(page.getByText(`1. ${name} (M3U)`)).toBeVisible();
}

/** The user adds `playlistUrl` on the portal, in a tab of its own, for the device `page` shows. */
export async function addPlaylistForDevice(
  page: Page,
  portal: string,
  playlistUrl: string,
  name?: string,
): Promise<void> {
  const d = await linkingDetails(page);
  const portalPage = await page.context().newPage();
  await addPlaylistOnPortal(
    portalPage,
    portal,
    d.displayId.replaceAll(':', ''),
    d.key,
    playlistUrl,
    name,
  );
  await portalPage.close();
}

export interface LinkOptions {
  readonly formFactor: 'tv' | 'mobile';
  /** Defaults to the demo provider's playlist with 30 channels, 5 movies and an archive. */
  readonly playlistUrl?: string;
  readonly name?: string;
}

/**
 * A new device linked on the portal with one playlist, at the home screen once the import has
 * written its rows. The page keeps its viewport; set it before.
 */
export async function linkDevice(page: Page, s: Stage, o: LinkOptions): Promise<void> {
  await page.goto(s.app(`/?formFactor=${o.formFactor}`));
  await addPlaylistForDevice(
    page,
    s.portal.url,
    o.playlistUrl ?? s.provider.playlistUrl({ channels: 30, movies: 5, catchup: true }),
    o.name,
  );
  // Syncing now rather than waiting for the 8 s timer.
  await page.getByTestId('check-again').click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}

/** A remote control: the keys a TV remote sends, as a person presses them. */
export function remote(page: Page) {
  return {
    async press(key: string, times = 1): Promise<void> {
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
    },
    /** Holds a key down for `ms` (auto-repeat is not sent; cards measure the hold). */
    async hold(key: string, ms: number): Promise<void> {
      await page.keyboard.down(key);
      await page.waitForTimeout(ms);
      await page.keyboard.up(key);
    },
  };
}

/** The user's side for an Xtream Codes login: the stand-in's form for a server and a login. */
export async function addXtreamLoginOnPortal(
  page: Page,
  portal: string,
  id: string,
  key: string,
  login: { host: string; username: string; password: string },
  name = 'Evening Xtream',
): Promise<void> {
  await page.goto(`${new URL(portal).origin}/activate?id=${encodeURIComponent(id)}`);
  await page.getByLabel('Device Key').fill(key);
  await page.getByRole('button', { name: 'Open playlists' }).click();
  const add = page.locator('form', { has: page.getByRole('button', { name: 'Add login' }) });
  await add.getByLabel('Name', { exact: true }).fill(name);
  await add.getByLabel('Server address').fill(login.host);
  await add.getByLabel('User name').fill(login.username);
  await add.getByLabel('Password').fill(login.password);
  await add.getByRole('button', { name: 'Add login' }).click();
  await expect(page.getByText(`1. ${name} (Xtream Codes)`)).toBeVisible();
}

/** `linkDevice` with the demo provider's Xtream login (demo/demo) instead of an M3U address. */
export async function linkDeviceXtream(
  page: Page,
  s: Stage,
  o: { formFactor: 'tv' | 'mobile'; name?: string },
): Promise<void> {
  await page.goto(s.app(`/?formFactor=${o.formFactor}`));
  const d = await linkingDetails(page);
  const portalPage = await page.context().newPage();
  await addXtreamLoginOnPortal(
    portalPage,
    s.portal.url,
    d.displayId.replaceAll(':', ''),
    d.key,
    { host: s.provider.url, username: 'demo', password: 'demo' },
    o.name,
  );
  await portalPage.close();
  await page.getByTestId('check-again').click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}

/**
 * A new device linked with two playlists: the demo M3U of the demo path first, then the demo Xtream login; at the
 * home screen once the first playlist's rows are in.
 */
export async function linkDeviceTwoPlaylists(
  page: Page,
  s: Stage,
  o: { formFactor: 'tv' | 'mobile'; m3uName?: string; xtreamName?: string },
): Promise<void> {
  await page.goto(s.app(`/?formFactor=${o.formFactor}`));
  const d = await linkingDetails(page);
  const portalPage = await page.context().newPage();
  const id = d.displayId.replaceAll(':', '');
  const m3u = o.m3uName ?? 'Demo M3U';
  const xtream = o.xtreamName ?? 'Demo Xtream';
  await addPlaylistOnPortal(
    portalPage,
    s.portal.url,
    id,
    d.key,
    s.provider.playlistUrl({ channels: 200, movies: 20, catchup: true }),
    m3u,
  );
  const add = portalPage.locator('form', {
    has: portalPage.getByRole('button', { name: 'Add login' }),
  });
  await add.getByLabel('Name', { exact: true }).fill(xtream);
  await add.getByLabel('Server address').fill(s.provider.url);
  await add.getByLabel('User name').fill('demo');
  await add.getByLabel('Password').fill('demo');
  await add.getByRole('button', { name: 'Add login' }).click();
  await expect(portalPage.getByText(`2. ${xtream} (Xtream Codes)`)).toBeVisible();
  await portalPage.close();
  await page.getByTestId('check-again').click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}
