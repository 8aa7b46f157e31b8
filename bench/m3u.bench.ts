// parseM3u against the M3U parsers a user would pick instead, and against the floor (cutting
// the text into lines with one indexOf loop), on a generated 100,000-entry playlist.
import { readFileSync, writeFileSync } from 'node:fs';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { parseM3U } from '@iptv/playlist';
import { parseM3u } from '../app/src/data/import/m3u';
import { dataFile, fmt, gc, haveFile, MB, measure, median, table } from './lib';

/**
 * Builds or reuses a playlist file, runs each parser over the same text and prints a table of
 * speed and retained memory, then two goal checks. Every contender gets one unmeasured warm-up
 * call before its timed runs. The results are keyed by contender name, and the summary looks them
 * up by those same strings, so a renamed contender must be renamed there too.
 */
const ENTRIES = Number(process.env.BENCH_M3U_ENTRIES ?? 100_000);
const RUNS = 5;

/**
 * The output depends on n alone. Each ten entries hold six live channels, three films and one
 * series episode, while the group rotates separately through eight names.
 */
function generate(n: number): string {
  const groups = [
    'UK | Entertainment',
    'UK | News',
    'DE | Sport',
    'FR | Kids',
    'US | Movies',
    'IT | Music',
    'ES | Documentary',
    'PL | General',
  ];
  const out = [
    '#EXTM3U url-tvg="http://epg.example.com/guide.xml.gz" x-tvg-url="http://epg.example.com/alt.xml"',
  ];
  for (let i = 0; i < n; i++) {
    const g = groups[i % groups.length]!;
    const cc = g.slice(0, 2);
    const kind = i % 10;
    if (kind < 6) {
      // Only live entries reach this test: i = 12 has kind 2 and divides by 3, so it gets catchup
      // attributes, while i = 6 is a film.
      const archive =
        i % 3 === 0
          ? ' catchup="default" catchup-days="3" catchup-source="http://provider.example.com/timeshift/{utc}/{duration}"'
          : '';
      out.push(
        `#EXTINF:-1 tvg-id="channel${i}.${cc.toLowerCase()}" tvg-name="${cc}: Channel ${i} HD" tvg-logo="http://logos.example.com/picons/channel${i}.png" group-title="${g}"${archive},${cc}: Channel ${i} HD`,
        `http://provider.example.com:8080/live/user1234/pass5678/${100000 + i}.ts`,
      );
    } else if (kind < 9) {
      out.push(
        `#EXTINF:-1 tvg-name="Film number ${i} (2019)" tvg-logo="http://images.example.com/posters/w300/${i}.jpg" group-title="VOD | ${g}",Film number ${i} (2019)`,
        `http://provider.example.com:8080/movie/user1234/pass5678/${200000 + i}.mkv`,
      );
    } else {
      out.push(
        `#EXTINF:-1 tvg-name="Show ${i} S01 E0${i % 9}" tvg-logo="http://images.example.com/series/${i}.jpg" group-title="Series | ${g}",Show ${i} S01 E0${i % 9}`,
        `http://provider.example.com:8080/series/user1234/pass5678/${300000 + i}.mp4`,
      );
    }
  }
  return out.join('\n') + '\n';
}

/**
 * Slices every line and returns the summed lengths, so the slices are used. The text "ab\nc\n"
 * gives 3: after the final newline one empty slice remains and ends the loop.
 */
function floor(text: string): number {
  let n = 0;
  let from = 0;
  for (;;) {
    const to = text.indexOf('\n', from);
    const line = text.slice(from, to < 0 ? text.length : to);
    n += line.length;
    if (to < 0) return n;
    from = to + 1;
  }
}

const file = dataFile(`playlist-${ENTRIES}.m3u`);
// An existing file is reused by entry count alone, so a change to generate takes effect only once
// the old file is deleted.
if (!haveFile(file)) writeFileSync(file, generate(ENTRIES));
const text = readFileSync(file, 'utf8');
const sizeMb = Buffer.byteLength(text) / MB;
console.log(`playlist: ${ENTRIES} entries, ${fmt(sizeMb)} MB (${file})`);

/**
 * The last element of each tuple is the number of timed runs.
 */
const contenders: [string, (t: string) => unknown, number][] = [
  ['parseM3u', parseM3u, RUNS],
  ['iptv-playlist-parser', (t) => iptvPlaylistParser.parse(t), 3],
  ['@iptv/playlist', parseM3U, 3],
  ['floor (indexOf lines)', floor, RUNS],
];

const results = new Map<string, { ms: number; retained: number }>();
let _keep: unknown = null;
for (const [name, fn, runs] of contenders) {
  const times: number[] = [];
  let retained = 0;
  fn(text); // warm-up
  for (let i = 0; i < runs; i++) {
    gc();
    // From the second run on, _keep still holds the previous result in both heap readings, so it
    // cancels out of the difference. The last run's figure is the one reported.
    const before = process.memoryUsage().heapUsed;
    const r = await measure(() => fn(text));
    gc();
    // The result is still referenced here, so what stays on the heap is its size.
    retained = process.memoryUsage().heapUsed - before;
    times.push(r.ms);
    _keep = r.value;
  }
  // Releases the last result so that it does not stay alive into the next contender's runs.
  _keep = null;
  results.set(name, { ms: median(times), retained });
}

const ours = results.get('parseM3u')!;
const peers = ['iptv-playlist-parser', '@iptv/playlist'].map((n) => results.get(n)!.ms);
const floorMs = results.get('floor (indexOf lines)')!.ms;
const rows: (string | number)[][] = [
  ['parser', 'median ms', 'MB/s', 'result MB', 'ratio to parseM3u'],
];
for (const [name, r] of results) {
  rows.push([
    name,
    fmt(r.ms),
    fmt(sizeMb / (r.ms / 1000)),
    name.startsWith('floor') ? '-' : fmt(r.retained / MB),
    fmt(r.ms / ours.ms, 2) + 'x',
  ]);
}
table(rows);
/**
 * The lowest peer time is the fastest peer: with peers at 800 and 1000 ms and parseM3u at 100 ms,
 * the speedup is 8 and the goal is just met.
 */
const speedup = Math.min(...peers) / ours.ms;
console.log(
  `parseM3u vs fastest peer: ${fmt(speedup, 1)}x faster (goal >= 8x) ${speedup >= 8 ? 'OK' : 'MISSED'}`,
);
const toFloor = ours.ms / floorMs;
console.log(
  `parseM3u vs floor: ${fmt(toFloor, 1)}x slower (goal <= 10x) ${toFloor <= 10 ? 'OK' : 'MISSED'}`,
);
