import type { PlaylistFields, PlaylistRow } from './db';

/** Input a person or a device got wrong; answered with 400 and its message. */
export class BadInput extends Error {}

export type Json = Record<string, unknown>;

export const MAX_TEXT = 200;
export const MAX_URL = 2048;

export function text(body: Json, key: string, required: boolean, max = MAX_TEXT): string | null {
  const v = body[key];
  if (v === undefined || v === null || (v === '' && !required)) {
    if (required) throw new BadInput(`"${key}" is required`);
    return null;
  }
  if (typeof v !== 'string') throw new BadInput(`"${key}" must be text`);
  if (v.length > max) throw new BadInput(`"${key}" is too long`);
  if (required && v.trim() === '') throw new BadInput(`"${key}" is required`);
  return v;
}

/** A form or query field as text; anything else reads as empty. */
export function field(body: Json, key: string, max = MAX_URL): string {
  const v = body[key];
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function jsonObject(body: unknown): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new BadInput('Body must be a JSON object');
  return body as Json;
}

function httpUrl(value: string | null, label: string): string | null {
  if (value === null) return null;
  const v = value.trim();
  try {
    const u = new URL(v);
    if (u.protocol === 'http:' || u.protocol === 'https:') return v;
  } catch {
    // reported below
  }
  throw new BadInput(`${label} must be an http:// or https:// address`);
}

/** A server address as the user typed it: an http(s) URL or host[:port]. */
function xtreamHost(value: string): string {
  const v = value.trim();
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(v)) return v;
  return httpUrl(v, 'Server address')!;
}

export function playlistFields(body: Json): PlaylistFields {
  const type = body.type === 'xtream' ? 'xtream' : body.type === 'm3u' ? 'm3u' : null;
  if (!type) throw new BadInput('Unknown playlist type');
  const name = text(body, 'name', true)!.trim();
  const epg = httpUrl(text(body, 'epg_url', false, MAX_URL), 'Guide URL');
  if (type === 'm3u') {
    return {
      name,
      type,
      m3u_url: httpUrl(text(body, 'm3u_url', true, MAX_URL), 'Playlist URL'),
      xtream_host: null,
      xtream_username: null,
      xtream_password: null,
      epg_url: epg,
    };
  }
  return {
    name,
    type,
    m3u_url: null,
    xtream_host: xtreamHost(text(body, 'xtream_host', true, MAX_URL)!),
    xtream_username: text(body, 'xtream_username', true),
    xtream_password: text(body, 'xtream_password', true),
    epg_url: epg,
  };
}

const serverOf = (host: string | null) => (host ?? '').trim().replace(/\/+$/, '').toLowerCase();

/**
 * The fields of an edited playlist. The password is never sent back to the page, so an empty
 * field keeps the stored one, but only for the same server: a stored password must never go to
 * an address it was not given for.
 */
export function editedPlaylistFields(old: PlaylistRow, body: Json): PlaylistFields {
  const keep = body.type === 'xtream' && !body.xtream_password && old.xtream_password;
  if (!keep) return playlistFields(body);
  const fields = playlistFields({ ...body, xtream_password: old.xtream_password });
  if (serverOf(fields.xtream_host) !== serverOf(old.xtream_host))
    throw new BadInput(`The server address of "${fields.name}" changed: enter its password again.`);
  return fields;
}
