/**
 * The FTS5 match expression for a search text: every word becomes a quoted prefix phrase, so the
 * user's text never reaches the match syntax unquoted (AND, OR, NEAR, parentheses and column
 * filters are searched as plain words). Empty when the text has no word.
 */
export function matchExpression(text: string): string {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/"/g, ''))
    .filter((w) => w.length > 0)
    .map((w) => `"${w}"*`)
    .join(' ');
}
