// Made once: a segmenter per letter tile cost more than drawing the tile.
let graphemes: Intl.Segmenter | undefined;

/** The letter of the fallback tile: the name's first whole grapheme in upper case, "?" when empty. */
export function letterOf(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '?';
  // Most names begin with a Latin or Cyrillic letter that nothing joins: the first one, without
  // the segmenter, whose making alone takes a first screen's tiles several milliseconds.
  if (standsAlone(trimmed.charCodeAt(0)) && !joins(trimmed.charCodeAt(1))) {
    return trimmed[0]!.toUpperCase();
  }
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '?';
  return first.toUpperCase();
}

/** Latin and Cyrillic letters (and ASCII): never part of a longer grapheme by what precedes. */
function standsAlone(c: number): boolean {
  return (c >= 0x20 && c < 0x300) || (c >= 0x400 && c < 0x483) || (c >= 0x48a && c < 0x530);
}

/** Whether a code unit after such a letter may belong to its grapheme (marks, joiners, emoji…). */
function joins(c: number): boolean {
  return !Number.isNaN(c) && !standsAlone(c);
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
