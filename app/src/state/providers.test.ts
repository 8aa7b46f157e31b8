/*
 * Pins what a bare container gives for entries nobody injected: an error with the entry's own
 * text, or the default its factory builds.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../core/secret-store';
import {
  databaseProvider,
  deviceProfileProvider,
  secretStoreProvider,
  settingsStoreProvider,
} from './providers';
import { Container } from './store';

describe('injected entries', () => {
  it('fail with their texts when read without injection; the secret store falls back to memory', () => {
    const c = new Container();
    expect(() => c.store.get(deviceProfileProvider)).toThrow(
      'deviceProfileProvider must be overridden in main()',
    );
    expect(() => c.store.get(settingsStoreProvider)).toThrow(
      'settingsStoreProvider must be overridden in main()',
    );
    expect(() => c.store.get(databaseProvider)).toThrow(
      'databaseProvider must be overridden in main()',
    );
    // createAppContainer leaves this entry unset when no secret store is passed, so such a
    // container reads this same default.
    expect(c.store.get(secretStoreProvider)).toBeInstanceOf(MemorySecretStore);
    expect(c.store.get(secretStoreProvider).isPersistent).toBe(false);
  });
});
