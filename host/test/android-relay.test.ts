/*
 * Runs the shell's request handling in one long-lived JVM process and checks what it answers to
 * page requests. The setup builds the code, writes a small asset folder, starts an HTTP server to
 * act as the upstream and spawns the probe. Each request then goes to the probe as one line on its
 * stdin, and two JSON lines come back, first the head and then the body. Nothing but their order
 * ties answers to requests, so a test must await one request before sending the next.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The Android shell's own relay and asset code, run: the smali assembled and translated to JVM
 * classes (Debian's smali and enjarify), the few platform classes it touches standing in
 * (android/jvm), against real HTTP servers on loopback.
 */
const android = new URL('../../android/', import.meta.url).pathname;
const ORIGIN = 'https://appassets.androidplatform.net';
/**
 * The relay cases with another token or none expect 403, so this has to equal the token the
 * probe's side checks for.
 */
const TOKEN = 'probe-token';

interface Answer {
  status: number;
  mime: string;
  encoding: string | null;
  headers: Record<string, string>;
  text: string;
}

let dir: string;
let upstream: Server;
let up: string;
let probe: ChildProcessWithoutNullStreams;
let lines: AsyncIterator<string>;
/**
 * Set by the upstream's `/held` handler once its first piece is written. Calling it ends that
 * response.
 */
let release: (() => void) | undefined;

/**
 * Blocks until the command ends. `r.error` is set when it could not be started at all; otherwise a
 * non-zero status throws with its output. `env` is laid over the current environment, so PATH
 * survives.
 */
function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', env: { ...process.env, ...env } });
  if (r.error || r.status !== 0) {
    throw new Error(`${cmd} failed: ${r.error?.message ?? `${r.stderr}${r.stdout}`}`);
  }
}

type Head = Omit<Answer, 'text'>;

/**
 * Takes the probe's next line. `null` or an object with `thrown` becomes an error here, so a
 * failure inside the shell shows its own text instead of a puzzling mismatch later. If the probe
 * has exited there is no line, and `JSON.parse` throws.
 */
async function nextJson<T>(): Promise<T> {
  const out = JSON.parse((await lines.next()).value as string) as T | { thrown: string } | null;
  if (out === null || (typeof out === 'object' && 'thrown' in out)) {
    throw new Error(`the shell answered ${JSON.stringify(out)}`);
  }
  return out as T;
}

/**
 * One request through `ShellClient.shouldInterceptRequest`, as the WebView would hand it.
 * `whileOpen` runs once the answer's head is back and before its body has been read.
 */
async function ask(
  method: string,
  url: string,
  headers: Record<string, string> = {},
  whileOpen?: (head: Head) => void,
): Promise<Answer> {
  // Tabs separate the fields and the newline ends the request, so no field may contain either raw.
  // The User-Agent case with a line break still fits on one line because `relay` percent-encodes
  // it.
  const line = [method, url, ...Object.entries(headers).map(([k, v]) => `${k}=${v}`)].join('\t');
  probe.stdin.write(`${line}\n`);
  const head = await nextJson<Head>();
  // Called synchronously and not awaited: whatever it does to the upstream has happened before the
  // body line is read.
  whileOpen?.(head);
  const { body } = await nextJson<{ body: string }>();
  return { ...head, text: Buffer.from(body, 'base64').toString('utf8') };
}

/**
 * `URLSearchParams` does the escaping, so a target address with its own query stays one parameter.
 * With `withToken` false the token is left off, and a case can append a wrong one.
 */
const relay = (q: Record<string, string>, withToken = true) =>
  `${ORIGIN}/relay?${new URLSearchParams(withToken ? { ...q, token: TOKEN } : q)}`;

