import { defineRecord } from './record';

/**
 * Catch-up (archive replay): whether a live channel can be replayed and how its archive URL
 * is formed. Decided at import time from M3U attributes or the Xtream Codes API, applied at
 * replay time to one finished programme.
 */
export type CatchupMode = 'default' | 'append' | 'shift' | 'xtream';

export interface CatchupFields {
  /** 1 to 30. */
  days: number;
  mode: CatchupMode;
  /** Template ("default") or suffix template ("append"); absent for "shift" and "xtream". */
  source: string | undefined;
}

export class Catchup extends defineRecord<CatchupFields>() {
  constructor(fields: CatchupFields) {
    // Always the same keys, so that equality never depends on how `source` was left out.
    super({ days: fields.days, mode: fields.mode, source: fields.source });
  }

  override toString(): string {
    return `Catchup(${this.days}, ${this.mode}, ${this.source ?? 'null'})`;
  }
}

const XTREAM_LIVE_TAIL = /\/live\/[^/]+\/[^/]+\/\d+(?:\.(?:ts|m3u8))?$/i;
const XTREAM_LIVE = /^(.*)\/live\/([^/]+)\/([^/]+)\/(\d+)(?:\.(?:ts|m3u8))?$/i;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Archive depth in days of an attribute or JSON value: rounded down, at most 30, 0 when unreadable. */
export function archiveDays(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Math.floor(Number(text));
  if (!Number.isFinite(n)) return n > 0 ? 30 : 0;
  return Math.min(n, 30);
}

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

const PLACEHOLDER = /\$?\{(\w+)\}/g;

/** Fills the known placeholders of a template; unknown ones stay exactly as written. */
export function fillCatchupTemplate(
  template: string,
  start: number,
  stop: number,
  now: number,
): string {
  const d = new Date(start * 1000);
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
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name]! : whole,
  );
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
