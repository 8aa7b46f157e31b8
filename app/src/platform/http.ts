/**
 * The HTTP client every source and the portal client use. One interface, two ways through:
 * direct `fetch` (Node, wrappers and TV platforms that allow cross-origin requests) and the
 * host's relay (an ordinary browser tab, where `User-Agent` cannot be set and providers send
 * no CORS headers).
 */
import { AppError } from '../core/errors';

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'HEAD' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Limit until the response starts (status and headers received). */
  responseTimeoutMs?: number;
  /** Limit for the whole exchange, body included. */
  totalTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly url: string;
  header(name: string): string | null;
  /** The body in chunks as they arrive; fails with `HttpTimeoutError` past the total limit. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** A time limit ran out; `phase` says which one. Its code survives a worker's reply. */
export class HttpTimeoutError extends AppError {
  constructor(
    readonly phase: 'response' | 'total',
    readonly limitMs: number,
  ) {
    const words =
      phase === 'response'
        ? `No response within ${limitMs / 1000} s`
        : `Transfer not finished within ${limitMs / 1000} s`;
    super('timedOut', words, words);
    this.name = 'HttpTimeoutError';
  }
}

/** "Vantrel/1.0 (<toolkit>)" for playlists, guides and Xtream calls. */
export const SOURCE_USER_AGENT = 'Vantrel/1.0 (React)';
/** Sent when opening media. */
export const MEDIA_USER_AGENT = 'Vantrel/1.0';

/** Concatenates chunks into one array. */
export function concatBytes(parts: Uint8Array[], total?: number): Uint8Array {
  const size = total ?? parts.reduce((n, p) => n + p.length, 0);
  if (parts.length === 1 && parts[0]!.length === size) return parts[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
