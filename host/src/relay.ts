/**
 * The relay: lets the app in an ordinary browser tab read providers' playlists, guides and
 * streams, which send no CORS headers and whose `User-Agent` a page cannot set.
 *
 *   GET|HEAD /relay?url=<target>[&ua=<User-Agent>][&referer=<Referer>][&origin=<Origin>][&token=<token>]
 *
 * `ua`, `referer` and `origin` are the only request headers a page may name (a playlist asks
 * for them per channel); no other name, `Cookie` and `Host` least of all, can be set this way.
 * The token comes in the `x-vantrel-relay` header (the app's HTTP client) or the `token` query
 * parameter (media elements, which cannot set headers). It is not an open proxy: the token is
 * required (the host hands it only to the page it serves), the host's own `Host` check runs
 * before this route, only http(s) targets and GET/HEAD pass, and nothing of the browser's
 * (cookies, credentials, origin, referrer) is forwarded. Bodies are streamed with backpressure.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { timingSafeEqual } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import type { RouteHandler } from './server';

export interface RelayOptions {
  token: string;
  /** Until the upstream answers with its status and headers. */
  connectTimeoutMs?: number;
  /** Longest silence while the body streams. */
  idleTimeoutMs?: number;
  /** Redirects followed by the relay itself, each target checked again. */
  maxRedirects?: number;
  /**
   * Target addresses the relay must not connect to, checked on the resolved address of every
   * hop. A host bound beyond loopback refuses the machine's own services (`isLocalAddress`);
   * bound to loopback, only its own user can reach it, and loopback providers stay allowed.
   */
  refuseAddress?: (address: string) => boolean;
}

export const RELAY_PATH = '/relay';
export const RELAY_TOKEN_HEADER = 'x-vantrel-relay';
/** Marks an answer that the relay wrote itself (refusal or upstream failure), not the upstream's. */
export const RELAY_ERROR_HEADER = 'x-vantrel-relay-error';
export const RELAY_FINAL_URL_HEADER = 'x-vantrel-final-url';

/** Request headers passed on: what media seeking and revalidation need, nothing identifying. */
const FORWARD_REQUEST = [
  'accept',
  'accept-language',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
];
/** Response headers passed back; cookies and the upstream's CORS or security headers are not. */
const FORWARD_RESPONSE = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];

/** Media keep the provider's caching; playlists and guides (which carry logins) are never stored. */
const MEDIA_TYPE = /^(video\/|audio\/(?!(x-)?mpegurl\b)|application\/mp4\b)/i;

const LOCAL_TARGET = 'ERR_VANTREL_LOCAL_TARGET';

/** The headers a page may name, by query parameter. */
const NAMED_HEADERS: readonly (readonly [param: string, header: string, max: number])[] = [
  ['ua', 'user-agent', 256],
  ['referer', 'referer', 1024],
  ['origin', 'origin', 1024],
];
const LINE_BREAK = /[\r\n]/;
const PRINTABLE = /^[\x20-\x7e]*$/;

/**
 * The named headers of a relay request, or the text of why they are refused. A value with a
 * line break is dropped (it could only be an attempt to write headers of its own), as is an
 * empty one; one too long or with other unprintable characters refuses the request.
 */
export function namedHeaders(query: URLSearchParams): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (const [param, header, max] of NAMED_HEADERS) {
    const v = query.get(param);
    if (v === null || v === '' || LINE_BREAK.test(v)) continue;
    if (v.length > max || !PRINTABLE.test(v)) return `Relay: invalid ${header}`;
    out[header] = v;
  }
  return out;
}

/**
 * An IPv4 address written any way a URL parser or resolver accepts it: dotted quads, and the
 * short, decimal, octal (`0177`) and hex (`0x7f`) parts of the classic `inet_aton` spellings.
 */
function ipv4Of(text: string): number[] | null {
  const parts = text.replace(/\.$/, '').split('.');
  if (parts.length > 4) return null;
  const values: number[] = [];
  for (const part of parts) {
    let v: number;
    if (/^0x[0-9a-f]*$/.test(part)) v = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
    else if (/^0[0-7]+$/.test(part)) v = parseInt(part, 8);
    else if (/^(0|[1-9]\d*)$/.test(part)) v = Number(part);
    else return null;
    values.push(v);
  }
  const last = values.pop()!;
  if (values.some((v) => v > 255) || last >= 256 ** (4 - values.length)) return null;
  const bytes = [...values];
  for (let i = 3 - values.length; i >= 0; i--) bytes.push(Math.floor(last / 256 ** i) % 256);
  return bytes;
}