beforeAll(async () => {
  // Looks for all the tools first, so one failure names everything to install. `command -v` is
  // built into the shell, hence the `sh -c`.
  const missing = ['smali', 'enjarify', 'javac', 'java'].filter(
    (t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0,
  );
  if (missing.length > 0) {
    throw new Error(
      `Missing ${missing.join(', ')}: install the Debian packages apktool (its smali), enjarify and a JDK (.ci/run does)`,
    );
  }
  dir = mkdtempSync(join(tmpdir(), 'vantrel-shell-jvm-'));
  // The order matters: smali to dex, dex to jar, and only then `javac`, which compiles the Java
  // sources against that jar.
  run('smali', ['a', join(android, 'smali'), '-o', join(dir, 'classes.dex')]);
  // The wrapper takes the first python3 on PATH, which may lack the Debian module.
  const python = existsSync('/usr/bin/python3') ? { PYTHON: '/usr/bin/python3' } : undefined;
  run('enjarify', ['-f', '-o', join(dir, 'shell.jar'), join(dir, 'classes.dex')], python);
  const sources = readdirSync(join(android, 'jvm'), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(android, 'jvm', f));
  run('javac', ['-d', join(dir, 'classes'), '-cp', join(dir, 'shell.jar'), ...sources]);
  // The probe is given the outer `assets` folder; the page's files lie under `www` in it, so
  // `/assets/a.js` is `assets/www/assets/a.js` on disk.
  mkdirSync(join(dir, 'assets', 'www', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'www', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'www', 'assets', 'a.wasm'), 'wasm');
  writeFileSync(join(dir, 'assets', 'www', 'assets', 'a.js'), 'export {}');

  upstream = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Each hop redirects to the next lower number and `/hop/0` answers, so `/hop/10` costs exactly
    // ten redirects and `/hop/11` eleven.
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(n === 0 ? 200 : 302, n === 0 ? {} : { location: `/hop/${n - 1}` });
      return void res.end(n === 0 ? 'arrived' : '');
    }
    if (path === '/see-other') return void res.writeHead(303, { location: '/echo' }).end();
    if (path === '/to-ftp') return void res.writeHead(302, { location: 'ftp://x/y' }).end();
    if (path === '/not-modified') return void res.writeHead(304).end();
    if (path === '/missing')
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('nope');
    // A reason phrase with a character outside ASCII.
    if (path === '/odd-reason') return void res.writeHead(200, 'Tr\u00e8s bien').end('fine');
    if (path === '/held') {
      // The first piece now, the rest when the test lets it go.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write('first ');
      release = () => res.end('last');
      return;
    }
    if (path === '/range') {
      const whole = '0123456789';
      // Only this exact range gets a 206; any other request receives all ten digits with a 200. A
      // byte range includes its end and `slice` does not, so 2-5 becomes `slice(2, 6)`, which is
      // `2345`.
      if (req.headers.range === 'bytes=2-5') {
        res.writeHead(206, { 'content-range': 'bytes 2-5/10', 'accept-ranges': 'bytes' });
        return void res.end(whole.slice(2, 6));
      }
      return void res.end(whole);
    }
    // Any path not handled above, such as `/echo`, reports the method, headers and body that
    // arrived, so a test can see what the relay really sent on.
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
    });
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  const addr = upstream.address();
  up = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const cp = `${join(dir, 'shell.jar')}:${join(dir, 'classes')}`;
  probe = spawn('java', ['-cp', cp, 'uk.vantrel.app.ShellProbe', join(dir, 'assets')]);
  // One iterator for the whole run: `nextJson` keeps pulling from it, and a second reader on the
  // same stdout would take lines away from it.
  lines = createInterface({ input: probe.stdout })[Symbol.asyncIterator]();
}, 60_000);

