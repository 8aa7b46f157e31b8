import { archiveDays, Catchup, type CatchupMode } from './catchup-record';

/**
 * Catch-up (archive replay): whether a live channel can be replayed and how its archive URL
 * is formed. Decided at import time from M3U attributes or the Xtream Codes API, applied at
 * replay time to one finished programme. The description itself is `catchup-record.ts`, which
 * the first screen loads; these rules load with the import and the guide.
 */
export { archiveDays, Catchup, type CatchupFields, type CatchupMode } from './catchup-record';

const XTREAM_LIVE_TAIL = /\/live\/[^/]+\/[^/]+\/\d+(?:\.(?:ts|m3u8))?$/i;
const XTREAM_LIVE = /^(.*)\/live\/([^/]+)\/([^/]+)\/(\d+)(?:\.(?:ts|m3u8))?$/i;

/** A map of attribute names (lower-cased) to values; a `Map` fits. */
export interface Attrs {
  readonly size: number;
  get(name: string): string | undefined;
}

function attr(entry: Attrs, header: Attrs, name: string): string | undefined {
  return entry.get(name) ?? header.get(name);
}

/** Catch-up of one M3U entry; entry attributes win over the `#EXTM3U` header's. */
export function m3uCatchup(
  entry: Attrs,
  header: Attrs,
  url: string,
  type: string,
): Catchup | undefined {
  if (type !== 'live') return undefined;
  if (entry.size === 0 && header.size === 0) return undefined;
  const depth =
    attr(entry, header, 'catchup-days') ??
    attr(entry, header, 'timeshift') ??
    attr(entry, header, 'tvg-rec');
  if (depth === undefined || archiveDays(depth) <= 0) return undefined;
  let mode = attr(entry, header, 'catchup') ?? attr(entry, header, 'catchup-type');
  const source = attr(entry, header, 'catchup-source');
  if (
    (source === undefined || source === '') &&
    (mode === undefined || mode === 'default' || mode === 'xc') &&
    XTREAM_LIVE_TAIL.test(url)
  ) {
    return new Catchup({ days: archiveDays(depth), mode: 'xtream', source: undefined });
  }
  if (mode === 'xc') mode = 'default';
  return parseCatchup(depth, mode, source);
}

