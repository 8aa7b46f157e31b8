import { m3uCatchup, parseCatchup, Catchup, type Attrs } from './catchup';

/**
 * The archive of an M3U entry as other players read it: `m3uCatchup`'s rules, and beyond them
 * the Flussonic modes (which those rules leave without catch-up) and `catchup-correction`.
 * Kept apart from `catchup.ts`, which the first screen loads, since only the import reads it.
 */
export function m3uArchive(
  entry: Attrs,
  header: Attrs,
  url: string,
  type: string,
): Catchup | undefined {
  const c = flussonicCatchup(entry, header, url, type) ?? m3uCatchup(entry, header, url, type);
  if (c === undefined) return undefined;
  const correction = correctionSeconds(attr(entry, header, 'catchup-correction'));
  return correction === 0 ? c : new Catchup({ ...c.toFields(), correction });
}

const attr = (entry: Attrs, header: Attrs, name: string) => entry.get(name) ?? header.get(name);

const HOURS = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** `catchup-correction` hours (fractions and signs allowed) as whole seconds; 0 when unreadable. */
function correctionSeconds(value: string | undefined): number {
  const t = (value ?? '').trim();
  if (!HOURS.test(t)) return 0;
  const hours = Number(t);
  return Math.abs(hours) <= 48 ? Math.round(hours * 3600) + 0 : 0;
}

const FLUSSONIC_MODES = ['flussonic', 'flussonic-hls', 'flussonic-ts', 'fs'];

/** A Flussonic mode's description: its own template when it has one, else the URL's form's. */
function flussonicCatchup(
  entry: Attrs,
  header: Attrs,
  url: string,
  type: string,
): Catchup | undefined {
  if (type !== 'live') return undefined;
  const mode = attr(entry, header, 'catchup') ?? attr(entry, header, 'catchup-type');
  if (mode === undefined || !FLUSSONIC_MODES.includes(mode.toLowerCase())) return undefined;
  const depth =
    attr(entry, header, 'catchup-days') ??
    attr(entry, header, 'timeshift') ??
    attr(entry, header, 'tvg-rec');
  const source = attr(entry, header, 'catchup-source');
  const template = source !== undefined && source !== '' ? source : flussonicTemplate(url);
  return template === undefined ? undefined : parseCatchup(depth, 'default', template);
}

/**
 * The archive template of a Flussonic live URL, from the last path segment: MPEG-TS
 * (`…/mpegts`, `….ts`) replays from an absolute start, HLS (`…/index.m3u8`, `…/mono.m3u8`)
 * from an offset back from now. The query (often a token) is kept. Absent for other URLs.
 */
export function flussonicTemplate(url: string): string | undefined {
  const q = url.search(/[?#]/);
  const path = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  const slash = path.lastIndexOf('/');
  if (slash < 0 || !/^[a-z][a-z0-9+.-]*:\/\/[^/]+\//i.test(path.slice(0, slash + 1))) {
    return undefined;
  }
  const dir = path.slice(0, slash + 1);
  const last = path.slice(slash + 1);
  if (last === 'mpegts' || last.endsWith('.ts')) return `${dir}timeshift_abs-{utc}.ts${rest}`;
  if (last === 'index.m3u8') return `${dir}timeshift_rel-{offset:1}.m3u8${rest}`;
  if (last === 'mono.m3u8') return `${dir}mono-timeshift_rel-{offset:1}.m3u8${rest}`;
  return undefined;
}
