import { MemorySecretStore, type SecretStore } from '../core/secret-store';
import type { DeviceProfile } from '../core/form-factor';
import type { HttpClient } from '../platform/http';
import { InProcessWorkerRunner, type WorkerRunner } from '../platform/worker-runner';
import type { SettingsStore } from '../core/settings-store';
import { ApiClient } from '../data/api/api-client';
import type { AppDatabase } from '../data/db/app-database';
import type { LocalPlaylist } from '../core/records';
import type { StoreStatus } from '../data/db/protocol';

export type { ProgressStep, StoreStatus };
import { ImportProgress, type ProgressStep } from '../data/import/import-progress';
import { ImportService } from '../data/import/import-service';
import {
  Container,
  atom,
  containerProvider,
  controllerEntry,
  injectedEntry,
  serviceEntry,
} from './store';

/** The device profile, decided once at start. */
export const deviceProfileProvider = injectedEntry<DeviceProfile>(
  'deviceProfileProvider must be overridden in main()',
);

/** The opened settings store. */
export const settingsStoreProvider = injectedEntry<SettingsStore>(
  'settingsStoreProvider must be overridden in main()',
);

/** The open store, opened by the entry point; closed when the container is discarded. */
export const databaseProvider = injectedEntry<AppDatabase>(
  'databaseProvider must be overridden in main()',
);

/** The HTTP client of the main thread (the portal client uses it). */
export const httpClientProvider = injectedEntry<HttpClient>(
  'httpClientProvider must be overridden in main()',
);

/** The opened secret store; a memory-only one where none was supplied. */
export const secretStoreProvider = injectedEntry<SecretStore>(() => new MemorySecretStore());

export interface Injected {
  deviceProfile: DeviceProfile;
  settings: SettingsStore;
  secretStore?: SecretStore;
  /** Owned by the container from here on: closed when it is discarded. */
  database?: AppDatabase;
  http?: HttpClient;
  /** Module workers in the browser; jobs run in this thread without one. */
  workerRunner?: WorkerRunner;
}

/** A container holding exactly the values injected at start. */
export function createAppContainer(values: Injected): Container {
  const c = new Container();
  c.store.set(deviceProfileProvider, values.deviceProfile);
  c.store.set(settingsStoreProvider, values.settings);
  if (values.secretStore) c.store.set(secretStoreProvider, values.secretStore);
  const db = values.database;
  if (db) {
    c.store.set(databaseProvider, db);
    c.onDispose(() => db.close());
  }
  if (values.http) c.store.set(httpClientProvider, values.http);
  if (values.workerRunner) c.store.set(workerRunnerProvider, values.workerRunner);
  return c;
}

// ---------------------------------------------------------------------------------------------
// Services, each created on first read and kept for the container's life.

/** The portal client over the settings store, the device profile and the secret store. */
export const apiClientProvider = serviceEntry<ApiClient>(
  (get) =>
    new ApiClient(
      get(settingsStoreProvider),
      get(deviceProfileProvider),
      get(secretStoreProvider),
      get(httpClientProvider),
    ),
);

/** Where import and guide jobs run: in this thread unless the composition root gives workers. */
export const workerRunnerProvider = injectedEntry<WorkerRunner>(() => new InProcessWorkerRunner());

export const importServiceProvider = serviceEntry<ImportService>(
  (get) => new ImportService(get(databaseProvider), get(workerRunnerProvider)),
);

/** The step per playlist id while an import or guide refresh runs; starts empty. */
export const importProgressProvider = controllerEntry<
  ReadonlyMap<string, ProgressStep>,
  ImportProgress
>(
  () => new Map(),
  (ctx) => new ImportProgress((value) => ctx.publish(value)),
);

type StreamCommand = 'start' | 'stop';

const localPlaylistsValue = atom<readonly LocalPlaylist[] | undefined>(undefined);
const localPlaylistsStop = new WeakMap<Container, () => void>();

/**
 * The `local_playlists` rows, re-emitted after every write to that table; undefined until the
 * store's first emission. It follows the store while observed.
 */
export const localPlaylistsProvider = atom(
  (get) => get(localPlaylistsValue),
  (get, set, cmd: StreamCommand) => {
    const c = get(containerProvider);
    localPlaylistsStop.get(c)?.();
    localPlaylistsStop.delete(c);
    if (cmd === 'stop') return;
    const unsubscribe = get(databaseProvider)
      .watchLocalPlaylists()
      .subscribe(
        (rows) => set(localPlaylistsValue, rows),
        (err) => console.debug('playlist stream failed:', err.name),
      );
    localPlaylistsStop.set(c, unsubscribe);
  },
);
localPlaylistsProvider.onMount = (command) => {
  command('start');
  return () => command('stop');
};

const storeStatusValue = atom<StoreStatus>('opening');
const storeStatusStop = new WeakMap<Container, () => void>();

/** The store's open status ("waiting" while another tab holds it); it follows the store while observed. */
export const storeStatusProvider = atom(
  (get) => get(storeStatusValue),
  (get, set, cmd: StreamCommand) => {
    const c = get(containerProvider);
    storeStatusStop.get(c)?.();
    storeStatusStop.delete(c);
    if (cmd === 'stop') return;
    storeStatusStop.set(
      c,
      get(databaseProvider).onStatus((status) => set(storeStatusValue, status)),
    );
  },
);
storeStatusProvider.onMount = (command) => {
  command('start');
  return () => command('stop');
};
