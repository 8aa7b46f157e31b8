// Helpers shared by the store's tests.
import { MemoryStoreDriver, type MemoryDriverOptions } from './memory-driver';
import { AppDatabase, type AppDatabaseOptions } from './app-database';
import { NO_CHANNEL_EXTRAS, type NewChannel } from '../../core/records';

export function channel(over: Partial<NewChannel> = {}): NewChannel {
  return {
    ...NO_CHANNEL_EXTRAS,
    playlistId: 'p1',
    type: 'live',
    name: 'Alpha',
    groupTitle: 'News',
    logo: null,
    url: `http://x/${Math.random().toString(36).slice(2)}`,
    sortIndex: 0,
    ...over,
  };
}

/** A store with its driver and a log of the statements it ran. */
export function openTestStore(opts: MemoryDriverOptions & AppDatabaseOptions = {}) {
  const statements: { sql: string; params: readonly unknown[] }[] = [];
  const driver = new MemoryStoreDriver({
    ...opts,
    onStatement: (sql, params) => statements.push({ sql, params }),
  });
  const db = AppDatabase.open(driver, opts);
  return { db, driver, statements };
}
