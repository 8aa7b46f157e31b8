import { FetchHttpClient, type RequestRewriter } from './http-fetch';
import { MEDIA_USER_AGENT, type HttpClient, type HttpRequest, type HttpResponse } from './http';

/** Where the host's relay is and the token it wants; plain data, so a worker can be given it. */
export interface RelayConfig {
  /** The host's origin, e.g. "http://127.0.0.1:8080". */
  readonly origin: string;
  readonly token: string;
  /** The host converts audio the device cannot decode (it has ffmpeg). */
  readonly convertAudio?: boolean;
}

const TOKEN_HEADER = 'x-vantrel-relay';
export const RELAY_ERROR_HEADER = 'x-vantrel-relay-error';
/** The upstream address the relay finally read (after redirects). */
export const RELAY_FINAL_URL_HEADER = 'x-vantrel-final-url';
const ERROR_HEADER = RELAY_ERROR_HEADER;

/** The relay address of a target; the token goes in the query only when asked (media elements). */
export function relayUrl(
  cfg: RelayConfig,
  target: string,
  userAgent: string | undefined,
  withToken = false,
  referer?: string,
  origin?: string,
): string {
  const u = new URL('/relay', cfg.origin);
  u.searchParams.set('url', target);
  if (userAgent) u.searchParams.set('ua', userAgent);
  if (referer) u.searchParams.set('referer', referer);
  if (origin) u.searchParams.set('origin', origin);
  if (withToken) u.searchParams.set('token', cfg.token);
  return u.href;
}

/** A header's value by name, in any case. */
function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

/**
 * For `<video>` and stream loaders, which cannot add headers: the relay sends the stream's
 * `User-Agent` (the app's media one unless the channel names its own), `Referer` and `Origin`.
 */
export function relayMediaUrl(
  cfg: RelayConfig,
  target: string,
  headers: Readonly<Record<string, string>> = {},
): string {
  return relayUrl(
    cfg,
    target,
    headerOf(headers, 'user-agent') ?? MEDIA_USER_AGENT,
    true,
    headerOf(headers, 'referer'),
    headerOf(headers, 'origin'),
  );
}

/**
 * How media loaders address a target: the relay form (token in the query) for http(s) targets
 * when a relay is configured; anything else, and everything without a relay, unchanged.
 */
export function mediaAddress(
  relay: RelayConfig | null,
  headers: Readonly<Record<string, string>> = {},
): (target: string) => string {
  return (target) =>
    relay && /^https?:/i.test(target) ? relayMediaUrl(relay, target, headers) : target;
}

/**
 * Moves `User-Agent` (which a page cannot set) into the relay query and adds the token. A body
 * goes into the query as well: the Android app's relay, a WebView interception, never sees one.
 */
export function relayRewriter(cfg: RelayConfig): RequestRewriter {
  return (req: HttpRequest) => {
    const headers: Record<string, string> = {};
    let ua: string | undefined;
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      if (k.toLowerCase() === 'user-agent') ua = v;
      else headers[k] = v;
    }
    headers[TOKEN_HEADER] = cfg.token;
    const url = relayUrl(cfg, req.url, ua);
    return {
      url: req.body === undefined ? url : `${url}&body=${encodeURIComponent(req.body)}`,
      headers,
    };
  };
}

/**
 * Requests through the host's relay. An answer the relay wrote itself (upstream unreachable,
 * timed out, refused) becomes an error with the relay's text, as a direct request would fail;
 * the upstream's own statuses pass through unchanged.
 */
export class RelayHttpClient implements HttpClient {
  private readonly inner: FetchHttpClient;

  /** `posts`: the relay carries POST (the Android app's does, for the portal; the host's not). */
  constructor(
    cfg: RelayConfig,
    fetchImpl?: typeof fetch,
    private readonly opts: { posts?: boolean } = {},
  ) {
    this.inner = new FetchHttpClient(fetchImpl, relayRewriter(cfg));
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && !(method === 'POST' && this.opts.posts)) {
      throw new Error(`The relay carries only GET and HEAD, not ${req.method}`);
    }
    const res = await this.inner.send(req);
    if (res.header(ERROR_HEADER) === null) return res;
    const text = new TextDecoder().decode(await res.bytes());
    throw new Error(text || `Relay failed (HTTP ${res.status})`);
  }
}

/** The client for providers: through the relay when one is configured, direct otherwise. */
export function sourceHttpClient(relay?: RelayConfig | null): HttpClient {
  return relay ? new RelayHttpClient(relay) : new FetchHttpClient();
}
