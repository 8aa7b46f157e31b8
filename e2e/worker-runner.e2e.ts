/*
 * Runs the app's import and guide workers as module workers in a browser, against a demo provider
 * on loopback. Before the tests, esbuild bundles the page script and both workers into memory;
 * openPage then serves them from intercepted routes on the host's origin and waits for the page's
 * functions. The tests call those functions through page.evaluate and compare the summaries that
 * come back. Provider and bundles are filled once in beforeAll and only read afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/provider';
import { serveLoopback } from '../demo-provider/src/loopback';

// The page script sits two folders deep, so that the workers' addresses, which the runner takes
// relative to its own module, land on routes of this test.
const PAGE = '/e2e-worker/check/';
let provider: DemoProvider;
/**
 * Keyed by the last path segment of a request, so the workers keep their .ts names here although
 * the values are bundled JavaScript.
 */
const bundles: Record<string, string> = {};

/**
 * The entry is resolved against this module, not the working directory. With `write: false` the
 * code stays in memory and is read from the output.
 */
async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}

test.beforeAll(async () => {
  provider = await startDemoProvider({ channels: 50 });
  bundles['page.js'] = await bundle('./worker-runner-page.ts');
  bundles['import.worker.ts'] = await bundle('../app/src/data/import/import.worker.ts');
  bundles['epg.worker.ts'] = await bundle('../app/src/data/epg/epg.worker.ts');
});
test.afterAll(() => provider.close());

/** A page on the host's origin carrying the host's relay token, with the runner loaded. */
async function openPage(page: Page): Promise<void> {
  const served = await (await page.request.get('/')).text();
  // The whole script element is copied as served. A page without it makes `exec` return null, and
  // the test stops here.
  const config = /<script id="vantrel-config"[^>]*>[^<]*<\/script>/.exec(served)![0];
  await page.route('**/e2e-worker/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    // PAGE ends in a slash, so its last segment is empty and gets the HTML; the relative `page.js`
    // in it becomes /e2e-worker/check/page.js and is answered from the bundles.
    if (name === '') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>workers</title>${config}<script type="module" src="page.js"></script>`,
      });
    }
    return route.fulfill({ contentType: 'text/javascript', body: bundles[name] ?? '' });
  });
  // Registered last, so Playwright tries it before the wider route above. The type must be
  // JavaScript, or the browser refuses to start a module worker from it.
  await page.route('**/data/*/*.worker.ts', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ contentType: 'text/javascript', body: bundles[name]! });
  });
  await page.goto(PAGE);
  await page.waitForFunction(() => typeof window.runImport === 'function');
}

test('an import and a guide refresh run on module workers and come back whole', async ({
  page,
}) => {
  await openPage(page);
  const url = provider.playlistUrl({ channels: 9000, catchup: true });
  // More entries than one packed piece holds, so the reply arrives in pieces.
  expect(await page.evaluate((u) => window.runImport(u), url)).toEqual({
    count: 9000,
    catchup: 4500,
    epgUrls: [`${provider.url}/epg.xml.gz`],
  });
  // The missing guide goes first, to show that its 404 lands in `errors` while the next guide is
  // still read.
  const guide = await page.evaluate(
    ([u, bad]) => window.runGuide([bad!, u!], ['demo1.tv', 'demo2.tv']),
    [provider.epgUrl({ gzip: true }), `${provider.url}/missing.xml`],
  );
  expect(guide.programmes).toBeGreaterThan(0);
  expect(guide.errors).toEqual(['HTTP 404']);
  // An import has a single source, so here a 404 rejects the call instead of joining a list of
  // errors.
  await expect(
    page.evaluate((u) => window.runImport(u), `${provider.url}/missing.m3u`),
  ).rejects.toThrow('Playlist download failed (HTTP 404)');
});

test('an import streams its rows as store slices ahead of a small result', async ({ page }) => {
  await openPage(page);
  const url = provider.playlistUrl({ channels: 9000 });
  const got = await page.evaluate((u) => window.runStreamedImport(u), url);
  // 4000 + 4000 + 1000 rows make up the 9000 of `totals`; `channels: 0` shows that the final
  // result does not carry them again.
  expect(got).toMatchObject({
    pieces: [4000, 4000, 1000],
    totals: [9000],
    channels: 0,
    counts: { live: 9000, movie: 0, series: 0 },
  });
  // The store's column order; the playlist named in the job travels beside the slices, once.
  expect(got.firstRow.slice(0, 3)).toEqual(['live', 'Demo 1 HD', 'Sport']);
});

// The browser's inflater reads one gzip member and fails on whatever follows it.
test('a guide in two gzip members followed by junk gives every programme and no error', async ({
  page,
}) => {
  await openPage(page);
  const xml = Buffer.from(await (await fetch(provider.epgUrl({ channels: 4 }))).arrayBuffer());
  // The cut falls at a byte count, not between elements, so the guide parses only if both members
  // are inflated into one continuous text.
  const half = Math.floor(xml.length / 2);
  const body = Buffer.concat([
    gzipSync(xml.subarray(0, half)),
    gzipSync(xml.subarray(half)),
    Buffer.from('<html>not gzip</html>'),
  ]);
  const server = await serveLoopback((_req, res) => void res.end(body));
  try {
    const keys = ['demo1.tv', 'demo2.tv', 'demo3.tv', 'demo4.tv'];
    const [plain, split] = await page.evaluate(
      ([a, b, k]) => Promise.all([window.runGuide([a!], k!), window.runGuide([b!], k!)]),
      [provider.epgUrl({ channels: 4 }), `${server.url}/guide.xml.gz`, keys] as const,
    );
    expect(plain.programmes).toBeGreaterThan(0);
    expect(split).toEqual(plain);
  } finally {
    await server.close();
  }
});
