/*
 * Runs the secret store in a real browser over real IndexedDB, then looks at the raw records
 * behind its back. The main test is one long sequence on a single database: each step builds on
 * what the earlier ones stored, and reloads drop the page's memory so that values can only come
 * from disk. It ends by planting an entry sealed under another key and checking that the store
 * starts again empty yet usable. A second test checks that the app itself creates its database.
 */
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const PAGE = '/secret-store-test';
const DB = 'secret-store-test';
let bundle = '';

// The page module is TypeScript with imports, which a script tag can't run as it stands. It is
// bundled once into a self-contained script, kept in memory by write: false.
test.beforeAll(async () => {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./secret-store-page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  bundle = out.outputFiles[0]!.text;
});

/** A blank page on the host's origin (a secure context) with the store loaded. */
async function openPage(page: Page, reload = false): Promise<void> {
  // The route must be in place before the page loads, because it answers the request in the host's
  // stead.
  await page.route(`**${PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>secrets</title>' }),
  );
  if (reload) await page.reload();
  else await page.goto(PAGE);
  // A reload throws away the window functions but keeps IndexedDB, so the script is added again
  // each time.
  await page.addScriptTag({ content: bundle });
}

/** Every stored record, as the bytes a person with access to the profile could read. */
function rawRecords(page: Page): Promise<{ key: string; bytes: number[] }[]> {
  return page.evaluate(async (dbName) => {
    // Opening without a version takes the database as it is. The store must have created it first,
    // or the transaction on 'entries' would throw.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open(dbName);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const store = db.transaction('entries').objectStore('entries');
    const get = <T>(r: IDBRequest<T>) => new Promise<T>((ok) => (r.onsuccess = () => ok(r.result)));
    // getAllKeys and getAll both return in key order, so index i in one list matches index i in
    // the other.
    const keys = await get(store.getAllKeys());
    const values = await get(store.getAll());
    db.close();
    return keys.map((k, i) => {
      const v = values[i] as { iv: Uint8Array; data: ArrayBuffer };
      return { key: String(k), bytes: [...v.iv, ...new Uint8Array(v.data)] };
    });
  }, DB);
}

test('secrets survive a reload, are sealed at rest, and a foreign entry resets to empty', async ({
  page,
}) => {
  await openPage(page);
  const persistent = await page.evaluate(async (db) => {
    const s = await window.openSecrets(db);
    await s.write('device_key', 'KEY-plain-text-1234');
    await s.write('parental', '{"pin":"4321"}');
    await s.write('gone', 'x');
    // Written and then deleted, so the null after the reload shows that the deletion reached the
    // disk too.
    await s.delete('gone');
    return s.isPersistent;
  }, DB);
  expect(persistent).toBe(true);

  await openPage(page, true);
  const after = await page.evaluate(async (db) => {
    const s = await window.openSecrets(db);
    return {
      key: s.read('device_key'),
      parental: s.read('parental'),
      gone: s.read('gone'),
      verified: await s.verify('KEY-plain-text-1234'),
      wrong: await s.verify('other'),
    };
  }, DB);
  expect(after).toEqual({
    key: 'KEY-plain-text-1234',
    parental: '{"pin":"4321"}',
    gone: null,
    verified: true,
    wrong: false,
  });

  // The sealed entries still exist, but without WebCrypto they can't be opened: device_key reads
  // as null and the store says it is not persistent.
  const withoutCrypto = await page.evaluate(async (db) => {
    const log: string[] = [];
    const s = await window.openSecretsWithoutCrypto(db, log);
    return { persistent: s.isPersistent, key: s.read('device_key'), log };
  }, DB);
  expect(withoutCrypto).toEqual({
    persistent: false,
    key: null,
    log: [
      'Secure storage unavailable, secrets kept in memory only: WebCrypto is not available (not a secure context)',
    ],
  });

  // Still both names, so opening the store without crypto left the sealed records in place.
  const records = await rawRecords(page);
  expect(records.map((r) => r.key).sort()).toEqual(['device_key', 'parental']);
  for (const r of records) {
    // latin1 turns each byte into exactly one character, so a piece of ASCII plain text would show
    // up wherever it stood.
    const text = Buffer.from(r.bytes).toString('latin1');
    expect(text).not.toContain('KEY-plain');
    expect(text).not.toContain('4321');
  }
  const keyInfo = await page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const req = indexedDB.open(dbName);
      req.onsuccess = () => ok(req.result);
    });
    const key = await new Promise<CryptoKey>((ok) => {
      const r = db.transaction('meta').objectStore('meta').get('aes-gcm');
      r.onsuccess = () => ok(r.result as CryptoKey);
    });
    // An entry sealed under some other key, as after the key store was replaced.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('stray') },
      other,
      new TextEncoder().encode('foreign'),
    );
    // Waits for the transaction to complete, not just for the put, so the entry is committed
    // before the reload.
    await new Promise<void>((ok) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ iv, data }, 'stray');
      tx.oncomplete = () => ok();
    });
    db.close();
    return { extractable: key.extractable, type: key.algorithm.name };
  }, DB);
  // The browser refuses to export a key that is not extractable, so a script can use it but not
  // read its bytes.
  expect(keyInfo).toEqual({ extractable: false, type: 'AES-GCM' });

  await openPage(page, true);
  const reset = await page.evaluate(async (db) => {
    const s = await window.openSecrets(db);
    // One entry that can't be opened empties the whole store: device_key is null as well, though
    // its own record was sound.
    const before = { key: s.read('device_key'), stray: s.read('stray') };
    await s.write('device_key', 'fresh');
    return { ...before, persistent: s.isPersistent, verified: await s.verify('fresh') };
  }, DB);
  expect(reset).toEqual({ key: null, stray: null, persistent: true, verified: true });
  // The reset also removes records from disk: 'parental' and 'stray' are gone, and only the entry
  // written afterwards remains.
  expect((await rawRecords(page)).map((r) => r.key)).toEqual(['device_key']);
});

test('the app opens its secret store in IndexedDB at start', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.vt-app')).toBeVisible();
  // The visible app doesn't prove that the database is open yet, so the list of names is polled.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
    .toContain('vantrel-secrets');
});
