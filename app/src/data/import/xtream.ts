import { archiveDays, Catchup } from '../../core/catchup-record';
import { readChannelNumber } from '../../core/channel-number';
import { SOURCE_USER_AGENT, type HttpClient } from '../../platform/http';
import type { ChannelType } from '../../core/records';
import { AppError, isAppError } from '../../core/errors';
import { ChannelDraft, type SkippedKind } from './drafts';
import { Episode } from './episode';
import type { XtreamSource } from './xtream-source';
import { pathEncode } from './xtream-source';

export { XtreamSource, xtreamEpgUrl, type XtreamSourceFields } from './xtream-source';

export { Episode, type EpisodeFields } from './episode';

export const XTREAM_INVALID_DATA = 'Xtream server returned invalid data. Check the URL and login.';

export function xtreamLoginFailed(status: number): string {
  return `Xtream login failed (HTTP ${status})`;
}

/** Panels answer an expired or wrong login with status 200 and `user_info.auth` 0. */
export const XTREAM_LOGIN_REFUSED =
  'Xtream login refused: the account has expired or the user name or password is wrong.';

/** Limits of one reply: a whole list, and everything else (login, one series). */
export const XTREAM_LIST_MAX_BYTES = 256 * 1024 * 1024;
export const XTREAM_REPLY_MAX_BYTES = 16 * 1024 * 1024;

export function xtreamReplyTooLarge(maxBytes: number): string {
  return `The Xtream server's reply is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`;
}

const KIND_LABEL: Record<ChannelType, string> = { live: 'live', movie: 'movie', series: 'series' };

