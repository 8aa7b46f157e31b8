/**
 * A page that renders the screens and widgets on their own, bound to small in-memory doubles of
 * the state, so that browser tests can drive each one and change what it shows. The browser
 * tests bundle this file; the app never includes it.
 */
import { useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Credentials, KeyLostException } from '../src/core/credential-store';
import { AppError, type ErrorCode } from '../src/core/errors';
import { DeviceProfile } from '../src/core/form-factor';
import { groupKey, hashPin, ParentalState, ParentalView } from '../src/core/parental';
import { PairingCode, RemotePlaylist } from '../src/data/api/models';
import {
  Strings,
  isLanguageCode,
  loadLanguage,
  supportedLanguages,
  type LanguageCode,
} from '../src/l10n/strings';
import { L10nScope } from '../src/l10n/scope';
import { BrowseSelection, sections } from '../src/state/browse';
import { SessionState } from '../src/state/session';
import type { ProgressStep } from '../src/state/providers';
import type { AsyncValue } from '../src/state/store';
import { buildTheme } from '../src/ui/theme/theme';
import { bindPort, PortsProvider } from '../src/ui/port';
import { activationPort } from '../src/ui/screens/activation/port';
import { ActivationScreen } from '../src/ui/screens/activation/activation-screen';
import { cataloguePort, homePort } from '../src/ui/screens/home/port';
import { itemsPort } from '../src/ui/screens/items/port';
import { ImportBanner, StatusStrip } from '../src/ui/screens/home/status-strip';
import { toggleGroupLock, useFlowContext } from '../src/ui/screens/parental/flows';
import { LockedPlaceholder } from '../src/ui/screens/parental/locked-placeholder';
import { parentalPort, type ParentalActions } from '../src/ui/screens/parental/port';
import { recoveryPort } from '../src/ui/screens/recovery/port';
import { rootPort } from '../src/ui/screens/root/port';
import { SessionRoot as Root } from '../src/ui/screens/root/root-screen';
import { settingsPort, type PlaylistCounts } from '../src/ui/screens/settings/port';
import { SettingsScreen } from '../src/ui/screens/settings/settings-screen';
import { shellPort } from '../src/ui/shell/port';
import { ChannelLogo } from '../src/ui/widgets/channel-logo';
import { DialogHost, Modal, openDialog } from '../src/ui/widgets/dialogs';
import { FocusButton } from '../src/ui/widgets/focus-button';
import { FocusGroup, startSpatialFocus } from '../src/ui/widgets/focus';
import { MessageHost, showMessage, FAVORITE_MESSAGE_MS } from '../src/ui/widgets/messages';
import { TvFocusableCard } from '../src/ui/widgets/tv-focusable-card';
import { browserHistory, ScreenStack } from '../src/ui/navigation';
import { ScreenStackProvider, ScreenStackView } from '../src/ui/screen-stack';
import '../src/ui/theme/global.css';
import '../src/ui/widgets/ui.css';

