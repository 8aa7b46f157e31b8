/// <reference lib="webworker" />
// The floor of the scale benchmark, bundled as a module worker: the same download, parser and
// schema as the app, in one bare worker, with one multi-row INSERT per 4000 rows, and the groups
// query at the end. Nothing else runs: no app, no protocol, no main thread in between.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quiet } from '../app/src/data/db/engine';
import { INSERT_CHANNELS_NARROW } from '../app/src/data/db/channel-columns';
import { packChannels } from '../app/src/data/db/pack';
import { CREATE_SCHEMA } from '../app/src/data/db/schema';
import { channelRow } from '../app/src/data/import/channel-row';
import { downloadAndParse } from '../app/src/data/import/m3u-download';
import { downloadAndParseEpg } from '../app/src/data/epg/xmltv';
import { sourceHttpClient, type RelayConfig } from '../app/src/platform/http-relay';

declare const self: DedicatedWorkerGlobalScope;

export interface SchemaVariant {
  /** Without the index on `channels (playlist_key)` alone. */
  noPlaylistIndex?: boolean;
  /** The playlist's 36-character id in every row of `channels` and `programmes`, as schema 4. */
  textKey?: boolean;
  /** The channel indexes made after the rows are in, inside the same transaction. */
  indexAtEnd?: boolean;
}

const PLAYLIST_ID = '6f1c2a9e-4b7d-4e0a-9c3b-2d8e5f7a1b60';
const PLAYLIST_INDEX = 'CREATE INDEX channels_playlist ON';

/** The schema of a variant, and the statements it leaves for after the inserts. */
function schemaOf(v: SchemaVariant): { create: string[]; after: string[] } {
  let create = CREATE_SCHEMA.filter((s) => !v.noPlaylistIndex || !s.startsWith(PLAYLIST_INDEX));
  if (v.textKey) {
    create = create.map((s) =>
      /^CREATE TABLE IF NOT EXISTS (channels|programmes) /.test(s)
        ? s.replace('playlist_key INTEGER NOT NULL', 'playlist_key TEXT NOT NULL')
        : s,
    );
  }
  const after = v.indexAtEnd ? create.filter((s) => s.startsWith('CREATE INDEX channels_')) : [];
  return { create: create.filter((s) => !after.includes(s)), after };
}

export interface FloorRequest {
  url: string;
  relay: RelayConfig | null;
  /** One transaction for the whole list instead of a commit per slice. */
  oneTransaction: boolean;
  /** A variant of the schema, to measure what a change of it buys. */
  variant?: SchemaVariant;
  /** Instead: the guide reader alone on this guide, for these keys. */
  guide?: { keys: string[]; windowStart: number; windowEnd: number };
}

/** The reader's own time for a guide: download, gunzip, decode and parse, nothing stored. */
async function readGuide(
  url: string,
  relay: RelayConfig | null,
  g: NonNullable<FloorRequest['guide']>,
) {
  const t0 = performance.now();
  const result = await downloadAndParseEpg(
    {
      urls: [url],
      wantedKeys: new Set(g.keys),
      windowStart: g.windowStart,
      windowEnd: g.windowEnd,
      archiveFrom: new Map(),
    },
    { client: sourceHttpClient(relay) },
  );
  return {
    ok: true,
    total: performance.now() - t0,
    parse: 0,
    rows: result.programmes.length,
    groups: 0,
  };
}

self.onmessage = async (e: MessageEvent<FloorRequest>) => {
  const { url, relay, oneTransaction, guide, variant } = e.data;
  try {
    if (guide) {
      self.postMessage(await readGuide(url, relay, guide));
      return;
    }
    const sqlite3 = quiet(await sqlite3InitModule());
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: '.bench-floor',
      clearOnInit: true,
    });
    const db = new pool.OpfsSAHPoolDb('/floor.sqlite');
    const schema = variant ? schemaOf(variant) : { create: CREATE_SCHEMA, after: [] };
    for (const s of schema.create) db.exec(s);
    // What the rows hold for their playlist: its integer key, or (schema 4) its 36-character id.
    const key = variant?.textKey ? PLAYLIST_ID : 1;
    db.selectValue('PRAGMA journal_mode=DELETE');
    db.exec('PRAGMA synchronous=NORMAL');
    // Timed from here: the app's store is open before the user's click too.
    const t0 = performance.now();
    const parsed = await downloadAndParse({ m3uUrl: url }, { client: sourceHttpClient(relay) });
    const parsedAt = performance.now();
    const stmt = db.prepare(INSERT_CHANNELS_NARROW);
    if (oneTransaction) db.exec('BEGIN');
    for (let i = 0; i < parsed.channels.length; i += 4000) {
      const rows = parsed.channels.slice(i, i + 4000).map((d) => channelRow('p1', d));
      if (!oneTransaction) db.exec('BEGIN');
      stmt.bind([packChannels(rows, false), key]).stepReset();
      if (!oneTransaction) db.exec('COMMIT');
    }
    if (!oneTransaction && schema.after.length > 0) db.exec('BEGIN');
    for (const s of schema.after) db.exec(s);
    if (oneTransaction || schema.after.length > 0) db.exec('COMMIT');
    stmt.finalize();
    const groups = db.selectValues(
      "SELECT group_title FROM channels WHERE playlist_key = ? AND type = 'live' GROUP BY group_title ORDER BY MIN(sort_index)",
      [key],
    );
    const done = performance.now();
    const bytes =
      Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'));
    db.close();
    await pool.wipeFiles();
    self.postMessage({
      ok: true,
      total: done - t0,
      parse: parsedAt - t0,
      rows: parsed.channels.length,
      groups: groups.length,
      bytes,
    });
  } catch (err) {
    self.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
