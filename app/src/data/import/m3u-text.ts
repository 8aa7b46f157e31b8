/**
 * The text of a playlist body. A byte-order mark decides first, then a `charset` the server
 * names; otherwise UTF-8, and a body that is not valid UTF-8 is read as windows-1252 (the
 * usual encoding of playlists saved by desktop editors) rather than as replacement characters.
 */
export function decodePlaylistText(bytes: Uint8Array, contentType: string | null): string {
  const bom = bomEncoding(bytes);
  if (bom) return new TextDecoder(bom).decode(bytes);
  const named = charsetOf(contentType);
  if (named) return new TextDecoder(named).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function bomEncoding(b: Uint8Array): string | undefined {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** The `charset` of a content type when the platform has a decoder for it. */
function charsetOf(contentType: string | null): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  if (!m) return undefined;
  try {
    return new TextDecoder(m[1]!).encoding;
  } catch {
    return undefined;
  }
}
