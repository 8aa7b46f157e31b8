/** A search text is read up to this many characters and this many distinct words. */
export const SEARCH_MAX_CHARS = 100;
export const SEARCH_MAX_WORDS = 8;

/**
 * Control characters are not text: a NUL inside a word ended FTS5's string early. Tabs and line
 * ends separate words like spaces; the others are dropped.
 */
// eslint-disable-next-line no-control-regex -- the point is to match them.
const CONTROL = /[\0-\x08\x0e-\x1f\x7f-\x9f]/g;

/**
 * The FTS5 match expression for a search text: every word becomes a quoted prefix phrase, so the
 * user's text never reaches the match syntax unquoted (AND, OR, NEAR, parentheses and column
 * filters are searched as plain words). Empty when the text has no word.
 *
 * A pasted paragraph would hold the only store connection for seconds or minutes (every word is
 * one more index scan over the whole catalogue), so the text is cut to its first
 * `SEARCH_MAX_CHARS` characters and `SEARCH_MAX_WORDS` distinct words; a repeated word adds no
 * condition and is searched once.
 */
export function matchExpression(text: string): string {
  const clean = text.replace(CONTROL, '');
  const chars = Array.from(clean);
  const cut = chars.length > SEARCH_MAX_CHARS ? chars.slice(0, SEARCH_MAX_CHARS).join('') : clean;
  const words = new Set<string>();
  for (const raw of cut.toLowerCase().split(/\s+/)) {
    const w = raw.replace(/"/g, '');
    if (w.length === 0) continue;
    words.add(w);
    if (words.size === SEARCH_MAX_WORDS) break;
  }
  return [...words].map((w) => `"${w}"*`).join(' ');
}
