import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

export interface HostOptions {
  /** Folder with the built app (index.html and hashed assets). */
  distDir: string;
  /** Address to bind; loopback unless asked otherwise. */
  host?: string;
  port?: number;
  /** Origin of the portal the app talks to directly (added to the page's connect-src). */
  portalOrigin?: string;
  /** Relay token; a fresh random one per start unless given (tests). */
  relayToken?: string;
  /** More of what the page is told (what the host offers beside the relay). */
  pageConfig?: Readonly<Record<string, unknown>>;
  /**
   * Further names of this host that `Host` may carry (its LAN name, its address on the LAN),
   * accepted only when it is bound beyond loopback.
   */
  publicNames?: readonly string[];
  /** Certificate and key (PEM): served over https, a secure context for other devices' browsers. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface RunningHost {
  server: Server;
  url: string;
  port: number;
  relayToken: string;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The page's policy. `host` is the request's (already checked) `Host`: scripts and workers are
 * allowed from the app's own `/assets/` only, so nothing served through `/relay` on the same
 * origin can run as the app. A source expression cannot name an IPv6 literal, so a page loaded
 * as `[::1]` falls back to the whole origin.
 */
export function contentSecurityPolicy(portalOrigin?: string, host?: string): string {
  const connect = ["'self'", portalOrigin].filter(Boolean).join(' ');
  const assets = host && /^[a-z0-9.-]+(:\d+)?$/i.test(host) ? `${host}/assets/` : "'self'";
  return [
    "default-src 'self'",
    // sqlite-wasm compiles its module at run time.
    `script-src ${assets} 'wasm-unsafe-eval'`,
    // The stream engines start their workers from blobs.
    `worker-src ${assets} blob:`,
    `connect-src ${connect}`,
    // Channel logos come straight from providers; only http(s) URLs are ever used.
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function escapeJsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** Whether a bind address only accepts connections from this machine. */
export function isLoopbackBind(bind: string): boolean {
  const a = bind.toLowerCase().replace(/^\[|\]$/g, '');
  return a === 'localhost' || a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

/**
 * The host's own names: anything else in `Host` is refused (no DNS rebinding). A name given
 * without a port gets the host's; the public names count only on a bind beyond loopback.
 */
export function allowedHostNames(
  bind: string,
  port: number,
  publicNames: readonly string[] = [],
): Set<string> {
  const names = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  if (bind !== '127.0.0.1' && bind !== '::1' && bind !== 'localhost') names.add(`${bind}:${port}`);
  if (isLoopbackBind(bind)) return names;
  for (const raw of publicNames) {
    const name = raw.trim().toLowerCase();
    const v6 = /^\[([0-9a-f:.]+)\](:\d+)?$/.exec(name);
    if (v6) names.add(`[${v6[1]}]${v6[2] ?? `:${port}`}`);
    else if (isIP(name) === 6) names.add(`[${name}]:${port}`);
    else if (/^[a-z0-9.-]+(:\d+)?$/.test(name))
      names.add(name.includes(':') ? name : `${name}:${port}`);
  }
  return names;
}

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export async function startHost(
  opts: HostOptions,
  routes: RouteHandler[] = [],
): Promise<RunningHost> {
  const bind = opts.host ?? '127.0.0.1';
  const relayToken = opts.relayToken ?? randomBytes(24).toString('base64url');
  const distDir = resolve(opts.distDir);
  let hostNames = new Set<string>();

  const indexHtml = async (): Promise<string> => {
    const html = await readFile(join(distDir, 'index.html'), 'utf8');
    const config = { ...opts.pageConfig, relayToken, portalOrigin: opts.portalOrigin ?? null };
    const tag = `<script id="vantrel-config" type="application/json">${escapeJsonForHtml(config)}</script>`;
    return html.replace('</head>', `${tag}</head>`);
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    void handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`Internal error: ${String(err)}`);
    });
  };
  const server: Server = opts.tls
    ? createTlsServer({ cert: opts.tls.cert, key: opts.tls.key }, onRequest)
    : createServer(onRequest);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!req.headers.host || !hostNames.has(req.headers.host.toLowerCase())) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Misdirected request: unknown Host header');
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    for (const route of routes) if (await route(req, res, url)) return;

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const common = {
      'content-security-policy': contentSecurityPolicy(opts.portalOrigin, req.headers.host),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    };
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bad path');
      return;
    }
    const file = normalize(join(distDir, rel));
    if (file !== distDir && !file.startsWith(distDir + sep)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Forbidden');
      return;
    }
    const st = await stat(file).catch(() => null);
    const isAsset = st?.isFile() === true && !file.endsWith(`${sep}index.html`);
    if (!isAsset) {
      // Every other path is the app itself (its screens live in the History API).
      if (extname(rel) !== '' && rel !== '/index.html') {
        res.writeHead(404, { ...common, 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      const body = await indexHtml();
      // The page carries this start's relay token: never kept by a cache.
      res.writeHead(200, { ...common, 'content-type': MIME['.html'], 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const hashed = rel.startsWith('/assets/');
    res.writeHead(200, {
      ...common,
      'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(st.size),
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.end(await readFile(file));
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, bind, () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  hostNames = allowedHostNames(bind, port, opts.publicNames);
  const shown = bind.includes(':') ? `[${bind}]` : bind;
  return {
    server,
    url: `${opts.tls ? 'https' : 'http'}://${shown}:${port}/`,
    port,
    relayToken,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
