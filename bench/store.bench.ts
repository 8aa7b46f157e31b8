// Store figures on a generated catalogue of 100,000 entries in 500 groups: bulk insert through
// the worker protocol against the engine's floor, search against the plain ranked statement and a
// LIKE scan, and the common browse and guide reads. Run with `npm run bench -- store`.
import { performance } from 'node:perf_hooks';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../app/src/data/db/app-database';
import { NodeWorkerDriver } from './node-store-driver';
import { loadSqlite, openImage } from '../app/src/data/db/memory-driver';
import { matchExpression } from '../app/src/data/db/match-expression';
import { NO_CHANNEL_EXTRAS, type NewChannel, type NewProgramme } from '../app/src/core/records';
import { CREATE_SCHEMA } from '../app/src/data/db/schema';
import { StoreEngine } from '../app/src/data/db/engine';
import { INSERT_CHANNELS_NARROW, NARROW_COLUMNS } from '../app/src/data/db/channel-columns';
import { packChannels } from '../app/src/data/db/pack';

/**
 * Builds a fixed catalogue and query list from seeded generators, then times the store and prints
 * the figures section by section. The floor helpers insert the rows straight into an in-memory
 * database, while the same rows also go to a store behind a worker; the store of the last insert
 * run stays open and serves the searches and reads. A second in-process database takes the same
 * rows in the same order and gives the reference results, compared by row id. The second playlist
 * goes in only after the one-playlist searches are timed, and the re-import figures come last, on
 * their own worker.
 */
const ENTRIES = 100_000;
const GROUPS = 500;
const BIG_GROUP = 5000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

// ---- data

function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The final division by 2^32 gives a value from
  // 0 up to but not including 1, so multiplying by a length and flooring stays inside an array.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'news sport movie cinema kids music nature history science world premier league football ' +
  'tennis golf racing classic comedy drama action family documentary travel food café cuisine ' +
  'télé première noticias deportes música niños kanal haber spor film dizi çocuk belgesel ' +
  'alpha beta gamma delta nova star sky plus max one two three central global local city ' +
  'national euro atlantic pacific nordic balkan adria metro prime gold silver rock jazz pop'
).split(' ');
const SUFFIXES = ['', '', '', ' HD', ' FHD', ' SD', ' 4K', ' +1'];

