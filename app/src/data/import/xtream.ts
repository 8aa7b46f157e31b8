import { archiveDays, Catchup } from '../../core/catchup';
import { defineRecord } from '../../core/record';
import { FetchHttpClient } from '../../platform/http-fetch';
import { SOURCE_USER_AGENT, type HttpClient } from '../../platform/http';
import { ChannelDraft, type ChannelType } from './m3u';
import type { XtreamSource } from './xtream-source';
import { formQuery } from './xtream-source';

export { XtreamSource, type XtreamSourceFields } from './xtream-source';

export interface EpisodeFields {
  season: number;
  episodeNum: number;
  title: string;
  url: string;
  movieImage: string | undefined;
}

/** One episode of a series, for the series screen. */
export class Episode extends defineRecord<EpisodeFields>() {}

export const XTREAM_INVALID_DATA = 'Xtream server returned invalid data. Check the URL and login.';

export function xtreamLoginFailed(status: number): string {
  return `Xtream login failed (HTTP ${status})`;
}

/** The text form of a JSON value as the API's loose typing needs it (7 and "7" alike). */
function text(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function decimalInt(v: string | undefined): number | undefined {
  if (v === undefined || !/^[+-]?\d+$/.test(v)) return undefined;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : undefined;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const decoder = () => new TextDecoder('utf-8', { fatal: false });

interface Answer {
  status: number;
  body?: string;
}

async function getText(
  client: HttpClient,
  url: string,
  limitMs: number,
  signal: AbortSignal,
  headers: Record<string, string> = { 'User-Agent': SOURCE_USER_AGENT },
): Promise<Answer> {
  const res = await client.send({ url, headers, totalTimeoutMs: limitMs, signal });
  if (res.status !== 200) {
    res.cancel();
    return { status: res.status };
  }
  return { status: 200, body: decoder().decode(await res.bytes()) };
}

/** Both requests at once; when one fails the other is stopped rather than left running. */
async function getBoth(
  client: HttpClient,
  a: [string, number],
  b: [string, number],
): Promise<[Answer, Answer]> {
  const ctl = new AbortController();
  try {
    return await Promise.all([
      getText(client, a[0], a[1], ctl.signal),
      getText(client, b[0], b[1], ctl.signal),
    ]);
  } catch (err) {
    ctl.abort(err);
    throw err;
  }
}

const KINDS: ReadonlyArray<[ChannelType, string, string]> = [
  ['live', 'get_live_categories', 'get_live_streams'],
  ['movie', 'get_vod_categories', 'get_vod_streams'],
  ['series', 'get_series_categories', 'get_series'],
];

class SkipKind extends Error {}

function parseArray(body: string, kind: ChannelType): unknown[] {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    if (kind === 'live') throw new Error(XTREAM_INVALID_DATA);
    throw new SkipKind();
  }
  return Array.isArray(doc) ? doc : [];
}

/** The whole catalogue: live channels, then movies, then series. Only live is mandatory. */
export async function _xtream(client: HttpClient, source: XtreamSource): Promise<ChannelDraft[]> {
  const out: ChannelDraft[] = [];
  const base = source.base;
  const creds = source.pathCredentials;
  for (const [kind, categoriesAction, streamsAction] of KINDS) {
    const [cats, streams] = await getBoth(
      client,
      [source.api([['action', categoriesAction]]), 60_000],
      [source.api([['action', streamsAction]]), 120_000],
    );
    if (cats.status !== 200 || streams.status !== 200) {
      if (kind === 'live')
        throw new Error(xtreamLoginFailed(streams.status !== 200 ? streams.status : cats.status));
      continue;
    }
    let catList: unknown[];
    let streamList: unknown[];
    try {
      catList = parseArray(cats.body ?? '', kind);
      streamList = parseArray(streams.body ?? '', kind);
    } catch (err) {
      if (err instanceof SkipKind) continue;
      throw err;
    }

    const categories = new Map<string, string>();
    for (const c of catList) {
      if (!isObject(c)) continue;
      const id = text(c.category_id);
      if (id !== undefined) categories.set(id, text(c.category_name) ?? '');
    }

    for (const s of streamList) {
      if (!isObject(s)) continue;
      const catId = text(s.category_id);
      const group = (catId !== undefined && categories.get(catId)) || 'Uncategorized';
      const id = text(s.stream_id) ?? '';
      let url = '';
      if (kind === 'live') url = `${base}/live${creds}/${id}.ts`;
      else if (kind === 'movie')
        url = `${base}/movie${creds}/${id}.${text(s.container_extension) ?? 'mp4'}`;
      let catchup: Catchup | undefined;
      if (kind === 'live' && text(s.tv_archive) === '1') {
        const days = archiveDays(s.tv_archive_duration);
        if (days > 0) catchup = new Catchup({ days, mode: 'xtream', source: undefined });
      }
      out.push(
        new ChannelDraft({
          type: kind,
          name: text(s.name) ?? 'Untitled',
          groupTitle: group,
          url,
          sortIndex: out.length,
          logo: nonEmptyText(s.stream_icon) ?? nonEmptyText(s.cover),
          epgId: nonEmptyText(s.epg_channel_id),
          seriesId: kind === 'series' ? decimalInt(text(s.series_id)) : undefined,
          catchup,
        }),
      );
    }
  }
  return out;
}

const WALL_CLOCK =
  /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The server's offset from UTC in minutes (multiple of 15), from `server_info`; absent if unreadable. */
export function xtreamUtcOffsetMinutes(serverInfo: unknown): number | undefined {
  if (!isObject(serverInfo)) return undefined;
  const ts = decimalInt(text(serverInfo.timestamp_now) ?? '');
  const m = WALL_CLOCK.exec((text(serverInfo.time_now) ?? '').replace(' ', 'T'));
  if (ts === undefined || !m) return undefined;
  let wall =
    Date.UTC(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6] ?? 0),
    ) / 1000;
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    // A wall-clock text with its own zone names an instant; its UTC fields are what counts.
    const digits = zone.slice(1).replace(':', '');
    const mins = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    wall -= (zone[0] === '-' ? -1 : 1) * mins * 60;
  }
  const quarters = (wall - ts) / 60 / 15;
  const offset = Math.sign(quarters) * Math.round(Math.abs(quarters)) * 15;
  if (!Number.isFinite(offset) || Math.abs(offset) > 840) return undefined;
  return offset === 0 ? 0 : offset;
}