export function xtreamListUnreadable(kind: ChannelType, why: string): string {
  return `The ${KIND_LABEL[kind]} list could not be read (${why})`;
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

/** A stream or episode id as a path segment: decimal digits only, anything else is refused. */
function idSegment(v: unknown): string | undefined {
  const t = text(v);
  return t !== undefined && /^\d+$/.test(t) ? t : undefined;
}

/** A file extension as a path segment, without a leading dot ("mp4" when missing). */
function extensionSegment(v: unknown): string {
  return pathEncode((text(v) ?? 'mp4').replace(/^\.+/, ''));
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
  maxBytes = XTREAM_REPLY_MAX_BYTES,
): Promise<Answer> {
  const res = await client.send({ url, headers, totalTimeoutMs: limitMs, signal });
  if (res.status !== 200) {
    res.cancel();
    return { status: res.status };
  }
  // An endless or huge reply is cut at the limit rather than held whole.
  const dec = decoder();
  const parts: string[] = [];
  let total = 0;
  try {
    for await (const chunk of res.chunks()) {
      total += chunk.length;
      if (total > maxBytes) {
        throw new AppError(
          'xtreamTooLarge',
          String(Math.round(maxBytes / 1024 / 1024)),
          xtreamReplyTooLarge(maxBytes),
        );
      }
      parts.push(dec.decode(chunk, { stream: true }));
    }
  } catch (err) {
    res.cancel();
    throw err;
  }
  parts.push(dec.decode());
  return { status: 200, body: parts.join('') };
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
      getText(client, a[0], a[1], ctl.signal, undefined, XTREAM_LIST_MAX_BYTES),
      getText(client, b[0], b[1], ctl.signal, undefined, XTREAM_LIST_MAX_BYTES),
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

/** A movie or series list that cannot be read: the kind is left out, with the reason. */
class SkipKind extends Error {}

const INDEX_KEY = /^\d+$/;

/**
 * A categories or streams answer as a list. Some panels send lists as objects keyed by index
 * ("0", "1", ...), which are read in index order; a refused login is a failure, not a list.
 */
function parseList(body: string, kind: ChannelType): unknown[] {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    if (kind === 'live') throw new AppError('notJson', '', XTREAM_INVALID_DATA);
    throw new SkipKind(xtreamListUnreadable(kind, 'invalid data'));
  }
  if (Array.isArray(doc)) return doc;
  if (!isObject(doc)) return [];
  const info = doc.user_info;
  if (isObject(info) && text(info.auth) === '0') {
    if (kind === 'live') throw new AppError('unauthorized', '', XTREAM_LOGIN_REFUSED);
    throw new SkipKind(xtreamListUnreadable(kind, 'login refused'));
  }
  const keys = Object.keys(doc);
  // Integer-like keys enumerate in ascending numeric order.
  return keys.length > 0 && keys.every((k) => INDEX_KEY.test(k)) ? Object.values(doc) : [];
}

/** What the server gave: the drafts, and the kinds it could not give. */
export interface XtreamCatalogue {
  channels: ChannelDraft[];
  skipped: SkippedKind[];
}

/**
 * The whole catalogue: live channels, then movies, then series. Only live is mandatory; a movie
 * or series list that cannot be read is reported in `skipped` so that its stored entries stay.
 */
export async function readXtreamCatalogue(
  client: HttpClient,
  source: XtreamSource,
): Promise<XtreamCatalogue> {
  const out: ChannelDraft[] = [];
  const skipped: SkippedKind[] = [];
  const base = source.base;
  const creds = source.pathCredentials;
  for (const [kind, categoriesAction, streamsAction] of KINDS) {
    let cats: Answer;
    let streams: Answer;
    try {
      [cats, streams] = await getBoth(
        client,
        [source.api([['action', categoriesAction]]), 60_000],
        [source.api([['action', streamsAction]]), 120_000],
      );
    } catch (err) {
      // A list past the limit leaves that kind's stored entries as they are.
      if (kind === 'live' || !isAppError(err, 'xtreamTooLarge')) throw err;
      skipped.push({ type: kind, message: xtreamListUnreadable(kind, err.message) });
      continue;
    }
    if (cats.status !== 200 || streams.status !== 200) {
      const status = streams.status !== 200 ? streams.status : cats.status;
      if (kind === 'live') {
        throw new AppError('httpStatus', String(status), xtreamLoginFailed(status));
      }
      skipped.push({ type: kind, message: xtreamListUnreadable(kind, `HTTP ${status}`) });
      continue;
    }
    let catList: unknown[];
    let streamList: unknown[];
    try {
      catList = parseList(cats.body ?? '', kind);
      streamList = parseList(streams.body ?? '', kind);
    } catch (err) {
      if (err instanceof SkipKind) {
        skipped.push({ type: kind, message: err.message });
        continue;
      }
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
      let url = '';
      if (kind !== 'series') {
        // The id goes into the stream's path: an entry without a plain integer id is dropped.
        const id = idSegment(s.stream_id);
        if (id === undefined) continue;
        url =
          kind === 'live'
            ? `${base}/live${creds}/${id}.ts`
            : `${base}/movie${creds}/${id}.${extensionSegment(s.container_extension)}`;
      }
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
          number: kind === 'live' ? readChannelNumber(s.num) : undefined,
          headers: undefined,
          guideShift: undefined,
        }),
      );
    }
  }
  return { channels: out, skipped };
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
  if (zone) {
    // The server's wall clock written with its own offset: that offset is the answer.
    const digits = zone.slice(1).replace(':', '');
    const own =
      zone.toUpperCase() === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) *
          (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    wall = ts + own * 60;
  }
  const quarters = (wall - ts) / 60 / 15;
  const offset = Math.sign(quarters) * Math.round(Math.abs(quarters)) * 15;
  if (!Number.isFinite(offset) || Math.abs(offset) > 840) return undefined;
  return offset === 0 ? 0 : offset;
}

