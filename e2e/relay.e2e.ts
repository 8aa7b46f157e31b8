/*
 * Checks, from inside a page the host serves, that a provider's playlist comes back through the
 * relay when the page's own token is sent. The same relay address without the token gets 403, and
 * a fetch straight to the provider fails.
 */
import { expect, test } from '@playwright/test';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/provider';

let provider: DemoProvider;
test.beforeAll(async () => {
  provider = await startDemoProvider({ channels: 4 });
});
test.afterAll(() => provider.close());

test('a browser tab reads a provider playlist only through the relay, with the page token', async ({
  page,
}) => {
  await page.goto('/');
  const result = await page.evaluate(
    async (target) => {
      const cfg = JSON.parse(document.getElementById('vantrel-config')!.textContent!) as {
        relayToken: string;
      };
      const relay = `/relay?url=${encodeURIComponent(target)}&ua=${encodeURIComponent('Vantrel/1.0 (React)')}`;
      const ok = await fetch(relay, { headers: { 'x-vantrel-relay': cfg.relayToken } });
      const refused = await fetch(relay);
      let direct = 'read';
      // fetch resolves even for an HTTP error status, so only a rejected request, with no response
      // the page may read, turns this into 'blocked'.
      try {
        await fetch(target);
      } catch {
        direct = 'blocked';
      }
      return {
        status: ok.status,
        head: (await ok.text()).slice(0, 7),
        refused: refused.status,
        direct,
      };
    },
    provider.playlistUrl({ channels: 4 }),
  );
  expect(result).toEqual({ status: 200, head: '#EXTM3U', refused: 403, direct: 'blocked' });
});
