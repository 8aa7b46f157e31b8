// downloadAndParseEpg from a loopback server against streaming filters built on sax and saxes
// doing the same selection, @iptv/xmltv (whole document) where it copes, and the floor
// (fetch + gunzip + decode + indexOf for "<programme"). Generated guides: 3,000 channels over
// 7 days, about 100 MB, plain and gzip; 2,000 wanted keys (1,600 ids, 400 display names, 200
// with a three-day archive). The 400 MB guide runs with BENCH_XMLTV_BIG=1 (it takes minutes).
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { dataFile, fmt, haveFile, MB, median, table } from './lib';

/**
 * Prepares guide files and one job file on disk, serves the guides from this process and starts
 * xmltv-run.ts anew for every run. Each guide is read plain and gzipped by each contender in turn;
 * the runs are reduced to one row per contender, and the goals are checked against those rows. The
 * job's times are derived from the same constants as the guide's, so the two have to change
 * together.
 */
const CHANNELS = 3000;
const DAYS = 7;
const T0 = Date.UTC(2026, 0, 5) / 1000;
/**
 * The middle of the guide, in seconds: the archive then starts at day 0.5 and the window ends at
 * day 5.5, both inside the seven days.
 */
const NOW = T0 + 3.5 * 86400;
const BIG = process.env.BENCH_XMLTV_BIG === '1';

