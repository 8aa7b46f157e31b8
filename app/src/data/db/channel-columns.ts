// The `channels` columns in one place: packing, the insert statements and reading rows back all
// take their order from this table, so that a column is added here once and nowhere by position.
import type { ChannelFields, NewChannel } from '../../core/records';

/**
 * How a column is held: text or integer, and whether it may be NULL; `key` is the playlist's
 * integer key (`playlist_keys`), which a slice's insert binds once and a read gives back as the
 * id it was asked for, so that packs and reads carry no per-row playlist at all.
 */
export type ColumnEncoding = 'key' | 'text' | 'text?' | 'int' | 'int?';

/** Fields of a `channels` row other than the id the store assigns. */
export type ChannelColumnField = Exclude<keyof NewChannel, 'id'>;

/**
 * `Channel` fields in column order after `id`, with the column and its encoding. Rare columns
 * (most playlists leave them empty) are left out of narrow packs, each column unpacked costing
 * the insert a JSON extraction per row.
 */
type ChannelColumn = readonly [ChannelColumnField, string, ColumnEncoding, 'rare'?];

export const CHANNEL_COLUMNS = [
  ['playlistId', 'playlist_key', 'key'],
  ['type', 'type', 'text'],
  ['name', 'name', 'text'],
  ['groupTitle', 'group_title', 'text'],
  ['logo', 'logo', 'text?'],
  ['url', 'url', 'text'],
  ['seriesId', 'series_id', 'int?'],
  ['epgId', 'epg_id', 'text?'],
  ['sortIndex', 'sort_index', 'int'],
  ['catchupDays', 'catchup_days', 'int?'],
  ['catchupMode', 'catchup_mode', 'text?'],
  ['catchupSource', 'catchup_source', 'text?'],
  ['catchupCorrection', 'catchup_correction', 'int?', 'rare'],
  ['channelNumber', 'channel_number', 'int?', 'rare'],
  ['httpHeaders', 'http_headers', 'text?', 'rare'],
  ['guideShift', 'guide_shift', 'int?', 'rare'],
] as const satisfies readonly ChannelColumn[];

// A field of the row type missing from the table fails to compile here.
const everyField: Record<
  Exclude<ChannelColumnField, (typeof CHANNEL_COLUMNS)[number][0]>,
  never
> = {};
void everyField;

const columns: readonly ChannelColumn[] = CHANNEL_COLUMNS;

/** The columns a pack carries (all but the playlist's key), in table order. */
export const PACKED_COLUMNS = columns.filter(([, , e]) => e !== 'key');
/** The columns of a narrow pack, in table order. */
export const NARROW_COLUMNS = PACKED_COLUMNS.filter(([, , , rare]) => rare === undefined);
/** The rare columns, in table order. */
export const RARE_COLUMNS = columns.filter(([, , , rare]) => rare !== undefined);

/** Columns a row cannot do without: the non-nullable ones. */
export const REQUIRED_CHANNEL_COLUMNS = columns
  .filter(([, , e]) => !e.endsWith('?'))
  .map(([f, c]) => [f, c] as const);

/** The columns a read selects, `id` first: the cells that `channelFromCells` reads. */
export const CHANNEL_SELECT: readonly string[] = ['id', ...PACKED_COLUMNS.map(([, c]) => c)];

/** Where each field sits among the cells of `CHANNEL_SELECT`. */
export const CHANNEL_CELL = Object.freeze(
  Object.fromEntries([['id', 0], ...PACKED_COLUMNS.map(([f], i) => [f, i + 1])]) as Record<
    Exclude<keyof ChannelFields, 'playlistId'>,
    number
  >,
);

/**
 * One statement per slice: the rows travel as one JSON array of arrays (?1), which the engine
 * unpacks far faster than it steps a prepared statement once per row, and the playlist's key is
 * bound once (?2). `list` is the pack's cell order.
 */
function insertOf(list: readonly ChannelColumn[]): string {
  return `INSERT INTO channels (playlist_key, ${list.map(([, c]) => c).join(', ')}) SELECT ?2, ${list
    .map((_, i) => `value->>${i}`)
    .join(', ')} FROM json_each(?1)`;
}

/** Inserts a wide pack (every column). */
export const INSERT_CHANNELS = insertOf(PACKED_COLUMNS);
/** Inserts a narrow pack (the rare columns stored NULL). */
export const INSERT_CHANNELS_NARROW = insertOf(NARROW_COLUMNS);

type Row = Exclude<
  (typeof CHANNEL_COLUMNS)[number],
  readonly [string, string, 'key', ...unknown[]]
>;
type Decoded<E> = E extends 'text'
  ? string
  : E extends 'text?'
    ? string | null
    : E extends 'int'
      ? number
      : number | null;

const DECODE: Record<Exclude<ColumnEncoding, 'key'>, (v: unknown) => string | number | null> = {
  text: (v) => String(v),
  'text?': (v) => (v === null || v === undefined ? null : String(v)),
  int: (v) => Number(v),
  'int?': (v) => (v === null || v === undefined ? null : Number(v)),
};

/** Each field's decoder for a cell read back, after its encoding in the table. */
export const DECODE_CELL = Object.freeze(
  Object.fromEntries(
    PACKED_COLUMNS.map(([f, , e]) => [f, DECODE[e as Exclude<ColumnEncoding, 'key'>]]),
  ),
) as {
  readonly [K in Row[0]]: (v: unknown) => Decoded<Extract<Row, readonly [K, ...unknown[]]>[2]>;
};
