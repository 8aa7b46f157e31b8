/*
 * Tests the relay client against real servers on the loopback address, and the building of media
 * addresses as plain string work. In the first group a request travels from the client to the
 * host's relay and on to a demo provider, and the answer comes back through the app's own download
 * and parse functions. The POST group puts a bare HTTP server in the relay's place to see exactly
 * what the client sends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { relayRoute } from '../../../host/src/relay';
import { startHost, type RunningHost } from '../../../host/src/server';
import { downloadAndParseEpg } from '../data/epg/xmltv';
import { downloadAndParse } from '../data/import/m3u-download';
import { mediaAddress, RelayHttpClient, type RelayConfig } from './http-relay';

describe('sources through the relay', () => {
  let dist: string;
  let host: RunningHost;
  let provider: DemoProvider;
  let cfg: RelayConfig;

  // The order matters: the provider and the host must be listening before `cfg` can name the
  // host's port. The same token goes to the host, the relay route and the client, so a test that
  // wants a refusal changes only its own copy of `cfg`.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html><head></head></html>');
    provider = await startDemoProvider({ channels: 8 });
    host = await startHost({ distDir: dist, relayToken: 'tok' }, [relayRoute({ token: 'tok' })]);
    cfg = { origin: `http://127.0.0.1:${host.port}`, token: 'tok' };
  });
  afterAll(async () => {
    await host.close();
    await provider.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('imports an M3U playlist, an Xtream catalogue and a gzip guide', async () => {
    const client = new RelayHttpClient(cfg);
    const m3u = await downloadAndParse(
      { m3uUrl: provider.playlistUrl({ channels: 8 }) },
      { client },
    );
    expect(m3u.channels).toHaveLength(8);
    const xt = await downloadAndParse(
      { xtream: { host: provider.url, username: provider.username, password: provider.password } },
      { client },
    );
    // Only live entries are compared with the provider's 8 channels, so entries of another type
    // would not upset the count.
    expect(xt.channels.filter((c) => c.type === 'live')).toHaveLength(8);
    expect(xt.utcOffsetMinutes).toBe(60);
    // The guide window is in Unix seconds: from now until 3600 seconds, one hour, later.
    const now = Math.floor(Date.now() / 1000);
    // The second address is expected to refuse the connection. The relay then answers with its own
    // error, which must end up as one entry in `errors` while the programmes of the first guide
    // are kept.
    const epg = await downloadAndParseEpg(
      {
        urls: [provider.epgUrl({ channels: 8, gzip: true }), 'http://127.0.0.1:1/none.xml'],
        wantedKeys: new Set(['demo3.tv']),
        windowStart: now,
        windowEnd: now + 3600,
        archiveFrom: new Map(),
      },
      { client },
    );
    expect(epg.programmes.length).toBeGreaterThan(0);
    expect(epg.errors).toHaveLength(1);
    expect(epg.errors[0]).toMatch(/^Relay: upstream failed/);
  });

  // Both downloads fail, but in different places. The 404 comes from the provider and passes
  // through as a status, so the playlist code reports it; the wrong token is answered by the relay
  // itself, and the client throws the relay's text.
  it('passes upstream statuses through and fails without the token', async () => {
    await expect(
      downloadAndParse(
        { m3uUrl: `${provider.url}/nothing.m3u` },
        { client: new RelayHttpClient(cfg) },
      ),
    ).rejects.toThrow('Playlist download failed (HTTP 404)');
    await expect(
      downloadAndParse(
        { m3uUrl: provider.playlistUrl() },
        { client: new RelayHttpClient({ ...cfg, token: 'x' }) },
      ),
    ).rejects.toThrow('Relay: missing or wrong token');
  });
});

describe('POST through a relay that carries it (the Android app)', () => {
  it('sends the body in the relay address, and refuses POST for the host relay', async () => {
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.end('{}');
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const addr = server.address();
    const cfg = {
      origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
      token: 't',
    };
    const post = {
      url: 'https://portal.example/api/register',
      method: 'POST' as const,
      body: '{"device_id":"a&b"}',
    };
    try {
      // Without `posts` the client throws before it fetches anything, which is why the server has
      // seen one request, not two, at the end.
      await expect(new RelayHttpClient(cfg).send(post)).rejects.toThrow('only GET and HEAD');
      const res = await new RelayHttpClient(cfg, undefined, { posts: true }).send(post);
      expect(res.status).toBe(200);
      // `seen` holds the method and the path with its query, so the origin is needed to parse it
      // as a URL.
      const url = new URL(seen[0]!.split(' ')[1]!, cfg.origin);
      expect([seen[0]!.split(' ')[0], url.pathname]).toEqual(['POST', '/relay']);
      expect(url.searchParams.get('url')).toBe(post.url);
      // The `&` inside the body is the point of this value: unescaped, it would split the query
      // and cut the body short after `a`.
      expect(url.searchParams.get('body')).toBe(post.body);
      expect(seen).toHaveLength(1);
    } finally {
      server.close();
    }
  });
});

describe('media addresses', () => {
  // The space in the token shows the query's form encoding: `t k` becomes `t+k`.
  const relay: RelayConfig = { origin: 'http://127.0.0.1:8080', token: 't k' };
  it.each<[string, RelayConfig | null, string, string]>([
    [
      'http target, token and media User-Agent in the query',
      relay,
      'http://p.example/live/1.ts?a=1&b=2',
      'http://127.0.0.1:8080/relay?url=http%3A%2F%2Fp.example%2Flive%2F1.ts%3Fa%3D1%26b%3D2&ua=Vantrel%2F1.0&token=t+k',
    ],
    [
      'https target',
      relay,
      'https://p/a.m3u8',
      'http://127.0.0.1:8080/relay?url=https%3A%2F%2Fp%2Fa.m3u8&ua=Vantrel%2F1.0&token=t+k',
    ],
    [
      'a data: key stays as it is',
      relay,
      'data:text/plain;base64,AAAA',
      'data:text/plain;base64,AAAA',
    ],
    [
      'a blob: URL stays as it is',
      relay,
      'blob:http://127.0.0.1:8080/x',
      'blob:http://127.0.0.1:8080/x',
    ],
    ['without a relay the address is used directly', null, 'http://p/a.m3u8', 'http://p/a.m3u8'],
  ])('%s', (_name, cfg, target, expected) => expect(mediaAddress(cfg)(target)).toBe(expected));

  // The channel's `User-Agent` replaces the default one, while `Referer` and `Origin` are added as
  // parameters before the token.
  it("puts a channel's own headers in place of the media User-Agent", () => {
    const address = mediaAddress(relay, {
      'User-Agent': 'Box/1 (x)',
      Referer: 'http://site/p?a=1',
      Origin: 'http://site',
    });
    expect(address('http://p/a.m3u8')).toBe(
      'http://127.0.0.1:8080/relay?url=http%3A%2F%2Fp%2Fa.m3u8&ua=Box%2F1+%28x%29' +
        '&referer=http%3A%2F%2Fsite%2Fp%3Fa%3D1&origin=http%3A%2F%2Fsite&token=t+k',
    );
    // Header names match in any case, and the default `ua` stays when the channel names none. The
    // closing `&` shows that the value ends at `r` and another parameter follows.
    expect(mediaAddress(relay, { referer: 'r' })('http://p/a')).toContain(
      '&ua=Vantrel%2F1.0&referer=r&',
    );
  });
});
