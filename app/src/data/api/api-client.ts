/*
 * Registers the device with the portal, fetches its playlists and obtains pairing codes, turning
 * JSON replies into checked records. Registration reads the stored credentials and saves the ones
 * the portal returns; the other two requests use the credentials their caller passes in. The
 * stored ETag links one sync to the next, and is dropped when the portal rejects the device during
 * registration. Registration and pairing throw on failure, while a failed sync exchange is
 * returned as a result value.
 */
import { Credentials, DeviceCredentialStore, KeyLostException } from '../../core/credential-store';
import { Env } from '../../core/env';
import { activationUrl } from '../../core/qr-target';
import type { SecretStore } from '../../core/secret-store';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../../platform/http';
import { APP_VERSION } from '../../core/app-version';
import { AppError, messageOf } from '../../core/errors';
import type { SettingsStore } from '../../core/settings-store';
import { isIsoDateTime, parseJsonObject } from './body';
import {
  ApiException,
  PairingCode,
  PortalFormatError,
  Registration,
  RemotePlaylist,
  SyncFailed,
  SyncNotModified,
  SyncOk,
  SyncUnauthorized,
  isJsonObject,
  optionalText,
  requiredText,
  type JsonObject,
  type SyncResult,
} from './models';

/** Whole exchange, from sending the request until the last byte of the body. */
export const PORTAL_TIMEOUT_MS = 20_000;

const SYNC_ETAG = 'sync_etag';
const PREVIOUS_DEVICE_ID = 'previous_device_id';

/** What the portal is told about the device when it registers. */
export interface PortalDeviceInfo {
  readonly platform: string;
  readonly model: string;
}

/**
 * Authenticates sync and pairing requests; registration sends the same pair in its JSON body
 * instead.
 */
function deviceHeaders(c: Credentials): Record<string, string> {
  return { 'X-Device-Id': c.deviceId, 'X-Device-Key': c.deviceKey };
}

/** The program's only client of the portal's JSON API. Calls may overlap; there is no lock. */
export class ApiClient {
  private readonly credentials: DeviceCredentialStore;

  constructor(
    private readonly settings: SettingsStore,
    private readonly device: PortalDeviceInfo,
    secrets: SecretStore,
    private readonly http: HttpClient,
    private readonly portalOrigin: string = Env.portalOrigin,
  ) {
    this.credentials = new DeviceCredentialStore(settings, secrets);
  }

  private get apiBase(): string {
    return `${this.portalOrigin}/api`;
  }

  /** The credentials the stores hold right now. */
  get savedCredentials(): Credentials | null {
    // Every status other than 'ok' reads as null, so a lost key looks the same here as no
    // credentials; registration tells the two apart.
    const load = this.credentials.load();
    return load.status === 'ok' ? load.credentials : null;
  }

  activationUrl(credentials: Credentials): string {
    return activationUrl(credentials.deviceId, this.portalOrigin);
  }

  /**
   * Without a stored ETag the next sync is unconditional, even when its caller asks for
   * revalidation.
   */
  async clearEtag(): Promise<void> {
    await this.settings.remove(SYNC_ETAG);
  }

  async register(): Promise<Registration> {
    return this.registerOnce(false);
  }

  /**
   * `afterRejection` limits the restart to one: a second 401 falls through to the general status
   * check and throws.
   */
  private async registerOnce(afterRejection: boolean): Promise<Registration> {
    const load = this.credentials.load();
    // A lost key stops registration before any request, leaving the stored identity as it is.
    if (load.status === 'keyLost') throw new KeyLostException(load.deviceId);
    const sent = load.status === 'ok' ? load.credentials : null;
    const body: Record<string, string> = {};
    if (sent) {
      await this.credentials.migrate();
      body.device_id = sent.deviceId;
      body.device_key = sent.deviceKey;
    } else {
      // Read afresh on each attempt, so a restart sees the setting as it stands after the
      // credentials were cleared.
      const previous = this.settings.getString(PREVIOUS_DEVICE_ID);
      if (previous !== null) body.previous_device_id = previous;
    }
    body.platform = this.device.platform;
    body.model = this.device.model;
    body.app_version = APP_VERSION;

    const res = await this.http.send({
      url: `${this.apiBase}/register-device`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      totalTimeoutMs: PORTAL_TIMEOUT_MS,
    });

    // Only a 401 to credentials actually sent means the device was rejected; a 401 to a request
    // without them is an ordinary failure.
    if (res.status === 401 && sent && !afterRejection) {
      res.cancel();
      // The portal no longer knows this device: start afresh under a new ID.
      await this.credentials.clear();
      // The ETag describes the rejected device's list; sent under the new ID, it could bring a 304
      // for a list that device never had.
      await this.clearEtag();
      return this.registerOnce(true);
    }
    if (res.status !== 200 && res.status !== 201) {
      res.cancel();
      throw new ApiException(
        `Registration failed (${res.status})`,
        'registrationFailed',
        String(res.status),
      );
    }
    const json = await readJson(res);
    const what = 'Registration';
    // Both values are checked before anything is saved, so a malformed reply leaves the stores
    // untouched.
    const credentials = new Credentials({
      deviceId: requiredText(json, 'device_id', what),
      deviceKey: requiredText(json, 'device_key', what),
    });
    // Called only for its check: an absent or null value passes, a non-text one throws before the
    // save. The value itself is not used.
    optionalText(json, 'activation_url', what);
    await this.credentials.save(credentials);
    return new Registration({ credentials });
  }

