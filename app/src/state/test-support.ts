// Shared by the state tests: a container over a memory store with a log of its statements.
import { DeviceProfile } from '../core/form-factor';
import { MemorySecretStore, type SecretStore } from '../core/secret-store';
import { openMemoryDatabase } from '../data/db/memory-driver';
import { MemorySettingsStore } from '../platform/settings-store';
import { createAppContainer, databaseProvider } from './providers';

export const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

export function testContainer(
  opts: { settings?: MemorySettingsStore; secrets?: SecretStore } = {},
) {
  const settings = opts.settings ?? new MemorySettingsStore();
  const secrets = opts.secrets ?? new MemorySecretStore(true, true);
  const c = createAppContainer({
    deviceProfile: new DeviceProfile({ formFactor: 'tv', platform: 'androidtv', model: 'Test Box' }),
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
