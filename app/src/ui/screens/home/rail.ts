/** The playlist after the current one in the session's order, wrapping; null without playlists. */
export function nextPlaylistId(
  playlists: readonly { readonly id: string }[],
  currentId: string | null | undefined,
): string | null {
  if (playlists.length === 0) return null;
  const at = playlists.findIndex((p) => p.id === currentId);
  return playlists[(at + 1) % playlists.length]!.id;
}

/** Cards of the channel grid: four to a row, 18 units apart, 1.45 times as wide as high. */
export const GRID_COLUMNS = 4;
export const GRID_GAP = 18;
export const CARD_ASPECT = 1.45;

/** Height of one grid row (card plus gap) for the grid's content width. */
export function gridRowHeight(contentWidth: number): number {
  const card = (contentWidth - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS;
  return Math.max(1, Math.round(card / CARD_ASPECT + GRID_GAP));
}
