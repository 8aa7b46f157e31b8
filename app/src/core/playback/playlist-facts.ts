/** What the neighbour prefetch needs to know of an HLS playlist, read without a full parser. */
export interface PlaylistFacts {
  /** A master list (variants), not a media list. */
  readonly master: boolean;
  /** `#EXT-X-TARGETDURATION` in seconds; 0 when absent. */
  readonly targetSeconds: number;
  /** `#EXT-X-ENDLIST`: the list will not change. */
  readonly ended: boolean;
  /** A master list's first variant URI, as written. */
  readonly firstVariant: string | null;
}

export function playlistFacts(text: string): PlaylistFacts {
  let master = false;
  let targetSeconds = 0;
  let ended = false;
  let firstVariant: string | null = null;
  let variantNext = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      const n = Number(line.slice(22));
      if (Number.isFinite(n) && n > 0) targetSeconds = n;
    } else if (line === '#EXT-X-ENDLIST') {
      ended = true;
    } else if (line.startsWith('#EXT-X-STREAM-INF')) {
      master = true;
      variantNext = firstVariant === null;
    } else if (!line.startsWith('#') && variantNext) {
      firstVariant = line;
      variantNext = false;
    }
  }
  return { master, targetSeconds, ended, firstVariant };
}
