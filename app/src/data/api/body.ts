import { PortalFormatError, isJsonObject, type JsonObject } from './models';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const KNOWN: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/**
 * The charset a reply is decoded with: its Content-Type's charset when that names a known
 * encoding, ISO-8859-1 when it names another; without one, UTF-8, whatever the type says (or a
 * missing Content-Type): every reply is JSON, and JSON is UTF-8.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'utf-8';
  const [, ...params] = contentType.split(';').map((s) => s.trim());
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/s, '$1')
      .toLowerCase();
    return KNOWN[name] ?? 'iso-8859-1';
  }
  return 'utf-8';
}

/** Decodes a reply body; UTF-8 is strict, so malformed bytes fail the read. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    } catch {
      throw new PortalFormatError('Reply is not valid UTF-8');
    }
  }
  // TextDecoder's "iso-8859-1" is really windows-1252; these two map bytes directly.
  let out = '';
  const ascii = charset === 'us-ascii';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const slice = bytes.subarray(i, i + 0x2000);
    const codes = ascii ? Array.from(slice, (b) => (b < 0x80 ? b : 0xfffd)) : Array.from(slice);
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** The reply body as a JSON object. */
export function parseJsonObject(bytes: Uint8Array, contentType: string | null): JsonObject {
  const text = decodeText(bytes, charsetOf(contentType));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new PortalFormatError(`Reply is not JSON: ${why}`, 'notJson', why);
  }
  if (!isJsonObject(value)) throw new PortalFormatError('Reply is not a JSON object');
  return value;
}

/** Whether a text has the form of an ISO 8601 date-time with real calendar values. */
export function isIsoDateTime(text: string): boolean {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text,
    );
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day >= 1 && day <= daysInMonth;
}
