/**
 * Request headers a playlist names for one channel's streams. Some providers answer only a
 * player that presents the `User-Agent` or `Referer` they expect, and playlists carry those in
 * several syntaxes; whatever the syntax, a channel keeps at most these three headers, stored as
 * one canonical JSON text so that equal headers compare equal as text.
 */

import { STREAM_HEADER_NAMES, type StreamHeaderName, type StreamHeaders } from './stored-headers';

export type { StreamHeaders };

/** Longest value kept per header; the relays (host and Android shell) refuse longer ones. */
export const STREAM_HEADER_MAX: Readonly<Record<StreamHeaderName, number>> = {
  'User-Agent': 256,
  Referer: 1024,
  Origin: 1024,
};

/** What an HTTP header value can carry as written; anything else could not be sent anyway. */
const PRINTABLE = /^[\x20-\x7e]+$/;

/** The canonical name of a header (any case, "Referrer" spelt either way), or absent. */
export function streamHeaderName(name: string): StreamHeaderName | undefined {
  switch (name.trim().toLowerCase()) {
    case 'user-agent':
    case 'http-user-agent':
      return 'User-Agent';
    case 'referer':
    case 'referrer':
    case 'http-referer':
    case 'http-referrer':
      return 'Referer';
    case 'origin':
    case 'http-origin':
      return 'Origin';
    default:
      return undefined;
  }
}

/**
 * A value as it may be sent: trimmed, printable ASCII only (so no line break, which would let a
 * playlist write headers of its own) and not over the length limit; absent otherwise.
 */
export function streamHeaderValue(value: string | undefined, max = 1024): string | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (v.length > max || !PRINTABLE.test(v)) return undefined;
  return v;
}

/** Sets one header into `into` when both name and value are acceptable; later calls win. */
export function putStreamHeader(into: StreamHeaders, name: string, value: string | undefined) {
  const n = streamHeaderName(name);
  const v = n === undefined ? undefined : streamHeaderValue(value, STREAM_HEADER_MAX[n]);
  if (n !== undefined && v !== undefined) into[n] = v;
}

/** The stored text of a set of headers, or absent when it is empty. */
export function encodeStreamHeaders(h: StreamHeaders): string | undefined {
  const out: StreamHeaders = {};
  let any = false;
  for (const n of STREAM_HEADER_NAMES) {
    if (h[n] !== undefined) {
      out[n] = h[n];
      any = true;
    }
  }
  return any ? JSON.stringify(out) : undefined;
}

/** `#EXTHTTP:` JSON: the accepted names among its string members. */
export function readExtHttp(json: string, into: StreamHeaders): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v === 'string') putStreamHeader(into, k, v);
  }
}

/** `#EXTVLCOPT:name=value` (only the header options; others such as caching are ignored). */
export function readVlcOption(option: string, into: StreamHeaders): void {
  const eq = option.indexOf('=');
  if (eq <= 0) return;
  const name = option.slice(0, eq).trim().toLowerCase();
  if (!name.startsWith('http-')) return;
  putStreamHeader(into, name, option.slice(eq + 1));
}

function decodeComponent(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

/**
 * The pipe form's options, `name=value&name=value` after the URL's "|", values URL-encoded;
 * a value that does not decode is dropped.
 */
export function readPipeOptions(options: string, into: StreamHeaders): void {
  for (const pair of options.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = decodeComponent(pair.slice(0, eq));
    const value = decodeComponent(pair.slice(eq + 1));
    if (name !== undefined) putStreamHeader(into, name, value);
  }
}