function xmltvTime(sec: number): string {
  return new Date(sec * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
}

const WORDS =
  'the a news report weather sport match final live studio guest interview story film drama series episode season documentary nature history science music concert'.split(
    ' ',
  );
/**
 * Gives the same text for the same seed, so guides are reproducible. The step of 17 shares no
 * factor with the 24 words, so a word returns only after 24 others: words(0, 2) takes indexes 0
 * and 17, "the season".
 */
function words(seed: number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += (i ? ' ' : '') + WORDS[(seed * 31 + i * 17) % WORDS.length];
  return s;
}

/** Streams a guide to disk; `rich` adds sub-titles, categories, credits and long descriptions. */
async function generate(file: string, rich: boolean): Promise<void> {
  const out = createWriteStream(file);
  // Waits for drain when the stream's buffer is full; otherwise a guide of this size would pile up
  // in memory.
  const write = (s: string) =>
    out.write(s) ? Promise.resolve() : new Promise<void>((ok) => out.once('drain', () => ok()));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n');
  // All channels go before the first programme, because the streaming peers must know the display
  // names by then.
  for (let c = 0; c < CHANNELS; c++) {
    await write(
      `  <channel id="ch${c}.example">\n    <display-name lang="en">Channel ${c} HD</display-name>\n    <icon src="http://logos.example.com/${c}.png"/>\n  </channel>\n`,
    );
  }
  for (let c = 0; c < CHANNELS; c++) {
    let chunk = '';
    // One programme an hour makes 168 per channel and 504,000 in the guide.
    for (let t = T0, n = 0; t < T0 + DAYS * 86400; t += 3600, n++) {
      // The hour number stays below 1000, so no two programmes share a seed.
      const seed = c * 1000 + n;
      chunk += `  <programme start="${xmltvTime(t)}" stop="${xmltvTime(t + 3600)}" channel="ch${c}.example">\n`;
      // The entity gives every reader some decoding to do in each title.
      chunk += `    <title lang="en">${words(seed, 2)} &amp; ${n}</title>\n`;
      if (rich) {
        chunk += `    <sub-title lang="en">${words(seed + 7, 5)}</sub-title>\n`;
        chunk += `    <desc lang="en">${words(seed + 3, 55)}.</desc>\n`;
        chunk += `    <credits><director>${words(seed, 2)}</director><actor>${words(seed + 1, 2)}</actor><actor>${words(seed + 2, 2)}</actor></credits>\n`;
        chunk += `    <category lang="en">${WORDS[seed % WORDS.length]}</category><episode-num system="xmltv_ns">1.${n % 20}.</episode-num>\n`;
      } else {
        chunk += `    <desc lang="en">${words(seed + 3, 6)}.</desc>\n`;
      }
      chunk += '  </programme>\n';
    }
    await write(chunk);
  }
  await write('</tv>\n');
  // Resolves once everything is flushed, so that compressing and measuring the size see the whole
  // file.
  await new Promise<void>((ok) => out.end(() => ok()));
}

/**
 * Files found on disk are reused, so a change to generate takes effect only after the old ones are
 * removed.
 */
async function ensure(name: string, rich: boolean): Promise<{ plain: string; gz: string }> {
  const plain = dataFile(`${name}.xml`);
  const gz = dataFile(`${name}.xml.gz`);
  if (!haveFile(plain)) {
    console.log(`generating ${plain}…`);
    await generate(plain, rich);
  }
  if (!haveFile(gz)) {
    console.log(`compressing ${gz}…`);
    await pipeline(createReadStream(plain), createGzip({ level: 6 }), createWriteStream(gz));
  }
  return { plain, gz };
}

const jobFile = dataFile('xmltv-job.json');
{
  const wantedKeys: string[] = [];
  for (let c = 0; c < 1600; c++) wantedKeys.push(`ch${c}.example`);
  // Has to equal the key the reader makes from the display name "Channel 1600 HD", or these 400
  // channels select nothing.
  for (let c = 1600; c < 2000; c++) wantedKeys.push(`name:channel${c}`);
  const archiveFrom = wantedKeys.slice(0, 200).map((k) => [k, NOW - 3 * 86400]);
  // With hourly programmes, a key without an archive keeps the starts from hour 81 to 131, 51 in
  // all, and an archived key those from hour 12, 120 in all. If every key matches, that is 1,800 ×
  // 51 + 200 × 120 = 115,800 programmes, a check on the programmes column.
  writeFileSync(
    jobFile,
    JSON.stringify({ wantedKeys, windowStart: NOW - 10800, windowEnd: NOW + 172800, archiveFrom }),
  );
}

const docs = [{ label: '100 MB', ...(await ensure('guide-100mb', false)), runs: 3, whole: true }];
if (BIG)
  docs.push({ label: '400 MB', ...(await ensure('guide-400mb', true)), runs: 1, whole: false });

const server = createServer((req, res) => {
  const file = dataFile(decodeURIComponent(new URL(req.url!, 'http://x').pathname.slice(1)));
  // No content-encoding is sent, so fetch does not unpack the gzip file and each reader has to do
  // it itself.
  res.writeHead(200, { 'content-length': statSync(file).size });
  createReadStream(file).pipe(res);
});
// Slow readers (the whole-document and sax peers) must not lose the connection while they work.
server.keepAliveTimeout = 600_000;
// Zero turns off Node's limit on the time for receiving a request.
server.requestTimeout = 0;
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
const port = (server.address() as { port: number }).port;

/**
 * Mirrors the JSON line that xmltv-run.ts prints; the two have to change together.
 */
interface Run {
  ms: number;
  peakRss: number;
  peakHeap: number;
  resultBytes: number;
  programmes: number;
}

function runOnce(contender: string, file: string): Promise<Run> {
  const url = `http://127.0.0.1:${port}/${file.split('/').pop()}`;
  // Asynchronous, so that this process keeps serving the file meanwhile.
  return new Promise((ok, fail) => {
    {
      const child = spawn('npx', ['tsx', 'bench/xmltv-run.ts', contender, url, jobFile], {
        cwd: new URL('..', import.meta.url).pathname,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d));
      child.on('exit', (code) => {
        if (code !== 0) return fail(new Error(`${contender} exited with ${code}`));
        // Only the last line of output is parsed, so anything printed before it does no harm.
        ok(JSON.parse(out.trim().split('\n').pop()!) as Run);
      });
    }
  });
}

for (const doc of docs) {
  for (const [variant, file] of [
    ['plain', doc.plain],
    ['gzip', doc.gz],
  ] as const) {
    // Taken from the plain file for the gzip variant too, so that MB/s can be compared between the
    // two.
    const sizeMb = statSync(doc.plain).size / MB;
    const gzMb = statSync(doc.gz).size / MB;
    console.log(
      `\nguide ${doc.label} ${variant}: ${fmt(sizeMb)} MB of XML${variant === 'gzip' ? ` (${fmt(gzMb)} MB compressed)` : ''}; MB/s counts the XML`,
    );
    const names = [
      'downloadAndParseEpg',
      'sax',
      'saxes',
      ...(doc.whole ? ['@iptv/xmltv'] : []),
      'floor',
    ];
    const results = new Map<
      string,
      { ms: number; rss: number; heap: number; kept: number; n: number }
    >();
    for (const name of names) {
      const runs: Run[] = [];
      // The slower peers get at most two runs to keep the whole bench short.
      const times =
        name === 'sax' || name === 'saxes' || name === '@iptv/xmltv'
          ? Math.min(doc.runs, 2)
          : doc.runs;
      for (let i = 0; i < times; i++) {
        try {
          runs.push(await runOnce(name, file));
        } catch (err) {
          console.log(`  ${name}: ${String(err)}`);
          // A contender that fails is not tried again on this file. Its earlier runs still count;
          // with none it is left out of the table and the goals.
          break;
        }
      }
      if (runs.length === 0) continue;
      // Time is the median of the runs, but memory is the worst of them, since a peak in a single
      // run already matters for the limit.
      results.set(name, {
        ms: median(runs.map((r) => r.ms)),
        rss: Math.max(...runs.map((r) => r.peakRss)),
        heap: Math.max(...runs.map((r) => r.peakHeap)),
        kept: Math.max(...runs.map((r) => r.resultBytes)),
        n: runs[0]!.programmes,
      });
    }
    const ours = results.get('downloadAndParseEpg');
    const rows: (string | number)[][] = [
      [
        'reader',
        'median ms',
        'MB/s',
        'peak RSS MB',
        'peak heap MB',
        'result MB',
        'programmes',
        'ratio to ours',
      ],
    ];
    for (const [name, r] of results) {
      rows.push([
        name,
        fmt(r.ms),
        fmt(sizeMb / (r.ms / 1000)),
        fmt(r.rss / MB),
        fmt(r.heap / MB),
        r.n,
        ours ? fmt(r.ms / ours.ms, 2) + 'x' : '-',
      ]);
    }
    table(rows);
    if (ours) {
      // The floor is not a peer, as it selects nothing; peers without a result are passed over.
      const peers = ['sax', 'saxes', '@iptv/xmltv'].flatMap((n) =>
        results.has(n) ? [results.get(n)!.ms] : [],
      );
      const fastest = Math.min(...peers);
      const fl = results.get('floor')?.ms;
      console.log(
        `ours vs fastest peer: ${fmt(fastest / ours.ms, 2)}x faster (goal >= 2x) ${fastest / ours.ms >= 2 ? 'OK' : 'MISSED'}`,
      );
      if (fl)
        console.log(
          `ours vs floor: ${fmt(ours.ms / fl, 2)}x (goal <= 2x) ${ours.ms / fl <= 2 ? 'OK' : 'MISSED'}`,
        );
      console.log(
        `ours peak RSS growth: ${fmt(ours.rss / MB)} MB (goal < 64 MB) ${ours.rss < 64 * MB ? 'OK' : 'MISSED'}`,
      );
    }
  }
}
// A listening server would keep the process from ending.
server.close();