/** The eight 16-bit groups of an IPv6 address (zone dropped, a dotted IPv4 tail read), or null. */
function ipv6Of(text: string): number[] | null {
  const a = text.replace(/%.*$/, '');
  if (!a.includes(':') || isIP(a) !== 6) return null;
  const [head, tail] = a.includes('::') ? a.split('::') : [a, undefined];
  const groupsOf = (s: string | undefined): number[] =>
    !s
      ? []
      : s.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const v4 = ipv4Of(g)!;
          return [v4[0]! * 256 + v4[1]!, v4[2]! * 256 + v4[3]!];
        });
  const front = groupsOf(head);
  const back = groupsOf(tail);
  const gap = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...gap, ...back];
}

const zeros = (g: readonly number[], from: number, to: number) =>
  g.slice(from, to).every((x) => x === 0);

/**
 * The IPv6 forms whose last 32 bits are an IPv4 address that a connection reaches: told by
 * their leading groups. (`::` and `::1` are IPv6's own, not compatible forms of 0.0.0.0/1.)
 */
const CARRIES_IPV4: ReadonlyArray<readonly [string, (g: readonly number[]) => boolean]> = [
  ['mapped ::ffff:0:0/96', (g) => zeros(g, 0, 5) && g[5] === 0xffff],
  ['translated ::ffff:0:0:0/96', (g) => zeros(g, 0, 4) && g[4] === 0xffff && g[5] === 0],
  ['compatible ::/96', (g) => zeros(g, 0, 6) && (g[6] !== 0 || g[7]! > 1)],
  ['NAT64 64:ff9b::/96', (g) => g[0] === 0x64 && g[1] === 0xff9b && zeros(g, 2, 6)],
  ['NAT64 local-use 64:ff9b:1::/48', (g) => g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1],
];

function embeddedIpv4(g: readonly number[]): number[] | null {
  if (!CARRIES_IPV4.some(([, carries]) => carries(g))) return null;
  return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff];
}

/**
 * Loopback, link-local and unspecified addresses: the machine itself or its own segment, in
 * every spelling that connects there.
 *
 *   form                     examples                                  read as
 *   dotted IPv4              127.0.0.1                                 itself
 *   short, decimal, octal,   127.1, 2130706433, 0177.0.0.1, 0x7f.0.0.1  127.0.0.1
 *     hex IPv4
 *   IPv6 (brackets, zone)    [::1], fe80::1%eth0                       itself
 *   IPv4-mapped              ::ffff:127.0.0.1, ::ffff:7f00:1           127.0.0.1
 *   IPv4-translated          ::ffff:0:7f00:1                           127.0.0.1
 *   IPv4-compatible          ::127.0.0.1, ::7f00:1                     127.0.0.1
 *   NAT64                    64:ff9b::7f00:1, 64:ff9b:1::a9fe:a9fe     127.0.0.1, 169.254.169.254
 */
export function isLocalAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  const g = ipv6Of(a);
  const v4 = g ? embeddedIpv4(g) : ipv4Of(a);
  if (v4) {
    const [x, y] = v4;
    return x === 127 || x === 0 || (x === 169 && y === 254);
  }
  if (g) {
    // ::1 and ::, then fe80::/10, the IPv6 link-local range.
    if (g.slice(0, 7).every((x) => x === 0) && g[7]! <= 1) return true;
    return (g[0]! & 0xffc0) === 0xfe80;
  }
  return false;
}

/** A DNS lookup that fails for refused addresses, so the check applies to what is connected. */
function checkedLookup(refuse: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const allowed = addresses.filter((a) => !refuse(a.address));
      if (allowed.length === 0) {
        const e = Object.assign(new Error(`${hostname} is a local address`), {
          code: LOCAL_TARGET,
        });
        return callback(e, '', 0);
      }
      if (options.all) return callback(null, allowed);
      callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}

function sameToken(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * On every relay answer, the relay's own and the upstream's: nothing served through `/relay`
 * is a document, script or worker of the app's origin, whatever type it claims.
 */
const CONFINED = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
};

function refuse(res: ServerResponse, status: number, message: string, extra = {}): true {
  if (res.headersSent) {
    res.destroy();
    return true;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    [RELAY_ERROR_HEADER]: '1',
    ...CONFINED,
    ...extra,
  });
  res.end(message);
  return true;
}

function targetOf(raw: string | null): URL | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

