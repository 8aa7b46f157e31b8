/**
 * Guide keys link a live channel to its programmes: the channel's guide id, trimmed and
 * lower-cased, or "name:" and its normalised name when it has no id.
 */

const bracketed = /\[[^\]]*\]|\([^)]*\)/g;
const qualityTokens = /\b(?:fhd|uhd|hd|sd|4k|8k|hevc|h\.?26[45]|1080p?|720p?|50fps|60fps)\b/g;
const nonAlnum = /[^a-z0-9]+/g;

/** Lower-cased, without bracketed parts, quality tokens or anything but ASCII letters and digits. */
export function normalizeChannelName(name: string): string {
  return name
    .toLowerCase()
    .replace(bracketed, ' ')
    .replace(qualityTokens, ' ')
    .replace(nonAlnum, '');
}

export function epgKeyFor(epgId: string | null | undefined, name: string): string | undefined {
  if (epgId !== null && epgId !== undefined) {
    const id = epgId.trim().toLowerCase();
    if (id !== '') return id;
  }
  const n = normalizeChannelName(name);
  return n === '' ? undefined : `name:${n}`;
}

/** The fields of a channel row that decide its key (store rows and drafts both fit). */
export interface KeyedChannel {
  readonly type: string;
  readonly name: string;
  /** The row's `epg_id`; drafts call it `epgId`. */
  readonly epgId?: string | null | undefined;
}

/** Only live channels have guide keys. */
export function epgKeyOf(channel: KeyedChannel): string | undefined {
  return channel.type === 'live' ? epgKeyFor(channel.epgId, channel.name) : undefined;
}

const marks = /\p{M}+/gu;
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

/**
 * What tells two channel names apart beyond their guide key: the steps of
 * `normalizeChannelName`, but letters and digits of every script are kept (accents folded away).
 * Names with one key and one identity differ only in what the key drops on purpose (case,
 * brackets, quality tokens, spaces); names with one key and different identities, such as two
 * names in Cyrillic letters, are different channels that the key cannot tell apart.
 */
export function channelNameIdentity(name: string): string {
  return name
    .toLowerCase()
    .replace(bracketed, ' ')
    .replace(qualityTokens, ' ')
    .normalize('NFD')
    .replace(marks, '')
    .replace(notLetterOrDigit, '');
}
