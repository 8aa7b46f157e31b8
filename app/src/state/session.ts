/**
 * The device's relation to the portal: credentials, the portal's playlist list, and whether the
 * portal was reachable. One timer-driven sync at a time keeps the list in step; every fresh list
 * is cached in the secret store and handed to the import without waiting.
 */
import type { Credentials } from '../core/credential-store';
import { AppError, transferFailure } from '../core/errors';
import { defineRecord, valueEquals } from '../core/record';
import type { ApiClient } from '../data/api/api-client';
import {
  RemotePlaylist,
  type PairingCode,
  type Registration,
  type SyncResult,
} from '../data/api/models';

export type { PairingCode, RemotePlaylist } from '../data/api/models';
import {
  apiClientProvider,
  importProgressProvider,
  importServiceProvider,
  secretStoreProvider,
  settingsStoreProvider,
} from './providers';
import {
  asyncEntry,
  atom,
  derivedEntry,
  discardable,
  invalidate,
  serviceEntry,
  type AsyncValue,
  type Container,
  type EntryCommand,
  type WritableAtom,
} from './store';

export type SessionStage = 'needsPlaylist' | 'ready';

export interface SessionStateFields {
  credentials: Credentials;
  /** In the portal's order; may be empty. */
  playlists: readonly RemotePlaylist[];
  stage: SessionStage;
  /** The last attempt to reach the portal failed. */
  offline: boolean;
  /** Why the device is offline. */
  message: string | null;
  /** The failure behind `message`, for its text in the reader's language; null when none is known. */
  failure: Error | null;
}

export class SessionState extends defineRecord<SessionStateFields>() {
  /** Fields not given keep their value, except `message` and `failure`, cleared unless given. */
  override copyWith(patch: Partial<SessionStateFields>): this {
    return super.copyWith({ message: null, failure: null, ...patch });
  }
}

export const PLAYLISTS_CACHE = 'playlists_cache';
/** Seconds until the next timed sync. */
export const SYNC_READY_S = 300;
export const SYNC_EMPTY_S = 8;
export const SYNC_FAILED_S = 30;
export const PAIRING_RENEW_S = 540;
/**
 * How long a start with cached playlists waits for the portal before it shows them offline: a
 * portal that takes the connection and never answers would otherwise hold the splash for the
 * whole time limit of the call.
 */
export const REGISTER_WAIT_MS = 2000;

/** A failure as the offline line shows it: with the code its words give, if any. */
const asFailure = (err: unknown): Error =>
  ((e) => (e instanceof Error ? e : new Error(String(e))))(transferFailure(err));

const stageOf = (playlists: readonly unknown[]): SessionStage =>
  playlists.length > 0 ? 'ready' : 'needsPlaylist';

/** The cached list; any text that does not read as a list of playlists is an empty cache. */
export function readPlaylistsCache(text: string | null): RemotePlaylist[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Error();
      return RemotePlaylist.fromJson(item as Record<string, unknown>);
    });
  } catch {
    return [];
  }
}

export function writePlaylistsCache(playlists: readonly RemotePlaylist[]): string {
  return JSON.stringify(playlists.map((p) => p.toJson()));
}

interface Built {
  /** Which build produced the state: results of a superseded build are dropped. */
  readonly id: number;
  readonly state: SessionState;
}

export class SessionController {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private buildId = 0;
  private disposed = false;

  constructor(private readonly c: Container) {
    c.onDispose(() => {
      this.disposed = true;
      this.cancelTimer();
    });
  }