  /** Never fails: every failure becomes `SyncFailed`. */
  async sync(credentials: Credentials, useEtag: boolean): Promise<SyncResult> {
    const headers = deviceHeaders(credentials);
    // With `useEtag` false no If-None-Match header is sent, which asks for the full list.
    const etag = useEtag ? this.settings.getString(SYNC_ETAG) : null;
    if (etag !== null) headers['If-None-Match'] = etag;
    try {
      const res = await this.http.send({
        url: `${this.apiBase}/sync-playlists`,
        headers,
        totalTimeoutMs: PORTAL_TIMEOUT_MS,
      });
      switch (res.status) {
        case 200:
          break;
        case 304:
          res.cancel();
          return new SyncNotModified();
        case 401:
          res.cancel();
          return new SyncUnauthorized();
        default:
          res.cancel();
          return new SyncFailed({
            failure: new AppError('syncStatus', String(res.status), `HTTP ${res.status}`),
          });
      }
      const newEtag = res.header('ETag');
      const json = await readJson(res);
      const list = json.playlists;
      if (!Array.isArray(list)) throw new PortalFormatError('Sync: "playlists" is not a list');
      // One malformed playlist fails the whole sync, since the throw reaches the catch below; an
      // empty array is a valid, empty list.
      const playlists = list.map((item: unknown) => {
        if (!isJsonObject(item)) throw new PortalFormatError('Sync: a playlist is not an object');
        return RemotePlaylist.fromJson(item);
      });
      // Stored only once the list it names has been read, so a cut-off reply cannot make the
      // next revalidation answer "not modified" for a list this device never received.
      if (newEtag !== null) await this.settings.setString(SYNC_ETAG, newEtag);
      return new SyncOk({ playlists });
    } catch (err) {
      // Timeouts get their own code, keeping the original error as the cause; other errors pass
      // through unchanged.
      if (err instanceof HttpTimeoutError)
        return new SyncFailed({
          failure: new AppError('timedOut', '', 'Connection timed out', { cause: err }),
        });
      return new SyncFailed({ failure: err instanceof Error ? err : new Error(messageOf(err)) });
    }
  }

  async pairingCode(credentials: Credentials): Promise<PairingCode> {
    const res = await this.http.send({
      url: `${this.apiBase}/pairing-code`,
      method: 'POST',
      headers: deviceHeaders(credentials),
      totalTimeoutMs: PORTAL_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      res.cancel();
      throw new ApiException(
        `Pairing code unavailable (${res.status})`,
        'pairingUnavailable',
        String(res.status),
      );
    }
    const json = await readJson(res);
    const what = 'Pairing code';
    const code = requiredText(json, 'code', what);
    const expiresAt = requiredText(json, 'expires_at', what);
    const pairUrl = requiredText(json, 'pair_url', what);
    // Checked before parsing because Date.parse alone may accept looser text; 30 February, for
    // example, is refused here.
    if (!isIsoDateTime(expiresAt)) {
      throw new PortalFormatError('Pairing code: "expires_at" is not an ISO 8601 date-time');
    }
    return new PairingCode({
      code,
      pairUrl,
      lifetimeMs: lifetimeOf(expiresAt, res.header('Date')),
    });
  }
}

/** Measured from the reply's own Date header when it is readable, so a wrong device clock does not count. */
function lifetimeOf(expiresAt: string, sentAt: string | null): number | null {
  // An expiry of 12:10:00 against a Date header of 12:00:00 gives 600000 ms, even if the device
  // clock says 15:00.
  const expires = Date.parse(expiresAt);
  // A missing header becomes NaN, so it shares the device-clock fallback with an unreadable one.
  const sent = sentAt === null ? NaN : Date.parse(sentAt);
  const lifetime = expires - (Number.isNaN(sent) ? Date.now() : sent);
  // An unparsable expiry makes the difference NaN, which becomes null just as a zero or negative
  // lifetime does.
  return Number.isFinite(lifetime) && lifetime > 0 ? lifetime : null;
}

/**
 * Waits for the complete body, then decodes it by the charset in Content-Type; anything but a JSON
 * object throws PortalFormatError.
 */
async function readJson(res: HttpResponse): Promise<JsonObject> {
  return parseJsonObject(await res.bytes(), res.header('Content-Type'));
}
