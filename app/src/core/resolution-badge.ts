export type ResolutionLabel = '4K' | 'FHD' | 'HD' | 'SD';

// Tried in this order; the name is read before the URL, and the first match decides.
const PATTERNS: readonly [ResolutionLabel, RegExp][] = [
  ['4K', /(^|[^a-z0-9])(4k|uhd|2160p?)([^a-z0-9]|$)/i],
  ['FHD', /(^|[^a-z0-9])(fhd|full ?hd|1080[pi]?)([^a-z0-9]|$)/i],
  ['HD', /(^|[^a-z0-9])(hd|720p?)([^a-z0-9]|$)/i],
  ['SD', /(^|[^a-z0-9])(sd|576[pi]?|480p?)([^a-z0-9]|$)/i],
];

/** The picture-size badge a channel's name, else its URL, announces; null when neither does. */
export function resolutionBadge(name: string, url: string): ResolutionLabel | null {
  for (const text of [name, url]) {
    for (const [label, re] of PATTERNS) if (re.test(text)) return label;
  }
  return null;
}