  private get api() {
    return this.c.store.get(apiClientProvider);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Arms the single refresh timer, replacing any armed one. */
  private schedule(seconds: number): void {
    this.cancelTimer();
    if (this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, seconds * 1000);
  }

  private publish(id: number, state: SessionState): void {
    this.c.store.set(publishedSession, { id, state });
  }

  /** Run by the container on first read and after every invalidation. */
  async build(): Promise<Built> {
    const id = ++this.buildId;
    this.cancelTimer();
    const settings = this.c.store.get(settingsStoreProvider);
    const secrets = this.c.store.get(secretStoreProvider);
    const legacy = settings.getString(PLAYLISTS_CACHE);
    if (legacy !== null) {
      await secrets.write(PLAYLISTS_CACHE, legacy);
      await settings.remove(PLAYLISTS_CACHE);
    }
    const cached = readPlaylistsCache(secrets.read(PLAYLISTS_CACHE));
    const api = this.api;
    const known = cached.length > 0 ? api.savedCredentials : null;
    const offline = (credentials: Credentials, failure: Error): Built => {
      if (id === this.buildId) this.schedule(SYNC_READY_S);
      const state = new SessionState({
        credentials,
        playlists: cached,
        stage: 'ready',
        offline: true,
        message: 'offline',
        failure,
      });
      return { id, state };
    };
    const registering = api.register();
    let credentials: Credentials;
    try {
      if (known) {
        const answer = await withinWait(registering);
        if (answer === null) {
          this.lateRegistration(id, known, registering);
          return offline(known, new AppError('noAnswer', '', 'The portal is not answering'));
        }
        credentials = answer.credentials;
      } else {
        credentials = (await registering).credentials;
      }
    } catch (err) {
      const saved = api.savedCredentials;
      if (saved && cached.length > 0) return offline(saved, asFailure(err));
      // A reply of the wrong shape carries the code the container never retries.
      throw err;
    }
    const state = new SessionState({
      credentials,
      playlists: cached,
      stage: stageOf(cached),
      offline: false,
      message: null,
      failure: null,
    });
    // Runs once this state has been published (the container settles it in microtasks).
    setTimeout(() => {
      // The full list, but no forced re-import: an unchanged playlist imported within the day
      // stays as it is stored, so a box switched on every evening keeps its catalogue browsable.
      if (id === this.buildId && !this.disposed) void this.refresh(true, false);
    }, 0);
    return { id, state };
  }

  /**
   * The registration a start stopped waiting for: once it answers, the device is back online
   * (a sync at once), or under other credentials (a rebuild); once it fails, the offline line
   * gives its reason.
   */
  private lateRegistration(
    id: number,
    known: Credentials,
    registering: Promise<Registration>,
  ): void {
    const stale = () => this.disposed || id !== this.buildId;
    registering.then(
      (r) => {
        if (stale()) return;
        // The start's own sync: the whole list, no forced re-import.
        if (r.credentials.equals(known)) void this.refresh(true, false);
        else invalidate(this.c.store, sessionProvider);
      },
      (err: unknown) => {
        if (stale()) return;
        const s = this.c.store.get(sessionProvider).value;
        if (s?.offline)
          this.publish(
            id,
            s.copyWith({ offline: true, message: 'offline', failure: asFailure(err) }),
          );
      },
    );
  }

  /**
   * One sync; `force` drops the ETag so the full list comes back, and `reimport` (the user's
   * explicit reload) downloads and imports every playlist again even when it is unchanged.
   */
  async refresh(force = false, reimport = force): Promise<void> {
    if (this.disposed) return;
    const built = this.c.store.get(sessionBuild).value;
    const s = this.c.store.get(sessionProvider).value;
    if (!built || !s || built.id !== this.buildId) return;
    const id = built.id;
    const api = this.api;
    if (force) await api.clearEtag();
    const result: SyncResult = await api.sync(s.credentials, !force);
    const stale = () => this.disposed || id !== this.buildId;
    if (stale()) return;
    let delay: number;
    switch (result.kind) {
      case 'failed':
        this.publish(
          id,
          s.copyWith({
            offline: true,
            message: result.reason,
            failure: asFailure(result.failure),
          }),
        );
        delay = SYNC_FAILED_S;
        break;
      case 'unauthorized':
        invalidate(this.c.store, sessionProvider);
        return;
      case 'notModified':
        this.publish(id, s.copyWith({ offline: false }));
        delay = s.stage === 'ready' ? SYNC_READY_S : SYNC_EMPTY_S;
        break;
      case 'ok': {
        const playlists = result.playlists;
        await this.c.store
          .get(secretStoreProvider)
          .write(PLAYLISTS_CACHE, writePlaylistsCache(playlists));
        if (stale()) return;
        this.publish(id, s.copyWith({ playlists, stage: stageOf(playlists), offline: false }));
        const progress = this.c.store.get(importProgressProvider.controller);
        void this.c.store.get(importServiceProvider).reconcile(playlists, progress, reimport);
        delay = playlists.length > 0 ? SYNC_READY_S : SYNC_EMPTY_S;
        break;
      }
      default:
        return;
    }
    this.schedule(delay);
  }
}

/** The call's answer, or null when it has none within `REGISTER_WAIT_MS`. */
async function withinWait<T>(call: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<null>((r) => (timer = setTimeout(() => r(null), REGISTER_WAIT_MS)));
  try {
    return await Promise.race([call, wait]);
  } finally {
    clearTimeout(timer);
  }
}

const sessionController = serviceEntry((_get, c) => new SessionController(c));

const sessionBuild = asyncEntry(async (_get, { container }) =>
  container.store.get(sessionController).build(),
);

/** The latest state published by a sync, for the build it belongs to. */
const publishedSession = atom<Built | null>(null);

type SessionEntry = WritableAtom<AsyncValue<SessionState>, [EntryCommand], void> & {
  readonly controller: typeof sessionController;
};

/**
 * The session: loading, a `SessionState`, or the build's failure. Invalidating it rebuilds
 * (registering again); a rebuild keeps the previous outcome until the new one arrives.
 */
export const sessionProvider: SessionEntry = Object.assign(
  atom(
    (get): AsyncValue<SessionState> => {
      const outcome = get(sessionBuild);
      const built = outcome.value;
      if (!built) return outcome as AsyncValue<never>;
      const published = get(publishedSession);
      const state = published && published.id === built.id ? published.state : built.state;
      return { ...outcome, value: state };
    },
    (_get, set, cmd: EntryCommand) => set(sessionBuild, cmd),
  ),
  { controller: sessionController },
);

/** What a pairing code is issued for: the device, online, with the list it had then. */
interface PairingInput {
  readonly credentials: Credentials;
  readonly playlists: readonly RemotePlaylist[];
}

/** Follows the session by value, so a sync that changes nothing asks for no new code. */
const pairingInput = derivedEntry((get): PairingInput | null => {
  const state = get(sessionProvider).value;
  if (!state || state.offline) return null;
  return { credentials: state.credentials, playlists: state.playlists };
});

/** Shortest wait before renewing (whatever lifetime the portal names) or asking again after a failure. */
const PAIRING_MIN_RENEW_MS = 30_000;

interface HeldCode {
  readonly code: PairingCode;
  readonly input: PairingInput;
  /** Wall-clock time the code is due for renewal. */
  readonly dueAt: number;
  /** Set by the renewal timer (the clock a test or a suspended device sees may lag). */
  due: boolean;
}

/**
 * The code one screen's lifetime holds. The portal keeps a single live code per device, so each
 * request revokes the code shown before: a code is asked for only when none is held, when it is
 * due (540 s after it was issued, or earlier when the portal's expiry says so), or when it may
 * have been used (the device, or its list on the portal, changed since it was issued; the portal
 * deletes a code once it is used). Requests never overlap, and the newest one is what is shown.
 */
class PairingCodeHolder {
  private held: HeldCode | null = null;
  private pending: Promise<unknown> | null = null;

