import type { NewChannel } from './records';

/** Channel rows as the JSON text that `INSERT_CHANNELS` unpacks, columns by position. */
export function packChannels(rows: readonly NewChannel[]): string {
  return JSON.stringify(
    rows.map((r) => [
      r.playlistId,
      r.type,
      r.name,
      r.groupTitle,
      r.logo ?? null,
      r.url,
      r.seriesId ?? null,
      r.epgId ?? null,
      r.sortIndex,
      r.catchupDays ?? null,
      r.catchupMode ?? null,
      r.catchupSource ?? null,
      r.catchupCorrection ?? null,
      r.channelNumber ?? null,
      r.httpHeaders ?? null,
      r.guideShift ?? null,
    ]),
  );
}
