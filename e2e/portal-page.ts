// Bundled into a blank page by portal.e2e.ts: the portal client as the app runs it in a tab.
import { MemorySecretStore } from '../app/src/core/secret-store';
import { ApiClient } from '../app/src/data/api/api-client';
import { FetchHttpClient } from '../app/src/platform/http-fetch';
import { MemorySettingsStore } from '../app/src/core/settings-store';

/**
 * Types the function that the test calls inside the page through page.evaluate.
 */
declare global {
  interface Window {
    portalRoundTrip(origin: string): Promise<{ kinds: string[]; etag: string | null }>;
  }
}

// Both syncs share one settings store, so the ETag kept from the first lets the second answer
// notModified. The code differs between runs, so only its length is judged.
window.portalRoundTrip = async (origin) => {
  const settings = new MemorySettingsStore();
  const api = new ApiClient(
    settings,
    { platform: 'web', model: 'Chromium' },
    new MemorySecretStore(),
    new FetchHttpClient(),
    origin,
  );
  const { credentials } = await api.register();
  const kinds = [(await api.sync(credentials, true)).kind];
  kinds.push((await api.sync(credentials, true)).kind);
  kinds.push((await api.pairingCode(credentials)).code.length === 6 ? 'code' : 'no code');
  return { kinds, etag: settings.getString('sync_etag') };
};
