/**
 * A channel's request headers as the store keeps them: one JSON text of at most these three,
 * written by `encodeStreamHeaders` (stream-headers.ts, which the import loads) and read here by
 * every media open.
 */

/** The header names a channel may carry, in their stored order and spelling. */
export const STREAM_HEADER_NAMES = ['User-Agent', 'Referer', 'Origin'] as const;
export type StreamHeaderName = (typeof STREAM_HEADER_NAMES)[number];
export type StreamHeaders = Partial<Record<StreamHeaderName, string>>;

/** The headers of a stored text; anything unreadable, or a value with a line break, gives none. */
export function decodeStreamHeaders(text: string | null | undefined): StreamHeaders {
  const out: StreamHeaders = {};
  if (!text) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof parsed !== 'object' || parsed === null) return out;
  for (const name of STREAM_HEADER_NAMES) {
    const v = (parsed as Record<string, unknown>)[name];
    if (typeof v === 'string' && v !== '' && !/[\r\n]/.test(v)) out[name] = v;
  }
  return out;
}
