// The guide key of a live channel, needed by the store's guide-key reads. Kept free of imports so
// the guide module can share it.

const bracketed = /\[[^\]]*\]|\([^)]*\)/g;
const qualityTokens = /\b(?:fhd|uhd|hd|sd|4k|8k|hevc|h\.?26[45]|1080p?|720p?|50fps|60fps)\b/g;
const nonAlnum = /[^a-z0-9]+/g;

export function normalizeChannelName(name: string): string {
  return name
    .toLowerCase()
    .replace(bracketed, ' ')
    .replace(qualityTokens, ' ')
    .replace(nonAlnum, '');
}

/** The guide id, trimmed and lower-cased, else "name:" and the normalised name; none when both are empty. */
export function epgKeyFor(epgId: string | null | undefined, name: string): string | undefined {
  const id = epgId?.trim().toLowerCase();
  if (id) return id;
  const n = normalizeChannelName(name);
  return n ? `name:${n}` : undefined;
}
