// Made once: a segmenter per letter tile cost more than drawing the tile.
let graphemes: Intl.Segmenter | undefined;

/** The letter of the fallback tile: the name's first whole grapheme in upper case, "?" when empty. */
export function letterOf(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '?';
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '?';
  return first.toUpperCase();
}

/** Only http(s) addresses are ever loaded. */
export function isLoadableUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The width a logo is decoded at: its edge in device pixels, to the nearest whole pixel. */
export function decodeWidth(size: number, pixelRatio: number): number {
  return Math.max(1, Math.round(size * pixelRatio));
}