function catalogue(): NewChannel[] {
  // The fixed seed gives the same catalogue on each run. Every draw advances one shared sequence,
  // so adding, removing or reordering a draw changes all rows after it and makes figures
  // incomparable with earlier ones.
  const rnd = prng(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // The index at the end keeps titles distinct even when two groups draw the same pair of words.
  const groups = Array.from({ length: GROUPS }, (_, i) => `${pick(WORDS)} ${pick(WORDS)} ${i}`);
  const rows: NewChannel[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    // Group 0 holds the big group; the others share the rest.
    const g = i < BIG_GROUP ? 0 : 1 + Math.floor(rnd() * (GROUPS - 1));
    const words = 1 + Math.floor(rnd() * 3);
    const name =
      Array.from({ length: words }, () => pick(WORDS)).join(' ') + ` ${i % 97}` + pick(SUFFIXES);
    // The big group is all live. After it the last digit of i decides: 0 to 5 live, 6 to 8 movie,
    // 9 series. That gives 5,000 + 57,000 = 62,000 live entries, 28,500 movies and 9,500 series.
    const type = i < BIG_GROUP || i % 10 < 6 ? 'live' : i % 10 < 9 ? 'movie' : 'series';
    rows.push({
      ...NO_CHANNEL_EXTRAS,
      playlistId: 'p1',
      type,
      name,
      groupTitle: groups[g]!,
      logo: `http://logos.example/${i}.png`,
      url: `http://stream.example/${type}/${i}.ts`,
      epgId: type === 'live' ? `ch${i}.example` : null,
      sortIndex: i,
    });
  }
  return rows;
}

/** Queries as the app sends them: 1-3 prefix words, at least 2 characters after trimming. */
function queries(n: number): string[] {
  // A generator of its own, so changes to the catalogue's draws leave the queries as they are.
  const rnd = prng(7);
  const out: string[] = [];
  while (out.length < n) {
    const words = 1 + Math.floor(rnd() * 3);
    const q: string[] = [];
    for (let w = 0; w < words; w++) {
      const word = WORDS[Math.floor(rnd() * WORDS.length)]!;
      // The prefix is 1 to 6 letters long but no longer than the word: a draw of 6 on "news" gives
      // 4, the whole word.
      const len = Math.max(1, Math.min(word.length, 1 + Math.floor(rnd() * 6)));
      q.push(word.slice(0, len));
    }
    const text = q.join(' ');
    // A lone one-letter prefix is dropped and drawn again. "a b" passes, since the space between
    // counts towards the length, so one-letter words still occur in longer queries.
    if (text.trim().length >= 2) out.push(text);
  }
  return out;
}

// A one-letter prefix word ("a news") matches a quarter or more of the catalogue; such queries
// are reported on their own.
const GROUPS_OF_QUERIES = [
  { label: 'words of 2+ letters', test: (q: string) => !hasOneLetterWord(q) },
  { label: 'with a one-letter word', test: hasOneLetterWord },
];
/**
 * A function declaration, because the table above refers to it before this point and relies on
 * hoisting. The two tests are opposites, so each query lands in exactly one column.
 */
function hasOneLetterWord(q: string): boolean {
  return q.split(/\s+/).some((w) => w.length === 1);
}

// ---- figures

const median = (xs: number[]): number => {
  // Sorts a copy, because callers index their arrays by query and need the order kept. For an even
  // count it takes the lower middle value: of four, the second.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
};
/**
 * Nearest-rank percentile, without interpolation. With 200 values and p = 95 the index is 190 - 1
 * = 189, the 190th smallest.
 */
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
const ms = (v: number): string => `${v.toFixed(v < 10 ? 2 : 0)} ms`;

/**
 * Takes synchronous and asynchronous work alike; awaiting a plain value costs just a microtask.
 */
async function timeIt(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function medianOf(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  // Runs one after another; starting them together would time them against each other.
  for (let i = 0; i < runs; i++) times.push(await timeIt(fn));
  return median(times);
}

// ---- the floor: one thread, no worker, 4000-row transactions

type FloorVariant = { label: string; pragmas: string[]; json: boolean };

async function freshConnection(pragmas: string[]): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const db = openImage(sqlite3);
  for (const s of CREATE_SCHEMA) db.exec(s);
  // Fixes key 1 for p1 and key 2 for p2. The insert statements here bind or spell out these
  // numbers instead of looking the key up.
  db.exec("INSERT INTO playlist_keys (key, id) VALUES (1, 'p1'), (2, 'p2')");
  db.exec('PRAGMA synchronous=NORMAL');
  for (const p of pragmas) db.exec(p);
  return db;
}

// The narrow pack's columns, by position, for the per-row statement.
function rowArray(r: NewChannel) {
  // The order must match the column list in the per-row statement, which is built from the same
  // table. Absent optional fields become null.
  return NARROW_COLUMNS.map(([f]) => r[f] ?? null);
}

async function floorInsert(rows: NewChannel[], v: FloorVariant, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Each run starts from an empty database. Opening it and preparing the statements happen
    // before the clock starts, so only binding, packing, inserting and committing are measured.
    const db = await freshConnection(v.pragmas);
    const perRow = db.prepare(
      `INSERT INTO channels (playlist_key, ${NARROW_COLUMNS.map(([, c]) => c).join(', ')}) VALUES (1, ${NARROW_COLUMNS.map(() => '?').join(',')})`,
    );
    const perSlice = db.prepare(INSERT_CHANNELS_NARROW);
    times.push(
      await timeIt(() => {
        // 100,000 rows make 25 transactions. The rows' playlistId is ignored here: both statements
        // write under key 1, which is why the warm-up rows need no key of their own.
        for (let i = 0; i < rows.length; i += 4000) {
          const slice = rows.slice(i, i + 4000);
          db.exec('BEGIN');
          if (v.json) {
            perSlice.bind([packChannels(slice, false), 1]).stepReset();
          } else {
            for (const r of slice) perRow.bind(rowArray(r)).stepReset();
          }
          db.exec('COMMIT');
        }
      }),
    );
    perRow.finalize();
    perSlice.finalize();
    db.close();
  }
  return median(times);
}