export function relayRoute(opts: RelayOptions): RouteHandler {
  const connectTimeoutMs = opts.connectTimeoutMs ?? 15_000;
  const idleTimeoutMs = opts.idleTimeoutMs ?? 60_000;
  const maxRedirects = opts.maxRedirects ?? 5;

  return (req, res, url) => {
    if (url.pathname !== RELAY_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return refuse(res, 405, 'Relay: only GET and HEAD are relayed', { allow: 'GET, HEAD' });
    }
    // A browser registering a service worker says so; a provider's script must never become
    // one for the app's origin, which would answer the app's own page from then on.
    if (req.headers['service-worker'] !== undefined) {
      return refuse(res, 403, 'Relay: service worker scripts are not relayed');
    }
    const headerToken = req.headers[RELAY_TOKEN_HEADER];
    const given = typeof headerToken === 'string' ? headerToken : url.searchParams.get('token');
    if (!sameToken(given, opts.token)) return refuse(res, 403, 'Relay: missing or wrong token');
    const target = targetOf(url.searchParams.get('url'));
    if (!target) return refuse(res, 400, 'Relay: the target must be an http or https URL');
    const named = namedHeaders(url.searchParams);
    if (typeof named === 'string') return refuse(res, 400, named);

    const headers: Record<string, string> = {};
    for (const name of FORWARD_REQUEST) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    Object.assign(headers, named);

    let finished = false;
    const onClientGone = () => {
      finished = true;
      current?.destroy();
    };
    res.on('close', onClientGone);
    let current: ReturnType<typeof httpRequest> | undefined;

    const refuseLocal = () => refuse(res, 403, 'Relay: local addresses are not relayed');

    const open = (to: URL, redirectsLeft: number): void => {
      try {
        connect(to, redirectsLeft);
      } catch (err) {
        // Nothing a provider sends may take the host down: every hop ends in an answer.
        current?.destroy();
        if (!finished) refuse(res, 502, `Relay: upstream failed: ${String(err)}`);
      }
    };

    const connect = (to: URL, redirectsLeft: number): void => {
      if (opts.refuseAddress && isIP(to.hostname.replace(/^\[|\]$/g, '')) !== 0) {
        // An address literal is connected to without a lookup.
        if (opts.refuseAddress(to.hostname)) return void refuseLocal();
      }
      const send = to.protocol === 'https:' ? httpsRequest : httpRequest;
      // The whole target URL, user-info included, is what the app asked for.
      const upstream = send(to, {
        method: req.method,
        headers,
        ...(opts.refuseAddress ? { lookup: checkedLookup(opts.refuseAddress) } : {}),
      });
      current = upstream;
      let answered = false;
      const connectTimer = setTimeout(() => {
        if (answered) return;
        answered = true;
        upstream.destroy();
        refuse(res, 504, `Relay: upstream did not answer within ${connectTimeoutMs / 1000} s`);
      }, connectTimeoutMs);
      upstream.on('error', (err) => {
        clearTimeout(connectTimer);
        if (finished) return;
        if (answered) {
          res.destroy(err);
          return;
        }
        answered = true;
        if ((err as NodeJS.ErrnoException).code === LOCAL_TARGET) return void refuseLocal();
        refuse(res, 502, `Relay: upstream failed: ${err.message}`);
      });
      // A 101 to a plain GET: nothing the page could use, and without this it waits forever.
      upstream.on('upgrade', (_up, socket) => {
        clearTimeout(connectTimer);
        answered = true;
        socket.destroy();
        refuse(res, 502, 'Relay: upstream switched protocols');
      });
      upstream.on('response', (up: IncomingMessage) => {
        clearTimeout(connectTimer);
        answered = true;
        try {
          answer(up, to, redirectsLeft);
        } catch (err) {
          up.destroy();
          refuse(res, 502, `Relay: upstream answer could not be relayed: ${String(err)}`);
        }
      });
      upstream.end();
    };

    const answer = (up: IncomingMessage, to: URL, redirectsLeft: number): void => {
      const status = up.statusCode ?? 0;
      const location = up.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && location) {
        up.resume();
        let next: URL | null;
        try {
          next = targetOf(new URL(location, to).href);
        } catch {
          return void refuse(
            res,
            502,
            'Relay: upstream redirected to an address that does not parse',
          );
        }
        if (!next) return void refuse(res, 502, 'Relay: upstream redirected to a non-http(s) URL');
        if (redirectsLeft <= 0) return void refuse(res, 502, 'Relay: too many redirects');
        open(next, redirectsLeft - 1);
        return;
      }
      // 1xx never end an exchange, and a page's fetch cannot represent anything beyond 599.
      if (status < 200 || status > 599) {
        up.destroy();
        return void refuse(res, 502, `Relay: upstream answered with status ${status}`);
      }
      const out: Record<string, string> = { [RELAY_FINAL_URL_HEADER]: to.href, ...CONFINED };
      for (const name of FORWARD_RESPONSE) {
        const v = up.headers[name];
        if (typeof v === 'string') out[name] = v;
      }
      if (!MEDIA_TYPE.test(up.headers['content-type'] ?? '')) {
        delete out.expires;
        out['cache-control'] = 'no-store';
      }
      res.writeHead(status, out);
      up.setTimeout(idleTimeoutMs, () => {
        up.destroy(new Error(`Relay: upstream idle for ${idleTimeoutMs / 1000} s`));
      });
      up.on('error', () => res.destroy());
      up.on('end', () => {
        finished = true;
      });
      up.pipe(res);
    };

    open(target, maxRedirects);
    return true;
  };
}