/** Never fails: any problem leaves the offset absent. */
export async function readXtreamUtcOffset(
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

/** One season as the series info lists it. */
export interface SeasonInfo {
  readonly number: number;
  /** The provider's name of the season, if it gives one. */
  readonly name: string | undefined;
}

/** What `get_series_info` tells of a series besides its episodes; provider texts, shown as text. */
export interface SeriesDetails {
  readonly cover: string | undefined;
  readonly plot: string | undefined;
  readonly year: string | undefined;
  readonly rating: string | undefined;
}

export interface SeriesInfo {
  readonly details: SeriesDetails;
  /** Every season that is listed or has an episode, by number. */
  readonly seasons: readonly SeasonInfo[];
  /** By season and then episode number. */
  readonly episodes: readonly Episode[];
}

/** A rating as panels send it ("8.5", 8.5, "0", ""): a positive number, one decimal at most. */
function ratingText(v: unknown): string | undefined {
  const n = Number(text(v));
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return String(Math.round(n * 10) / 10);
}

/** The year of a release date ("2011-04-17", "2011") or of a `year` field. */
function yearText(...values: unknown[]): string | undefined {
  for (const v of values) {
    const m = /^\s*(\d{4})/.exec(text(v) ?? '');
    if (m) return m[1];
  }
  return undefined;
}

/** A series: its details, its seasons and its episodes. */
export async function fetchSeriesInfo(
  client: HttpClient,
  source: XtreamSource,
  seriesId: number,
): Promise<SeriesInfo> {
  const ctl = new AbortController();
  const url = source.api([
    ['action', 'get_series_info'],
    ['series_id', String(seriesId)],
  ]);
  const ans = await getText(client, url, 30_000, ctl.signal, {});
  if (ans.status !== 200)
    throw new AppError('httpStatus', String(ans.status), `HTTP ${ans.status}`);
  let doc: unknown;
  try {
    doc = JSON.parse(ans.body ?? '');
  } catch {
    // An error page or an empty body: the parser's own words would tell the user nothing.
    throw new AppError('xtreamInvalid', '', XTREAM_INVALID_DATA);
  }
  const episodes = isObject(doc) ? doc.episodes : undefined;
  const out: Episode[] = [];
  // Seasons keyed by number; PHP sends seasons numbered 0, 1, ... as a plain list.
  const seasons: [string, unknown][] = Array.isArray(episodes)
    ? episodes.map((list, i) => [String(i), list])
    : isObject(episodes)
      ? Object.entries(episodes)
      : [];
  const prefix = `${source.base}/series${source.pathCredentials}/`;
  for (const [seasonKey, list] of seasons) {
    if (!Array.isArray(list)) continue;
    const season = decimalInt(seasonKey) ?? 0;
    for (const e of list) {
      if (!isObject(e)) continue;
      const id = idSegment(e.id);
      if (id === undefined) continue;
      const info = e.info;
      out.push(
        new Episode({
          season,
          episodeNum: decimalInt(text(e.episode_num)) ?? 0,
          title: text(e.title) ?? `Episode ${text(e.episode_num) ?? ''}`,
          url: `${prefix}${id}.${extensionSegment(e.container_extension)}`,
          movieImage: isObject(info) ? nonEmptyText(info.movie_image) : undefined,
        }),
      );
    }
  }
  out.sort((a, b) => a.season - b.season || a.episodeNum - b.episodeNum);

  const named = new Map<number, string | undefined>();
  const listed = isObject(doc) && Array.isArray(doc.seasons) ? doc.seasons : [];
  for (const s of listed) {
    if (!isObject(s)) continue;
    const n = decimalInt(text(s.season_number));
    if (n !== undefined && !named.has(n)) named.set(n, nonEmptyText(s.name));
  }
  for (const e of out) if (!named.has(e.season)) named.set(e.season, undefined);
  const numbered = [...named]
    .map(([number, name]) => ({ number, name }))
    .sort((a, b) => a.number - b.number);

  const info = isObject(doc) && isObject(doc.info) ? doc.info : {};
  const details: SeriesDetails = {
    cover: nonEmptyText(info.cover),
    plot: nonEmptyText(typeof info.plot === 'string' ? info.plot.trim() : undefined),
    year: yearText(info.releaseDate, info.release_date, info.year),
    rating: ratingText(info.rating) ?? ratingText(Number(text(info.rating_5based)) * 2),
  };
  return { details, seasons: numbered, episodes: out };
}

/** Episodes of one series, by season and then episode number. */
export async function fetchSeriesEpisodes(
  client: HttpClient,
  source: XtreamSource,
  seriesId: number,
): Promise<Episode[]> {
  return [...(await fetchSeriesInfo(client, source, seriesId)).episodes];
}