/** Never fails: any problem leaves the offset absent. */
export async function _xtreamOffset(
  client: HttpClient,
  source: XtreamSource,
): Promise<number | undefined> {
  try {
    const ctl = new AbortController();
    const ans = await getText(client, source.api(), 30_000, ctl.signal);
    if (ans.status !== 200) return undefined;
    const doc: unknown = JSON.parse(ans.body ?? '');
    return isObject(doc) ? xtreamUtcOffsetMinutes(doc.server_info) : undefined;
  } catch {
    return undefined;
  }
}

export function xtreamEpgUrl(source: XtreamSource): string {
  return `${source.base}/xmltv.php?${formQuery([
    ['username', source.username],
    ['password', source.password],
  ])}`;
}

/** Episodes of one series, by season and then episode number. */
export async function fetchSeriesEpisodes(
  source: XtreamSource,
  seriesId: number,
  client: HttpClient = new FetchHttpClient(),
): Promise<Episode[]> {
  const ctl = new AbortController();
  const url = source.api([
    ['action', 'get_series_info'],
    ['series_id', String(seriesId)],
  ]);
  const ans = await getText(client, url, 30_000, ctl.signal, {});
  if (ans.status !== 200) throw new Error(`HTTP ${ans.status}`);
  const doc: unknown = JSON.parse(ans.body ?? '');
  const episodes = isObject(doc) ? doc.episodes : undefined;
  const out: Episode[] = [];
  if (!isObject(episodes)) return out;
  const prefix = `${source.base}/series${source.pathCredentials}/`;
  for (const [seasonKey, list] of Object.entries(episodes)) {
    if (!Array.isArray(list)) continue;
    const season = decimalInt(seasonKey) ?? 0;
    for (const e of list) {
      if (!isObject(e)) continue;
      const info = e.info;
      out.push(
        new Episode({
          season,
          episodeNum: decimalInt(text(e.episode_num)) ?? 0,
          title: text(e.title) ?? `Episode ${text(e.episode_num) ?? ''}`,
          url: `${prefix}${text(e.id) ?? ''}.${text(e.container_extension) ?? 'mp4'}`,
          movieImage: isObject(info) ? nonEmptyText(info.movie_image) : undefined,
        }),
      );
    }
  }
  return out.sort((a, b) => a.season - b.season || a.episodeNum - b.episodeNum);
}
