// The engine floor's origin for the player benchmarks: a page that hands an address straight to
// the engine (player-bare-page.ts), and whatever else `other` answers from the same origin.
import { build } from 'esbuild';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface BarePageServer {
  readonly server: Server;
  /** "http://127.0.0.1:PORT" without a trailing slash. */
  readonly url: string;
}

export async function serveBarePage(
  other: (path: string, req: IncomingMessage, res: ServerResponse) => void = (_p, _q, res) =>
    void res.writeHead(404).end(),
): Promise<BarePageServer> {
  const js = (
    await build({
      entryPoints: [fileURLToPath(new URL('./player-bare-page.ts', import.meta.url))],
      bundle: true,
      format: 'esm',
      target: 'es2022',
      write: false,
      logLevel: 'error',
    })
  ).outputFiles[0]!.text;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><body><script type="module" src="/bare.js"></script></body>');
    } else if (path === '/bare.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(js);
    } else {
      other(path, req, res);
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
