import {
  NARROW_COLUMNS,
  PACKED_COLUMNS,
  RARE_COLUMNS,
  type ChannelColumnField,
} from './channel-columns';
import type { NewChannel } from '../../core/records';

const RARE_FIELDS: readonly ChannelColumnField[] = RARE_COLUMNS.map(([f]) => f);
const WIDE_FIELDS: readonly ChannelColumnField[] = PACKED_COLUMNS.map(([f]) => f);
const NARROW_FIELDS: readonly ChannelColumnField[] = NARROW_COLUMNS.map(([f]) => f);

/** Whether a row carries any of the columns most playlists leave empty (headers, numbers…). */
export function hasRareColumns(r: NewChannel): boolean {
  for (const f of RARE_FIELDS) if ((r[f] ?? null) !== null) return true;
  return false;
}

/**
 * Channel rows of one playlist as the JSON text that `INSERT_CHANNELS` unpacks, cells in the order
 * of `CHANNEL_COLUMNS`; the playlist itself travels beside the slice, once. Without `wide` the rare columns are left out (and stored NULL): each column
 * unpacked costs the insert a JSON extraction per row, and most slices hold none of them. Such a
 * text begins with a space (`isNarrowPack`), which JSON allows, so that it tells the store itself.
 */
export function packChannels(rows: readonly NewChannel[], wide = true): string {
  const fields = wide ? WIDE_FIELDS : NARROW_FIELDS;
  const cells = rows.map((r) => {
    const out: unknown[] = [];
    for (const f of fields) out.push(r[f] ?? null);
    return out;
  });
  return (wide ? '' : ' ') + JSON.stringify(cells);
}

/** Whether a packed text was written without the rare columns (see `packChannels`). */
export function isNarrowPack(packed: string): boolean {
  return packed.charCodeAt(0) === 32;
}
