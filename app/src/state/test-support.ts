// Shared by the state tests: a container over a memory store with a log of its statements, and
// the portal stand-in on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { expect, vi } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PortalDb } from '../../../portal/src/db';
import { startPortal } from '../../../portal/src/server';
import { ApiClient } from '../data/api/api-client';
import { FetchHttpClient } from '../platform/http-fetch';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { DeviceProfile } from '../core/form-factor';
import { MemorySecretStore, type SecretStore } from '../core/secret-store';
import { openMemoryDatabase } from '../data/db/memory-driver';
import { MemorySettingsStore } from '../core/settings-store';
import {
  apiClientProvider,
  createAppContainer,
  databaseProvider,
  deviceProfileProvider,
  importProgressProvider,
  localPlaylistsProvider,
} from './providers';
import { sessionProvider } from './session';
import type { AsyncValue, Atom } from './store';

export const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

export function testContainer(
  opts: { settings?: MemorySettingsStore; secrets?: SecretStore } = {},
) {
  const settings = opts.settings ?? new MemorySettingsStore();
  const secrets = opts.secrets ?? new MemorySecretStore(true, true);
  const c = createAppContainer({
    deviceProfile: new DeviceProfile({
      formFactor: 'tv',
      platform: 'androidtv',
      model: 'Test Box',
    }),
    settings,
    secretStore: secrets,
  });
  const statements: { sql: string; params: readonly unknown[] }[] = [];
  const db = openMemoryDatabase({ onStatement: (sql, params) => statements.push({ sql, params }) });
  c.store.set(databaseProvider, db);
  const queries = (table: string) =>
    statements.filter((s) => s.sql.includes(table) && /^\s*SELECT/i.test(s.sql)).length;
  return { c, store: c.store, db, settings, secrets, statements, queries };
}

/** A portal stand-in on loopback with its own database, and direct access to that database. */
export async function startTestPortal() {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-portal-'));
  const dbPath = join(dir, 'portal.sqlite');
  const portal = await startPortal({ dbPath });
  const admin = new PortalDb(dbPath);
  return {
    portal,
    admin,
    /** Adds a playlist to a device's list, as a person would on the portal's pages. */
    addM3u(deviceId: string, id: string, url: string, updatedAt = new Date().toISOString()) {
      admin.addPlaylist(
        deviceId,
        id,
        {
          name: `List ${id}`,
          type: 'm3u',
          m3u_url: url,
          xtream_host: null,
          xtream_username: null,
          xtream_password: null,
          epg_url: null,
        },
        updatedAt,
      );
    },
    async close() {
      admin.close();
      await portal.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The real HTTP client, counting the paths it was asked for. */
export class CountingHttp implements HttpClient {
  readonly paths: string[] = [];
  readonly requests: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();

  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    this.paths.push(new URL(req.url).pathname.replace(/^\/api/, ''));
    return this.inner.send(req);
  }

  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }
}

/** Points the container's portal client at `origin`. */
export function pointAtPortal(t: ReturnType<typeof testContainer>, origin: string): CountingHttp {
  const http = new CountingHttp();
  const profile = t.store.get(deviceProfileProvider);
  t.store.set(apiClientProvider, new ApiClient(t.settings, profile, t.secrets, http, origin));
  return http;
}

/**
 * A new device on the test portal, linked with one M3U playlist per entry of `playlists`
 * (id → address), once every one of them has been imported without an error.
 */
export async function linkedDevice(
  portal: Awaited<ReturnType<typeof startTestPortal>>,
  playlists: Readonly<Record<string, string>>,
) {
  const t = testContainer();
  pointAtPortal(t, portal.portal.origin);
  for (const e of [
    sessionProvider,
    localPlaylistsProvider,
    importProgressProvider,
  ] as Atom<unknown>[]) {
    t.store.sub(e, () => undefined);
  }
  await vi.waitFor(() => expect(t.store.get(sessionProvider).value).toBeDefined());
  const deviceId = t.store.get(sessionProvider).value!.credentials.deviceId;
  for (const [id, url] of Object.entries(playlists)) portal.addM3u(deviceId, id, url);
  await t.store.get(sessionProvider.controller).refresh(true);
  await vi.waitFor(async () => {
    expect((await t.db.allLocalPlaylists()).filter((p) => p.error === null)).toHaveLength(
      Object.keys(playlists).length,
    );
    expect(t.store.get(importProgressProvider).size).toBe(0);
  });
  return t;
}

/** Observes an asynchronous entry and waits until it has settled; its failure is thrown. */
export async function settledValue<T>(
  t: ReturnType<typeof testContainer>,
  e: Atom<AsyncValue<T>>,
): Promise<T> {
  t.store.sub(e, () => undefined);
  await vi.waitFor(() => expect(t.store.get(e).isLoading).toBe(false));
  const v = t.store.get(e);
  if (v.hasError) throw v.error;
  return v.value as T;
}