/** A stored or parsed description; absent when the mode is unknown or a needed source is missing. */
export function parseCatchup(
  depth: string | number | undefined | null,
  mode: string | undefined | null,
  source: string | undefined | null,
): Catchup | undefined {
  const days = archiveDays(depth);
  if (days <= 0) return undefined;
  const m = (mode ?? '').toLowerCase();
  let resolved: CatchupMode;
  if (m === '' || m === 'default') resolved = 'default';
  else if (m === 'append') resolved = 'append';
  else if (m === 'shift') resolved = 'shift';
  else return undefined;
  const src = source === null || source === undefined || source === '' ? undefined : source;
  if ((resolved === 'default' || resolved === 'append') && src === undefined) return undefined;
  return new Catchup({ days, mode: resolved, source: src });
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const PLACEHOLDER = /\$?\{(\w+)(?::([^{}]*))?\}/g;

/** The times a formatted placeholder (`{utc:FMT}`) may name, by name. */
type Times = Record<'start' | 'stop' | 'now', number>;
const TIME_OF: Record<string, keyof Times> = {
  utc: 'start',
  start: 'start',
  utcend: 'stop',
  end: 'stop',
  lutc: 'now',
  now: 'now',
  timestamp: 'now',
};

/** FMT of a formatted placeholder: the letters Y m d H M S become parts of the UTC time. */
function formatUtc(seconds: number, format: string): string {
  const t = new Date(seconds * 1000);
  let out = '';
  for (const ch of format) {
    switch (ch) {
      case 'Y':
        out += String(t.getUTCFullYear());
        break;
      case 'm':
        out += twoDigits(t.getUTCMonth() + 1);
        break;
      case 'd':
        out += twoDigits(t.getUTCDate());
        break;
      case 'H':
        out += twoDigits(t.getUTCHours());
        break;
      case 'M':
        out += twoDigits(t.getUTCMinutes());
        break;
      case 'S':
        out += twoDigits(t.getUTCSeconds());
        break;
      default:
        out += ch;
    }
  }
  return out;
}

/**
 * Fills the known placeholders of a template; unknown ones stay exactly as written. Beside the
 * plain forms: `{utc:FMT}` and the other times formatted in UTC, `{duration:X}` and
 * `{offset:X}` divided by X and rounded down. The bare date parts are those of the start in
 * UTC, as stored catch-up descriptions have always been filled.
 */
export function fillCatchupTemplate(
  template: string,
  start: number,
  stop: number,
  now: number,
): string {
  const d = new Date(start * 1000);
  const times: Times = { start, stop, now };
  const seconds: Record<string, number> = { duration: stop - start, offset: now - start };
  const values: Record<string, string> = {
    utc: String(start),
    start: String(start),
    utcend: String(stop),
    end: String(stop),
    lutc: String(now),
    now: String(now),
    timestamp: String(now),
    duration: String(stop - start),
    offset: String(now - start),
    Y: String(d.getUTCFullYear()),
    m: twoDigits(d.getUTCMonth() + 1),
    d: twoDigits(d.getUTCDate()),
    H: twoDigits(d.getUTCHours()),
    M: twoDigits(d.getUTCMinutes()),
    S: twoDigits(d.getUTCSeconds()),
  };
  const own = (o: object, name: string) => Object.prototype.hasOwnProperty.call(o, name);
  return template.replace(PLACEHOLDER, (whole, name: string, arg: string | undefined) => {
    if (arg === undefined) return own(values, name) ? values[name]! : whole;
    if (own(TIME_OF, name)) return formatUtc(times[TIME_OF[name]!], arg);
    if (own(seconds, name)) {
      const by = Number(arg);
      if (arg.trim() === '' || !Number.isFinite(by) || by <= 0) return whole;
      return String(Math.floor(seconds[name]! / by));
    }
    return whole;
  });
}

/**
 * The archive URL of one programme, or absent when it has not ended, lies beyond the archive or
 * the description cannot form one. Times in Unix seconds; `offsetMinutes` is the server's.
 */
export function catchupUrl(
  catchup: Catchup,
  now: number,
  start: number,
  stop: number,
  url: string,
  offsetMinutes = 0,
): string | undefined {
  if (now < stop || start < now - catchup.days * 86400) return undefined;
  // The archive is judged by the guide's times; the provider's clock may need a correction.
  start += catchup.correction;
  stop += catchup.correction;
  switch (catchup.mode) {
    case 'xtream': {
      const m = XTREAM_LIVE.exec(url);
      if (!m) return undefined;
      const duration = Math.min(100000, Math.max(1, Math.ceil((stop - start) / 60)));
      const t = new Date((start + offsetMinutes * 60) * 1000);
      const date =
        `${t.getUTCFullYear()}-${twoDigits(t.getUTCMonth() + 1)}-${twoDigits(t.getUTCDate())}` +
        `:${twoDigits(t.getUTCHours())}-${twoDigits(t.getUTCMinutes())}`;
      return `${m[1]}/timeshift/${m[2]}/${m[3]}/${duration}/${date}/${m[4]}.ts`;
    }
    case 'default':
      return catchup.source === undefined
        ? undefined
        : fillCatchupTemplate(catchup.source, start, stop, now);
    case 'append':
      return catchup.source === undefined
        ? undefined
        : url + fillCatchupTemplate(catchup.source, start, stop, now);
    case 'shift':
      return `${url}${url.includes('?') ? '&' : '?'}utc=${start}&lutc=${now}`;
    default:
      return undefined;
  }
}
