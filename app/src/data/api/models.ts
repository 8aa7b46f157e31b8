import { AppError, messageOf, type ErrorCode } from '../../core/errors';
import { defineRecord } from '../../core/record';
import type { Credentials } from '../../core/credential-store';

interface RemotePlaylistFields {
  id: string;
  name: string;
  /** "xtream" for an Xtream Codes login; any other value means an M3U playlist. */
  type: string;
  m3uUrl: string | null;
  xtreamHost: string | null;
  xtreamUsername: string | null;
  xtreamPassword: string | null;
  epgUrl: string | null;
  /** The portal's change stamp, compared as opaque text; empty when the portal sent none. */
  updatedAt: string;
}

/**
 * A reply that does not have the shape the portal promises (`wrongShape`, never retried), or that
 * is not JSON at all (`notJson`: a proxy's error page, a cut-off body; retried).
 */
export class PortalFormatError extends AppError {
  constructor(message: string, code: 'wrongShape' | 'notJson' = 'wrongShape', detail = message) {
    super(code, detail, message);
    this.name = 'PortalFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredText(map: JsonObject, key: string, what: string): string {
  const v = map[key];
  if (typeof v !== 'string')
    throw new PortalFormatError(`${what}: "${key}" is missing or not text`);
  return v;
}

export function optionalText(map: JsonObject, key: string, what: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PortalFormatError(`${what}: "${key}" is not text`);
  return v;
}

/** The portal's description of one playlist, shared by the whole program. */
export class RemotePlaylist extends defineRecord<RemotePlaylistFields>() {
  get isXtream(): boolean {
    return this.type === 'xtream';
  }

  /** Fails on a required key that is absent or not text, or an optional key that is not text. */
  static fromJson(map: JsonObject): RemotePlaylist {
    const what = 'Playlist';
    return new RemotePlaylist({
      id: requiredText(map, 'id', what),
      name: requiredText(map, 'name', what),
      type: requiredText(map, 'type', what),
      m3uUrl: optionalText(map, 'm3u_url', what),
      xtreamHost: optionalText(map, 'xtream_host', what),
      xtreamUsername: optionalText(map, 'xtream_username', what),
      xtreamPassword: optionalText(map, 'xtream_password', what),
      epgUrl: optionalText(map, 'epg_url', what),
      updatedAt: optionalText(map, 'updated_at', what) ?? '',
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      m3u_url: this.m3uUrl,
      xtream_host: this.xtreamHost,
      xtream_username: this.xtreamUsername,
      xtream_password: this.xtreamPassword,
      epg_url: this.epgUrl,
      updated_at: this.updatedAt,
    };
  }
}

interface PairingCodeFields {
  code: string;
  pairUrl: string;
  /**
   * How long the portal keeps the code, from its reply to its "expires_at"; null when that
   * cannot be told (an expiry already past by the clocks at hand reads as a clock mismatch).
   */
  lifetimeMs: number | null;
}

/** A short-lived code the user types on the portal's pair page. */
export class PairingCode extends defineRecord<PairingCodeFields>() {}

/** The result of registering: the device's credentials. */
export class Registration extends defineRecord<{ credentials: Credentials }>() {}

export class SyncOk extends defineRecord<{ playlists: readonly RemotePlaylist[] }>() {
  get kind(): 'ok' {
    return 'ok';
  }
}

/** The list has not changed since the stored ETag. */
export class SyncNotModified {
  readonly kind = 'notModified';
}

/** The portal rejected the device's credentials. */
export class SyncUnauthorized {
  readonly kind = 'unauthorized';
}

/**
 * The portal could not be reached or answered unusably. `failure` is what went wrong: one the
 * program names itself carries a code (its text then follows the reader's language), a platform
 * failure its own message.
 */
export class SyncFailed extends defineRecord<{ failure: Error }>() {
  get kind(): 'failed' {
    return 'failed';
  }

  /** The failure's recorded text (English for the program's own failures). */
  get reason(): string {
    return messageOf(this.failure);
  }
}

export type SyncResult = SyncOk | SyncNotModified | SyncUnauthorized | SyncFailed;

/** A portal call that failed; its text form is exactly the message. */
export class ApiException extends AppError {
  constructor(message: string, code: ErrorCode = 'httpStatus', detail = '') {
    super(code, detail, message);
    this.name = 'ApiException';
  }
}