  async current(
    input: PairingInput,
    api: ApiClient,
    signal: AbortSignal,
    renew: () => void,
  ): Promise<PairingCode | null> {
    while (this.pending) await this.pending;
    const h = this.held;
    if (h && !h.due && Date.now() < h.dueAt && valueEquals(h.input, input)) {
      this.armRenewal(h, signal, renew);
      return h.code;
    }
    // A newer computation took over while this one waited; it asks instead.
    if (signal.aborted) return null;
    this.held = null;
    const request = api.pairingCode(input.credentials);
    this.pending = request.catch(() => undefined).finally(() => (this.pending = null));
    let code: PairingCode;
    try {
      code = await request;
    } catch {
      // No code to show (the portal may have none free): ask again a little later.
      if (!signal.aborted) this.armRetry(signal, renew);
      return null;
    }
    const after = Math.max(
      PAIRING_MIN_RENEW_MS,
      Math.min(PAIRING_RENEW_S * 1000, code.lifetimeMs ?? Infinity),
    );
    const fresh: HeldCode = { code, input, dueAt: Date.now() + after, due: false };
    this.held = fresh;
    if (!signal.aborted) this.armRenewal(fresh, signal, renew, after);
    return code;
  }

  private armRetry(signal: AbortSignal, renew: () => void): void {
    const timer = setTimeout(renew, PAIRING_MIN_RENEW_MS);
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  }

  /** One timer per computation, cleared when it is superseded or the screen goes. */
  private armRenewal(h: HeldCode, signal: AbortSignal, renew: () => void, ms?: number): void {
    const timer = setTimeout(
      () => {
        h.due = true;
        renew();
      },
      ms ?? Math.max(0, h.dueAt - Date.now()),
    );
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  }
}

/** The current pairing code while some screen shows it; none while offline or on failure. */
export const pairingCodeProvider = discardable(() => {
  const holder = new PairingCodeHolder();
  return asyncEntry(
    async (get, { signal, container }) => {
      const input = get(pairingInput);
      if (!input) return null;
      return holder.current(input, get(apiClientProvider), signal, () =>
        invalidate(container.store, pairingCodeProvider),
      );
    },
    { retry: false },
  );
});

/** The stage an outcome carries, also while it is loading or failed with earlier data. */
export interface StagedOutcome {
  readonly value?: { readonly stage: string } | undefined;
}

/**
 * Whether the screens above the root must be popped when the session moves from `prev` to
 * `next`: only when the stage leaves `ready` for another stage that exists.
 */
export function leavesReady(prev: StagedOutcome | undefined, next: StagedOutcome): boolean {
  const from = prev?.value?.stage;
  const to = next.value?.stage;
  return from === 'ready' && to !== undefined && to !== 'ready';
}