// The guards matter when `beforeAll` threw halfway and some of these were never set. The probe
// goes before the server, because `close` calls back only after open connections have ended.
afterAll(async () => {
  probe?.stdin.end();
  probe?.kill();
  await new Promise((ok) => (upstream ? upstream.close(ok) : ok(undefined)));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the Android shell, run on a JVM', () => {
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/some/screen', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/a.wasm', 200, 'application/wasm', 'wasm'],
    ['/assets/a.js', 200, 'text/javascript', 'export {}'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
    ['/../index.html', 404, 'text/plain', 'Not found'],
  ])('answers the asset %s with %i %s', async (path, status, mime, text) => {
    const a = await ask('GET', `${ORIGIN}${path}`);
    expect([a.status, a.mime, a.text]).toEqual([status, mime, text]);
    // Absent on the 404s too: the header marks the relay's own failures, not a missing asset.
    expect(a.headers['x-vantrel-relay-error']).toBeUndefined();
    if (status === 200)
      expect(a.headers['content-security-policy']).toContain("connect-src 'self'");
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has given `up` its value.
  it.each<[string, string, () => string, number]>([
    ['a wrong token', 'GET', () => `${relay({ url: `${up}/echo` }, false)}&token=nope`, 403],
    ['no token', 'GET', () => relay({ url: `${up}/echo` }, false), 403],
    ['a file target', 'GET', () => relay({ url: 'file:///etc/passwd' }), 400],
    ['a javascript target', 'GET', () => relay({ url: 'javascript:alert(1)' }), 400],
    [
      'a line break in the User-Agent',
      'GET',
      () => relay({ url: `${up}/echo`, ua: 'a\r\nX: y' }),
      400,
    ],
    ['PUT', 'PUT', () => relay({ url: `${up}/echo` }), 405],
    ['a redirect to ftp', 'GET', () => relay({ url: `${up}/to-ftp` }), 502],
    ['eleven redirects', 'GET', () => relay({ url: `${up}/hop/11` }), 502],
    [
      'a 304, which no interception may answer',
      'GET',
      () => relay({ url: `${up}/not-modified` }),
      502,
    ],
    ['a closed port', 'GET', () => relay({ url: 'http://127.0.0.1:1/x' }), 502],
  ])('refuses %s with its status and error header', async (_name, method, url, status) => {
    const a = await ask(method, url());
    expect([a.status, a.headers['x-vantrel-relay-error']]).toEqual([status, '1']);
    expect(a.text).toMatch(/^Relay: /);
  });

  it('passes the named headers and the allowed ones on, and nothing else', async () => {
    const a = await ask(
      'GET',
      relay({ url: `${up}/echo?x=1`, ua: 'Vantrel/1.0 (React)', referer: 'https://p.example/' }),
      { Accept: 'application/json', Cookie: 'secret=1', 'x-vantrel-relay': TOKEN },
    );
    // The upstream sent `application/json; charset=utf-8`; the shell reports the type without its
    // charset.
    expect([a.status, a.mime]).toEqual([200, 'application/json']);
    const seen = JSON.parse(a.text) as { headers: Record<string, string> };
    expect(seen.headers['user-agent']).toBe('Vantrel/1.0 (React)');
    expect(seen.headers.referer).toBe('https://p.example/');
    expect(seen.headers.accept).toBe('application/json');
    // The page's cookie and the relay token it sent as a header must both stop at the relay and
    // never reach the upstream.
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers['x-vantrel-relay']).toBeUndefined();
    expect(a.headers['x-vantrel-final-url']).toBe(`${up}/echo?x=1`);
    expect(a.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
  });

  it('carries a POST with its body from the address and the portal headers', async () => {
    // The body travels as a query parameter, so the `+`, `&` and space in it check the escaping
    // both ways: they go out as `%2B`, `%26` and `+`, and must come back unchanged.
    const body = '{"device_id":"AB12","note":"a+b & c"}';
    const a = await ask('POST', relay({ url: `${up}/echo`, body }), {
      'Content-Type': 'application/json',
      'X-Device-Id': 'AB12',
      'X-Device-Key': 'k',
    });
    const seen = JSON.parse(a.text) as {
      method: string;
      body: string;
      headers: Record<string, string>;
    };
    expect([seen.method, seen.body]).toEqual(['POST', body]);
    expect(seen.headers['content-type']).toBe('application/json');
    expect([seen.headers['x-device-id'], seen.headers['x-device-key']]).toEqual(['AB12', 'k']);
  });

  it('follows redirects itself: ten of them, and a 303 after a POST as a GET without body', async () => {
    // Ten is the most the relay follows; the refusals above show eleven ending in a 502. The final
    // address is that of the last hop, not the one asked for.
    const ten = await ask('GET', relay({ url: `${up}/hop/10` }));
    expect([ten.status, ten.text, ten.headers['x-vantrel-final-url']]).toEqual([
      200,
      'arrived',
      `${up}/hop/0`,
    ]);
    const after = await ask('POST', relay({ url: `${up}/see-other`, body: 'x=1' }));
    const seen = JSON.parse(after.text) as { method: string; body: string };
    expect([seen.method, seen.body]).toEqual(['GET', '']);
  });

  it('answers while the body still streams', async () => {
    let openWhileAnswered = false;
    // The upstream finishes only when this callback calls `release`. A relay that waited for the
    // whole body would never return a head, and the test would time out.
    const a = await ask('GET', relay({ url: `${up}/held` }), {}, (head) => {
      openWhileAnswered = head.status === 200 && release !== undefined;
      release?.();
    });
    expect(openWhileAnswered).toBe(true);
    expect([a.mime, a.text]).toEqual(['video/mp2t', 'first last']);
  });

  it('passes Range and 206, the upstream statuses, and odd reason phrases through', async () => {
    const part = await ask('GET', relay({ url: `${up}/range` }), { Range: 'bytes=2-5' });
    expect([part.status, part.text, part.headers['content-range']]).toEqual([
      206,
      '2345',
      'bytes 2-5/10',
    ]);
    // An upstream's own 404 keeps its body and has no error header, which is how a page tells it
    // from a failure of the relay.
    const missing = await ask('GET', relay({ url: `${up}/missing` }));
    expect([missing.status, missing.text, missing.headers['x-vantrel-relay-error']]).toEqual([
      404,
      'nope',
      undefined,
    ]);
    const odd = await ask('GET', relay({ url: `${up}/odd-reason` }));
    expect([odd.status, odd.text]).toEqual([200, 'fine']);
  });
});