// ---- main

async function main(): Promise<void> {
  const rows = catalogue();
  console.log(`catalogue: ${rows.length} entries in ${GROUPS} groups; medians of ${RUNS} runs`);

  const variants: FloorVariant[] = [
    { label: 'prepared statement per row', pragmas: [], json: false },
    {
      label: 'prepared statement per row, temp_store=MEMORY',
      pragmas: ['PRAGMA temp_store=MEMORY'],
      json: false,
    },
    { label: 'one json_each INSERT per slice', pragmas: [], json: true },
    {
      label: 'json_each per slice, temp_store=MEMORY',
      pragmas: ['PRAGMA temp_store=MEMORY'],
      json: true,
    },
    {
      label: 'json_each per slice, cache_size=-65536',
      pragmas: ['PRAGMA cache_size=-65536'],
      json: true,
    },
  ];
  // Five slices, enough to run both insert paths before anything is recorded; the results of these
  // two calls are thrown away.
  const warmRows = rows.slice(0, 20_000).map((r) => ({ ...r, playlistId: 'warm' }));
  await floorInsert(warmRows, { label: 'warm-up', pragmas: [], json: true });
  await floorInsert(warmRows, { label: 'warm-up', pragmas: [], json: false });
  const floors: number[] = [];
  console.log(
    '\ninsert of 100,000 rows with the search triggers, one thread, 4000-row transactions:',
  );
  // The quick mode keeps the third variant only. The worker comparison below also picks it by
  // position, so adding an entry ahead of it in the list changes both.
  for (const v of process.env.BENCH_QUICK ? variants.slice(2, 3) : variants) {
    const t = await floorInsert(rows, v);
    floors.push(t);
    console.log(`  ${v.label.padEnd(48)} ${ms(t)}  (${(t / floors[0]!).toFixed(2)} × per-row)`);
  }
  // The floor is measured again beside each worker run, so that both see the same machine load.
  const floorVariant = variants[2]!;
  const floorTimes: number[] = [];

  // The store and its driver are declared outside the loop because the last run's pair is used for
  // all later sections up to the re-import.
  const insertTimes: number[] = [];
  let db: AppDatabase | undefined;
  let driver: NodeWorkerDriver | undefined;
  for (let run = 0; run < RUNS; run++) {
    // Does nothing on the first pass; afterwards the previous worker is gone before the next one
    // is started and timed.
    await driver?.close();
    driver = new NodeWorkerDriver();
    db = AppDatabase.open(driver);
    // The worker warms the engine's code on a scratch file first, as the floor's thread is warm.
    await db.allLocalPlaylists();
    // The query above has been answered by now, so the store is already open and start-up time
    // stays out of this figure.
    insertTimes.push(await timeIt(() => db!.insertChannels(rows)));
    floorTimes.push(await floorInsert(rows, floorVariant, 1));
  }
  const ins = median(insertTimes);
  const floor = median(floorTimes);
  console.log(
    `\ninsertChannels through the worker protocol: ${ms(ins)}; floor (${floorVariant.label}, same runs) ${ms(floor)}; ratio ${(ins / floor).toFixed(2)} (goal ≤ 1.20)`,
  );

  // Search: the shipped query against the plain ranked statement (the reference, whose results
  // it must return exactly), what the ranking costs, and a LIKE scan of the same columns.
  const qs = queries(200);
  // Needs at least one pass of the loop above, so BENCH_RUNS must be 1 or more.
  const store = db!;
  for (const q of qs.slice(0, 20)) await store.search('p1', q); // warm-up

  // The reference database. Results are compared by row id, so its rows must be inserted in the
  // same order as the store's, or equal results would count as different.
  const likeDb = await freshConnection([]);
  // Writes the whole list in one transaction. The key is taken from the first row, so a list must
  // hold a single playlist, either p1 or p2.
  const insertInto = (target: Database, list: NewChannel[]) => {
    target.exec('BEGIN');
    const st = target.prepare(INSERT_CHANNELS_NARROW);
    for (let i = 0; i < list.length; i += 4000)
      st.bind([
        packChannels(list.slice(i, i + 4000), false),
        list[0]!.playlistId === 'p2' ? 2 : 1,
      ]).stepReset();
    st.finalize();
    target.exec('COMMIT');
  };
  insertInto(likeDb, rows);
  const sqlite3 = await loadSqlite();
  // The engine works on the same connection as the reference statements, so the in-process search
  // and the plain one read identical data.
  const inProcEngine = new StoreEngine(sqlite3, likeDb);
  const plainSql =
    'SELECT c.id FROM channels_fts f JOIN channels c ON c.id = f.rowid WHERE channels_fts MATCH ? AND c.playlist_key = (SELECT key FROM playlist_keys WHERE id = ?) ORDER BY rank LIMIT 200';
  const plainStmt = likeDb.prepare(plainSql);
  // The text removed must match the end of the ranked query exactly, leading space included. If
  // the two drift apart, nothing is replaced and this statement silently ranks as well.
  const unrankedStmt = likeDb.prepare(plainSql.replace(' ORDER BY rank', ''));
  // What any exact ranking in FTS5 pays: bm25() of every match, kept nowhere and not sorted (the
  // subquery's LIMIT keeps SQLite from folding it into the aggregate, which bm25() refuses).
  const scoreAllStmt = likeDb.prepare(
    'SELECT max(r) FROM (SELECT bm25(channels_fts) AS r FROM channels_fts WHERE channels_fts MATCH ? LIMIT -1)',
  );
  // Returns the ids in result order. The reset with true also clears the bindings, leaving the
  // shared statement ready for the next query.
  const idsOf = (stmt: typeof plainStmt, q: string, playlist: string): number[] => {
    const ids: number[] = [];
    stmt.bind([matchExpression(q), playlist]);
    while (stmt.step()) ids.push(Number(stmt.get(0)));
    stmt.reset(true);
    return ids;
  };

  type Figures = Record<string, number[]>;
  const report = (title: string, figures: Figures, differing: number, goal: string) => {
    console.log(`\n${title}`);
    const cols = GROUPS_OF_QUERIES.map((g) => {
      // Collects query positions, not texts. Each list in figures must therefore hold one time per
      // query, in the order of qs; a short list would give undefined times.
      const picked = qs.flatMap((q, i) => (g.test(q) ? [i] : []));
      return { label: `${g.label} (${picked.length})`, picked };
    });
    console.log(`  ${''.padEnd(33)}${cols.map((c) => c.label.padEnd(34)).join('')}`);
    for (const [label, times] of Object.entries(figures)) {
      const cells = cols.map((c) => {
        const ts = c.picked.map((i) => times[i]!);
        return `median ${ms(median(ts))}, p95 ${ms(pct(ts, 95))}`.padEnd(34);
      });
      console.log(`  ${label.padEnd(33)}${cells.join('')}`);
    }
    console.log(`  ${goal}`);
    console.log(
      `  results differing from the plain ranked statement: ${differing} of ${qs.length}`,
    );
  };

  const one: Figures = {
    'shipped, through the worker': [],
    'shipped, in-process': [],
    'plain ranked (reference)': [],
    'plain, without ORDER BY rank': [],
    'bm25() of every match, unsorted': [],
    "LIKE '%…%' scan, LIMIT 200": [],
  };
  // These are the same arrays the labels above point to, in the order written there. The loop
  // fills them by position, so moving a label means changing the indexes below too.
  const oneTimes = Object.values(one);
  let changed = 0;
  for (const q of qs) {
    let shipped: number[] = [];
    // The time includes turning the rows into ids; the comparison with the reference happens
    // later, outside the timing.
    oneTimes[0]!.push(
      await timeIt(async () => (shipped = (await store.search('p1', q)).map((c) => c.id))),
    );
    // Built before the clock starts for the in-process search, whereas idsOf builds it again
    // inside its timed call.
    const expression = matchExpression(q);
    oneTimes[1]!.push(await timeIt(() => inProcEngine.search('p1', expression)));
    let reference: number[] = [];
    oneTimes[2]!.push(await timeIt(() => (reference = idsOf(plainStmt, q, 'p1'))));
    oneTimes[3]!.push(await timeIt(() => idsOf(unrankedStmt, q, 'p1')));
    oneTimes[4]!.push(
      await timeIt(() => {
        // A single step is enough, as the aggregate yields one row after it has read every match.
        scoreAllStmt.bind([expression]).step();
        scoreAllStmt.reset(true);
      }),
    );
    // Each word has to occur in the name or the group title. "news ca" gives two clauses joined by
    // AND and four parameters: %news% twice, then %ca% twice.
    const words = q.toLowerCase().split(/\s+/).filter(Boolean);
    const where = words.map(() => '(name LIKE ? OR group_title LIKE ?)').join(' AND ');
    const params = words.flatMap((w) => [`%${w}%`, `%${w}%`]);
    oneTimes[5]!.push(
      await timeIt(() =>
        likeDb.selectObjects(
          `SELECT * FROM channels WHERE playlist_key = 1 AND ${where} LIMIT 200`,
          params,
        ),
      ),
    );
    // Joining keeps the order, so the same ids in another sequence count as a difference too.
    if (shipped.join() !== reference.join()) changed++;
  }
  report(
    `search, ${qs.length} queries the app sends (1-3 prefix words, ≥ 2 characters after trimming), one playlist:`,
    one,
    changed,
    'goal: shipped p95 ≤ 15 ms on the queries the app sends',
  );
  // Pairs each query with its worker time before sorting, since sorting the times alone would lose
  // the link to the text.
  const slow = qs
    .map((q, i) => [q, oneTimes[0]![i]!] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  console.log(`  slowest: ${slow.map(([q, t]) => `"${q}" ${ms(t)}`).join(', ')}`);

  // A second playlist of the same size: every query also matches its rows, which the ranking
  // must not pay for. Checked against the plain ranked statement for both playlists.
  const second = rows.map((r) => ({ ...r, playlistId: 'p2' }));
  await store.insertChannels(second);
  // Goes in after p1 here as it did in the store, which keeps the ids of the two databases in step
  // for the comparison below.
  insertInto(likeDb, second);
  const two: Figures = {
    'shipped, through the worker': [],
    'shipped, in-process': [],
    'plain ranked (reference)': [],
  };
  const twoTimes = Object.values(two);
  let twoChanged = 0;
  for (const [i, q] of qs.entries()) {
    // Even positions search p1 and odd ones p2, so 200 queries give 100 for each playlist.
    const playlist = i % 2 ? 'p2' : 'p1';
    let shipped: number[] = [];
    twoTimes[0]!.push(
      await timeIt(async () => (shipped = (await store.search(playlist, q)).map((c) => c.id))),
    );
    const expression = matchExpression(q);
    twoTimes[1]!.push(await timeIt(() => inProcEngine.search(playlist, expression)));
    let reference: number[] = [];
    twoTimes[2]!.push(await timeIt(() => (reference = idsOf(plainStmt, q, playlist))));
    if (shipped.join() !== reference.join()) twoChanged++;
  }
  report(
    'search with a second 100,000-entry playlist in the store (queries alternate between them):',
    two,
    twoChanged,
    'the other playlist is kept out of the ranking',
  );
  // These were prepared on the connection that the engine holds, so they are finalized before the
  // engine closes.
  plainStmt.finalize();
  unrankedStmt.finalize();
  scoreAllStmt.finalize();
  inProcEngine.close();

  // Browse and guide reads.
  const groupName = rows[0]!.groupTitle;
  console.log('\nreads through the worker (medians of 20):');
  console.log(
    `  groups(live)                 ${ms(await medianOf(20, () => store.groups('p1', 'live')))}`,
  );
  // An untimed read, used for the count in the label. The first row belongs to the big group, so
  // this is the 5000-entry live group.
  const n = (await store.channelsIn('p1', 'live', groupName)).length;
  console.log(
    `  channelsIn(${n}-entry group) ${ms(await medianOf(20, () => store.channelsIn('p1', 'live', groupName)))}`,
  );
  // The same form as the epgId of live entries; the first 1200 entries are all live, so each key
  // belongs to a channel in the catalogue.
  const keys = Array.from({ length: 1200 }, (_, i) => `ch${i}.example`);
  const now = 1_800_000_000;
  // 1200 channels with 24 one-hour programmes each, 28,800 in all. They start from 12 hours before
  // now to 11 hours after. Slot 12 runs from now to now + 3600, so the lookup at now + 60 falls
  // inside it.
  const progs: NewProgramme[] = keys.flatMap((k) =>
    Array.from({ length: 24 }, (_, h) => ({
      playlistId: 'p1',
      channelKey: k,
      startAt: now - 12 * 3600 + h * 3600,
      stopAt: now - 11 * 3600 + h * 3600,
      title: `Show ${h}`,
      description: 'A programme',
    })),
  );
  // Timed once, unlike the reads around it, which are medians of 20.
  console.log(
    `  replaceProgrammes(${progs.length})    ${ms(await timeIt(() => store.replaceProgrammes('p1', progs)))}`,
  );
  console.log(
    `  onAir(1200 keys)             ${ms(await medianOf(20, () => store.onAir('p1', keys, now + 60)))}`,
  );
  // Positions 0, 7, 14 and so on to 2093 give 300 different urls, so no record shares its url with
  // another.
  for (let i = 0; i < 300; i++) {
    await store.recordWatch({
      playlistId: 'p1',
      url: rows[i * 7]!.url,
      type: 'movie',
      name: 'x',
      groupTitle: 'g',
      position: 100,
      duration: 1000,
    });
  }
  console.log(
    `  recentItems(300 rows)        ${ms(await medianOf(20, () => store.recentItems('p1')))}`,
  );
  // Ends the last worker before the re-import section starts its own, so the two do not compete
  // for memory or processor time.
  await driver!.close();

  await replaceFigures(rows, floorVariant);
}

/**
 * A re-import of a stored 100,000-entry playlist: as it was written before (the delete, then each
 * 4000-row slice committed on its own) and as the import writes it now (delete, insert and status
 * row in one transaction), runs alternating, each beside the insert floor.
 */
async function replaceFigures(rows: NewChannel[], floorVariant: FloorVariant): Promise<void> {
  const driver = new NodeWorkerDriver();
  const db = AppDatabase.open(driver);
  // An untimed first import, so that the first timed delete already has a full playlist to remove.
  // Each timed write leaves the playlist stored again for the next one.
  await db.insertChannels(rows);
  const status = { id: 'p1', name: 'List', sourceUpdatedAt: 'v', importedAt: new Date() };
  const times = { separate: [] as number[], atomic: [] as number[], floor: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    times.separate.push(
      await timeIt(async () => {
        await db.deletePlaylistContent('p1', true);
        await db.insertChannels(rows);
        await db.upsertLocalPlaylist(status);
      }),
    );
    // The steps must go through tx, the handle passed in, to belong to the transaction. They are
    // the same three as in the separate variant, so the difference between the times comes from
    // the committing.
    times.atomic.push(
      await timeIt(() =>
        db.transaction(async (tx) => {
          await tx.deletePlaylistContent('p1', true);
          await tx.insertChannels(rows);
          await tx.upsertLocalPlaylist(status);
        }),
      ),
    );
    times.floor.push(await floorInsert(rows, floorVariant, 1));
  }
  // The order of this list must match the names on the left. Passing median directly to map works
  // because it ignores the index and array that map adds.
  const [separate, atomic, floor] = [times.separate, times.atomic, times.floor].map(median);
  console.log(`
re-import of a stored ${rows.length}-entry playlist through the worker protocol:`);
  console.log(`  delete, then a commit per slice (before)  ${ms(separate!)}`);
  console.log(
    `  one transaction (now)                     ${ms(atomic!)}  (${(atomic! / separate!).toFixed(2)} × before)`,
  );
  console.log(
    `  insert floor (${floorVariant.label}), same runs: ${ms(floor!)}; one transaction / floor ${(atomic! / floor!).toFixed(2)}`,
  );
  await driver.close();
}

// Awaited at the top level, so a failure in any section rejects the module instead of passing
// unnoticed.
await main();
