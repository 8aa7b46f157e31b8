import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';

/** Bundles one test page entry (a .tsx under app/test/) with its CSS, as the app build would. */
export async function bundleLab(entry: string): Promise<{ js: string; css: string }> {
  const r = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    outdir: 'out',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    // The app's fallback font, inline: a test page is one script and one style sheet.
    loader: { '.woff': 'dataurl' },
    logLevel: 'silent',
  });
  const text = (ext: string) => r.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

/** Serves a bundled test page on loopback; `extra` answers further paths (a logo, a file). */
export async function serveLab(
  entry: string,
  extra: Record<string, [string, string | Buffer]> = {},
): Promise<{ server: Server; url: string }> {
  const { js, css } = await bundleLab(entry);
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<link rel="stylesheet" href="/lab.css"></head><body><div id="root"></div>' +
    '<script type="module" src="/lab.js"></script></body></html>';
  const files: Record<string, [string, string | Buffer]> = {
    '/lab.js': ['text/javascript', js],
    '/lab.css': ['text/css', css],
    ...extra,
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const [type, body] = files[path] ?? ['text/html; charset=utf-8', html];
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}