/** A value that components follow. */
class Cell<T> {
  /**
   * The methods are arrow properties, so `useCell` can pass them to React without binding. Values
   * are compared by identity: a change must come through `set` with a new object, because altering
   * the stored one in place notifies nobody.
   */
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set = (v: T): void => {
    // Stored before the listeners are told, as they read the value back through `get`.
    this.value = v;
    this.listeners.forEach((l) => l());
  };
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

/**
 * Subscribes the calling component for as long as it is mounted, and renders it again when the
 * cell holds a different value.
 */
function useCell<T>(c: Cell<T>): T {
  return useSyncExternalStore(c.subscribe, c.get);
}

interface PlaylistInput {
  id: string;
  name: string;
  isXtream: boolean;
}

interface SessionInput {
  deviceId: string;
  deviceKey: string;
  playlists?: PlaylistInput[];
  offline?: boolean;
  message?: string | null;
  /** A failure the program names itself, behind the message. */
  failure?: { code: ErrorCode; detail: string; message: string };
}

/**
 * The source fields are null, so screens have just the id, the name and the type to show.
 */
function playlistOf(p: PlaylistInput): RemotePlaylist {
  return new RemotePlaylist({
    id: p.id,
    name: p.name,
    type: p.isXtream ? 'xtream' : 'm3u',
    m3uUrl: null,
    xtreamHost: null,
    xtreamUsername: null,
    xtreamPassword: null,
    epgUrl: null,
    updatedAt: '',
  });
}

function sessionOf(i: SessionInput): SessionState {
  // A missing list counts as empty. The stage follows from the length: none gives `needsPlaylist`,
  // one or more gives `ready`, so a test cannot ask for a stage that contradicts its playlists.
  const playlists = (i.playlists ?? []).map(playlistOf);
  return new SessionState({
    credentials: new Credentials({ deviceId: i.deviceId, deviceKey: i.deviceKey }),
    playlists,
    stage: playlists.length > 0 ? 'ready' : 'needsPlaylist',
    offline: i.offline ?? false,
    message: i.message ?? null,
    failure: i.failure ? new AppError(i.failure.code, i.failure.detail, i.failure.message) : null,
  });
}

/**
 * `loading` on the last three kinds stands for a reload running over an earlier result, unlike the
 * plain `loading` kind, which has neither a value nor an error.
 */
type OutcomeInput =
  | { kind: 'loading' }
  | { kind: 'value'; session: SessionInput; loading?: boolean }
  | { kind: 'error'; message: string; loading?: boolean }
  | { kind: 'keyLost'; deviceId: string; loading?: boolean };

/**
 * Turns a test's plain description into the record that the screens read. A value with `loading:
 * true` sets both `isLoading` and `hasValue`, the state in which old content stays up during a
 * reload.
 */
function outcomeOf(o: OutcomeInput): AsyncValue<SessionState> {
  switch (o.kind) {
    case 'loading':
      return {
        isLoading: true,
        hasValue: false,
        value: undefined,
        hasError: false,
        error: undefined,
      };
    case 'value':
      return {
        isLoading: o.loading ?? false,
        hasValue: true,
        value: sessionOf(o.session),
        hasError: false,
        error: undefined,
      };
    // The two kinds differ in the error object alone; its class tells a lost key, which carries
    // the device id, from an ordinary failure.
    case 'error':
    case 'keyLost':
      return {
        isLoading: o.loading ?? false,
        hasValue: false,
        value: undefined,
        hasError: true,
        error: o.kind === 'error' ? new Error(o.message) : new KeyLostException(o.deviceId),
      };
  }
}

/**
 * The PIN is kept readable here and hashed when `parentalView` builds the record, so a test can
 * set it directly and read it back.
 */
interface ParentalModel {
  pin: string | null;
  locked: string[];
  autoAdult: boolean;
  unlocked: boolean;
}

/**
 * The doubles append to this one array in the order they are called. It is also `lab.calls`, so it
 * must be emptied in place, not replaced.
 */
const calls: string[] = [];
const session = new Cell<AsyncValue<SessionState>>(outcomeOf({ kind: 'loading' }));
const pairing = new Cell<PairingCode | null>(null);
const progress = new Cell<ReadonlyMap<string, ProgressStep>>(new Map());
const localPlaylists = new Cell<readonly PlaylistCounts[]>([]);
const current = new Cell<{ id: string; name: string } | null>(null);
const language = new Cell<LanguageCode>('en');
const previousId = new Cell<string | null>(null);
const parental = new Cell<ParentalModel>({
  pin: null,
  locked: [],
  autoAdult: true,
  unlocked: false,
});
/**
 * `lab` exposes this very object. A test changes its fields, and the recovery double reads them at
 * the moment of the call.
 */
const recovery = {
  reloadAnswer: false,
  credentialsAfterReload: false,
  startOverOutcome: null as OutcomeInput | null,
};
/**
 * Null makes `refresh` leave the session as it is.
 */
let refreshOutcome: OutcomeInput | null = null;
let refreshDelayMs = 0;

/**
 * Fixed, so that a view rebuilt from the same PIN has the same hash.
 */
const SALT = '00112233aabbccdd';
/** Wrong PINs and the wait they started, counted by the same rules as the app's controller. */
let pinGuard = { failedPins: 0, blockedUntil: 0 };

/** The model as the real records: the PIN hashed and verified as the app does it. */
function parentalView(m: ParentalModel): ParentalView {
  // Built anew on each call, because the guard's counts live outside the cell and changing them
  // notifies nobody. The actions below therefore ask for a fresh view instead of keeping one.
  return new ParentalView({
    state: new ParentalState({
      pinHash: m.pin === null ? null : hashPin(m.pin, SALT),
      salt: SALT,
      lockedGroups: m.locked,
      autoAdult: m.autoAdult,
      ...pinGuard,
    }),
    unlocked: m.unlocked,
  });
}

const parentalActions: ParentalActions = {
  current: () => parentalView(parental.get()),
  waitMs: (now = Date.now()) => parentalView(parental.get()).state.waitMs(now),
  attempt: async (pin: string, now = Date.now()) => {
    const state = parentalView(parental.get()).state;
    const running = state.waitMs(now);
    // While a wait is running the PIN is not looked at and the attempt is not counted, so even the
    // right PIN is turned away with the time that remains.
    if (running > 0) return { ok: false, waitMs: running };
    const next = state.verify(pin) ? state.afterRightPin() : state.afterWrongPin(now);
    // The two counts are copied back because the state is a throwaway record; the next attempt
    // builds its own from them.
    pinGuard = { failedPins: next.failedPins, blockedUntil: next.blockedUntil };
    // Success is read from the new state: a right PIN leaves no failures on the count, a wrong one
    // does.
    return { ok: next.failedPins === 0, waitMs: next.waitMs(now) };
  },
  setPin: async (pin: string) => {
    calls.push(`setPin:${pin}`);
    // A new PIN starts out locked, while the locked groups and the adult setting are carried over.
    parental.set({ ...parental.get(), pin, unlocked: false });
  },
  removePin: async (pin: string) => {
    // A wrong PIN changes nothing and leaves no entry in `calls`.
    if (!parentalView(parental.get()).state.verify(pin)) return false;
    calls.push('removePin');
    // Removing the PIN resets the whole model to its starting values, so the locked groups are
    // gone too.
    parental.set({ pin: null, locked: [], autoAdult: true, unlocked: false });
    return true;
  },
  // The real state does the toggling on a key made of playlist, type and group, so the same group
  // name in another playlist is a separate lock. The answer says whether the group is locked
  // afterwards: true after locking it, false after unlocking.
  toggleGroup: async (playlistId: string, type: string, group: string) => {
    const key = groupKey(playlistId, type, group);
    const m = parental.get();
    const locked = parentalView(m).state.toggleGroup(key).lockedGroups;
    // The list is copied into a new array, and the model is replaced so that followers of the cell
    // see the change.
    parental.set({ ...m, locked: [...locked] });
    return locked.includes(key);
  },
  setAutoAdult: async (value: boolean) => {
    calls.push(`setAutoAdult:${value}`);
    parental.set({ ...parental.get(), autoAdult: value });
  },
  // Checks the PIN without touching the failure counts, which belong to `attempt`. Both results
  // are logged, so a wrong PIN leaves `unlock:false`.
  unlock: (pin: string) => {
    const ok = parentalView(parental.get()).state.verify(pin);
    if (ok) parental.set({ ...parental.get(), unlocked: true });
    calls.push(`unlock:${ok}`);
    return ok;
  },
  lock: () => {
    calls.push('lock');
    parental.set({ ...parental.get(), unlocked: false });
  },
};

/** The real screen stack, recording the pops that the root makes. */
class LabStack extends ScreenStack {
  /**
   * Logged before the pop, so the entry stands ahead of anything the pop itself sets off.
   */
  override popToFirst(): void {
    calls.push('popToFirst');
    super.popToFirst();
  }
}

const stack = new LabStack(browserHistory());

/**
 * A plain variable that nothing follows: `mount` has to set it before the first render.
 */
let formFactor: 'tv' | 'mobile' = 'tv';

/**
 * The outcome is read after the delay, so one set during the wait is the one applied. Without a
 * delay no timer is started.
 */
const refresh = async () => {
  calls.push('refresh:true');
  if (refreshDelayMs) await new Promise((r) => setTimeout(r, refreshDelayMs));
  if (refreshOutcome) session.set(outcomeOf(refreshOutcome));
};
const retrySession = () => void calls.push('invalidate');

/**
 * Shared constants keep the same identity on each render; a fresh empty list would look like new
 * data to hooks that compare by identity.
 */
const NO_PLAYLISTS: readonly RemotePlaylist[] = [];
const NO_KEYS: ReadonlySet<string> = new Set();
const EMPTY_LIST: AsyncValue<readonly never[]> = {
  isLoading: false,
  hasValue: true,
  value: [],
  hasError: false,
  error: undefined,
};

/** Every port bound to the doubles above. */
const bindings = [
  bindPort(shellPort, {
    portalOrigin: 'https://portal.example',
    appVersion: '1.0.2',
    // The profile is built on a component's first render, when `mount` has already chosen the form
    // factor, and then stays the same object.
    useDeviceProfile: () =>
      useMemo(() => new DeviceProfile({ formFactor, platform: 'androidtv', model: 'Lab Box' }), []),
    useLanguage: () => useCell(language),
    useSetLanguage: () => async (code) => {
      calls.push(`setLanguage:${code}`);
      // An unknown code is still logged but leaves the language as it was.
      if (isLanguageCode(code)) language.set(code);
    },
  }),
  bindPort(rootPort, { useSession: () => useCell(session), useRetry: () => retrySession }),
  bindPort(activationPort, {
    usePairingCode: () => useCell(pairing),
    // Checking again, retrying from home and reloading in settings share this function, so all
    // three leave the same entry in `calls`.
    useCheckAgain: () => refresh,
  }),
  bindPort(recoveryPort, {
    useRecovery: () => ({
      reloadSecrets: async () => {
        calls.push('reloadSecrets');
        // The short wait keeps the promise pending, so a busy state can be seen. The answer is
        // read afterwards and may still be changed meanwhile.
        await new Promise((r) => setTimeout(r, 100));
        return recovery.reloadAnswer;
      },
      hasSavedCredentials: () => recovery.credentialsAfterReload,
      startOver: async () => {
        calls.push('startOver');
      },
      retrySession,
    }),
  }),
  bindPort(homePort, {
    useSession: () => useCell(session),
    useCurrentPlaylist: () => useCell(current),
    useLocalPlaylists: () => useCell(localPlaylists),
    useImportProgress: () => useCell(progress),
    useRetry: () => refresh,
  }),
  // The catalogue stays empty here: the TV home's own tests drive the real state.
  bindPort(cataloguePort, {
    // A session that is loading or failed has no value, and the shared empty list stands in for
    // it.
    useSessionPlaylists: () => useCell(session).value?.playlists ?? NO_PLAYLISTS,
    useCurrentPlaylist: () => useCell(current),
    useBrowse: () => BrowseSelection.initial,
    useVisibleSections: () => sections,
    useGroups: () => EMPTY_LIST,
    useEffectiveGroup: () => null,
    useGroupLocked: () => false,
    useEveryGroupHidden: () => false,
    useChannels: () => EMPTY_LIST,
    useFirstChannels: () => null,
    useReorderFavorites: () => async () => {},
    useFavoriteKeys: () => NO_KEYS,
    useOnAir: () => undefined,
    useGuideClock: () => null,
    useParental: () => {
      const m = useCell(parental);
      // The memo hashes the PIN once per model instead of on each render, and keeps the view's
      // identity until the model is replaced.
      return useMemo(() => parentalView(m), [m]);
    },
    useBrowseActions: () => ({
      selectPlaylist: () => BrowseSelection.initial,
      selectSection: () => BrowseSelection.initial,
      selectGroup: () => BrowseSelection.initial,
    }),
    useLiveByNumber: () => async () => null,
  }),
  bindPort(itemsPort, {
    useItemServices: () => ({ toggleFavorite: async () => null, bumpHistory: () => undefined }),
  }),
  bindPort(settingsPort, {
    useSession: () => useCell(session),
    useLocalPlaylists: () => useCell(localPlaylists),
    useImportProgress: () => useCell(progress),
    usePreviousDeviceId: () => useCell(previousId),
    useReload: () => refresh,
    useClearHistory: () => async () => void calls.push('clearHistory'),
    useSetGuideOffset: () => async (id, minutes) => void calls.push(`guideOffset ${id} ${minutes}`),
  }),
  bindPort(parentalPort, {
    useParental: () => {
      const m = useCell(parental);
      return useMemo(() => parentalView(m), [m]);
    },
    useParentalActions: () => parentalActions,
  }),
];

/**
 * A bench of cards, logos and message buttons. The handlers log a different entry for a press and
 * a long press, so a test can tell from `calls` which one a key led to; the group card instead
 * runs the real locking flow.
 */
function CardBench() {
  // A hook has to run during render, so the context is taken here and used later by the long
  // press.
  const ctx = useFlowContext();
  return (
    <FocusGroup boundary className="vt-page" focusKey="bench">
      <div style={{ display: 'flex', gap: 24, padding: 48 }}>
        <TvFocusableCard
          autoFocus
          testId="card-both"
          padding={24}
          focusScale={1.06}
          onActivate={() => calls.push('activate:both')}
          onLongPress={() => calls.push('long:both')}
        >
          Both actions
        </TvFocusableCard>
        <TvFocusableCard
          testId="card-activate"
          padding={24}
          onActivate={() => calls.push('activate:only')}
        >
          Activate only
        </TvFocusableCard>
        <TvFocusableCard
          testId="card-group"
          padding={24}
          onActivate={() => calls.push('activate:group')}
          onLongPress={() => void toggleGroupLock(ctx, 'p1', 'live', 'News')}
        >
          News
        </TvFocusableCard>
        <TvFocusableCard testId="card-selected" padding={24} selected>
          Selected
        </TvFocusableCard>
      </div>
      <div style={{ display: 'flex', gap: 16, padding: '0 48px' }}>
        <ChannelLogo name="bbc one" size={48} />
        <ChannelLogo name="" size={48} />
        <ChannelLogo name="élan" logo="javascript:alert(1)" size={48} />
        <ChannelLogo name="Broken" logo="http://127.0.0.1:9/missing.png" size={48} />
        <ChannelLogo name="Dot" logo={DOT_PNG_URL} size={48} />
      </div>
      <div style={{ padding: 48 }}>
        <button
          type="button"
          onClick={() => showMessage('Added "News" to favorites', FAVORITE_MESSAGE_MS)}
        >
          fav message
        </button>
        <button type="button" onClick={() => showMessage('Reloading playlists…')}>
          long message
        </button>
        <button
          type="button"
          onClick={async () => {
            // The promise settles when the sheet closes, with what was passed to `close`. Choice A
            // logs `sheet:a`; dismissing the sheet passes nothing and logs `sheet:none`.
            const v = await openDialog<string>((close) => (
              <Modal sheet onClose={() => close()} label="Tracks">
                <FocusButton autoFocus onClick={() => close('a')} testId="sheet-a">
                  Choice A
                </FocusButton>
                <FocusButton onClick={() => close('b')}>Choice B</FocusButton>
              </Modal>
            ));
            calls.push(`sheet:${v ?? 'none'}`);
          }}
        >
          open sheet
        </button>
      </div>
    </FocusGroup>
  );
}

/**
 * `CardBench` reads this while rendering, so `mount` must set it first.
 */
let DOT_PNG_URL = '';

/** The tests name a step as "key" or "key:count". */
const stepsOf = (entries: [string, string][]): ReadonlyMap<string, ProgressStep> =>
  new Map(
    entries.map(([id, text]) => {
      // `key:12` gives a step with the count 12. A text without a colon has no second part, and
      // the step then gets no `count` at all, which is different from a count of 0.
      const [key, count] = text.split(':');
      const step = { key: key as ProgressStep['key'] };
      return [id, count === undefined ? step : { ...step, count: Number(count) }];
    }),
  );

/**
 * Null stands for having no code yet; a code made here has no lifetime.
 */
const pairingOf = (p: { code: string; pairUrl: string } | null) =>
  p ? new PairingCode({ ...p, lifetimeMs: null }) : null;

function App({ screen }: { screen: string }) {
  const lang = useCell(language);
  // The initialiser runs on the first render, so the theme matches the form factor that `mount`
  // set and is not built again when the language changes.
  const [theme] = useState(() => buildTheme(formFactor === 'tv'));
  // The entries are functions, so that just the chosen screen is created. An unknown name falls
  // back to `root`.
  const body: Record<string, () => ReactNode> = {
    root: () => <Root />,
    settings: () => (
      <>
        <SettingsScreen />
        <DialogHost />
        <MessageHost />
      </>
    ),
    activationFromSettings: () => {
      // Read without subscribing: the activation screen gets the session as it stands when `App`
      // renders, and nothing at all if there is none.
      const v = session.get().value;
      return v ? <ActivationScreen session={v} fromSettings /> : null;
    },
    bench: () => (
      <>
        <CardBench />
        <DialogHost />
        <MessageHost />
      </>
    ),
    strip: () => <StatusStrip />,
    banner: () => <ImportBanner />,
    locked: () => (
      <>
        <LockedPlaceholder tv={formFactor === 'tv'} />
        <DialogHost />
      </>
    ),
  };
  return (
    <div
      className="vt-app"
      data-form-factor={formFactor}
      style={theme.cssVariables as CSSProperties}
    >
      <PortsProvider bindings={bindings}>
        <L10nScope strings={Strings.of(lang)}>
          <ScreenStackProvider stack={stack}>
            <ScreenStackView stack={stack} root={(body[screen] ?? body.root!)()} />
          </ScreenStackProvider>
        </L10nScope>
      </PortsProvider>
    </div>
  );
}

export interface MountOptions {
  screen?: string;
  formFactor?: 'tv' | 'mobile';
  outcome?: OutcomeInput;
  pairing?: { code: string; pairUrl: string } | null;
  progress?: [string, string][];
  localPlaylists?: PlaylistCounts[];
  current?: { id: string; name: string } | null;
  previousId?: string | null;
  parental?: Partial<ParentalModel>;
  language?: LanguageCode;
  dotPngUrl?: string;
}

const lab = {
  calls,
  recovery,
  // Call it once per page, as it creates a React root on the same element. Variables and cells are
  // filled before rendering, so the first picture already shows the requested state.
  mount(o: MountOptions) {
    formFactor = o.formFactor ?? 'tv';
    DOT_PNG_URL = o.dotPngUrl ?? '';
    if (o.outcome) session.set(outcomeOf(o.outcome));
    // For this field, `current` and `previousId` null is a real value that clears the cell, so
    // only undefined means "leave as it is".
    if (o.pairing !== undefined) pairing.set(pairingOf(o.pairing));
    if (o.progress) progress.set(stepsOf(o.progress));
    if (o.localPlaylists) localPlaylists.set(o.localPlaylists);
    if (o.current !== undefined) current.set(o.current);
    if (o.previousId !== undefined) previousId.set(o.previousId);
    // Merged over the present model, so a test names just the fields it cares about.
    if (o.parental) parental.set({ ...parental.get(), ...o.parental });
    if (o.language) language.set(o.language);
    startSpatialFocus();
    createRoot(document.getElementById('root')!).render(<App screen={o.screen ?? 'root'} />);
  },
  // The setters from here on work after `mount`: they change a cell, and the components that
  // follow it draw again.
  setOutcome: (o: OutcomeInput) => session.set(outcomeOf(o)),
  setPairing: (p: { code: string; pairUrl: string } | null) => pairing.set(pairingOf(p)),
  setProgress: (entries: [string, string][]) => progress.set(stepsOf(entries)),
  setLocalPlaylists: (rows: PlaylistCounts[]) => localPlaylists.set(rows),
  // Changes nothing on screen by itself; the outcome is kept for the next `refresh` that reaches
  // its end.
  setRefreshOutcome: (o: OutcomeInput | null, delayMs = 0) => {
    refreshOutcome = o;
    refreshDelayMs = delayMs;
  },
  // Gives the raw model with the readable PIN, not the hashed view that the screens get.
  parental: () => parental.get(),
  stackDepth: () => stack.depth,
  push: () => stack.push(() => <div data-testid="pushed">pushed screen</div>),
};

declare global {
  interface Window {
    lab: typeof lab;
  }
}
// The lab switches languages synchronously: every table is there before it opens.
await Promise.all(supportedLanguages.map(loadLanguage));
// Assigned last, so a test that finds `window.lab` may call it at once.
window.lab = lab;
