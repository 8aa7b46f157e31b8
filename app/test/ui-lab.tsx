/**
 * A page that renders the screens and widgets on their own, bound to small in-memory doubles of
 * the state, so that browser tests can drive each one and change what it shows. The browser
 * tests bundle this file; the app never includes it.
 */
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Strings, isLanguageCode, type LanguageCode } from '../src/l10n/strings';
import { L10nScope } from '../src/l10n/scope';
import { buildTheme } from '../src/ui/theme/theme';
import { SessionRoot as Root } from '../src/ui/screens/root-screen';
import { SettingsScreen } from '../src/ui/screens/settings-screen';
import { ActivationScreen } from '../src/ui/screens/activation-screen';
import { ChannelLogo } from '../src/ui/widgets/channel-logo';
import { DialogHost, Modal, openDialog } from '../src/ui/widgets/dialogs';
import { FocusButton } from '../src/ui/widgets/focus-button';
import { FocusGroup, startSpatialFocus } from '../src/ui/widgets/focus';
import { MessageHost, showMessage, FAVORITE_MESSAGE_MS } from '../src/ui/widgets/messages';
import { LockedPlaceholder, toggleGroupLock, useFlowContext } from '../src/ui/widgets/parental-ui';
import { ImportBanner, StatusStrip } from '../src/ui/widgets/status-strip';
import { TvFocusableCard } from '../src/ui/widgets/tv-focusable-card';
import type {
  LocalPlaylistView,
  OutcomeView,
  PairingCodeView,
  ParentalViewLike,
  PlaylistView,
  SessionView,
  UiServices,
} from '../src/ui/widgets/services';
import { UiServicesContext } from '../src/ui/widgets/services';
import { browserHistory, ScreenStack } from '../src/ui/navigation';
import { ScreenStackView } from '../src/ui/screen-stack';
import '../src/ui/theme/global.css';
import '../src/ui/widgets/ui.css';

/** A value that components follow. */
class Cell<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set = (v: T): void => {
    this.value = v;
    this.listeners.forEach((l) => l());
  };
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

function useCell<T>(c: Cell<T>): T {
  return useSyncExternalStore(c.subscribe, c.get);
}

const displayIdOf = (id: string) => (id.match(/.{1,2}/g) ?? []).join(':');

interface SessionInput {
  deviceId: string;
  deviceKey: string;
  playlists?: PlaylistView[];
  offline?: boolean;
  message?: string | null;
}

function sessionOf(i: SessionInput): SessionView {
  const playlists = i.playlists ?? [];
  return {
    credentials: {
      deviceId: i.deviceId,
      deviceKey: i.deviceKey,
      displayId: displayIdOf(i.deviceId),
    },
    playlists,
    stage: playlists.length > 0 ? 'ready' : 'needsPlaylist',
    offline: i.offline ?? false,
    message: i.message ?? null,
  };
}

class KeyLost extends Error {
  constructor(readonly deviceId: string) {
    super(`device key unavailable (${deviceId})`);
  }
}

type OutcomeInput =
  | { kind: 'loading' }
  | { kind: 'value'; session: SessionInput; loading?: boolean }
  | { kind: 'error'; message: string; loading?: boolean }
  | { kind: 'keyLost'; deviceId: string; loading?: boolean };

function outcomeOf(o: OutcomeInput): OutcomeView<SessionView> {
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
    case 'error':
    case 'keyLost':
      return {
        isLoading: o.loading ?? false,
        hasValue: false,
        value: undefined,
        hasError: true,
        error: o.kind === 'error' ? new Error(o.message) : new KeyLost(o.deviceId),
      };
  }
}

interface ParentalModel {
  pin: string | null;
  locked: string[];
  autoAdult: boolean;
  unlocked: boolean;
}

const calls: string[] = [];
const session = new Cell<OutcomeView<SessionView>>(outcomeOf({ kind: 'loading' }));
const pairing = new Cell<PairingCodeView | null>(null);
const progress = new Cell<ReadonlyMap<string, string>>(new Map());
const localPlaylists = new Cell<readonly LocalPlaylistView[]>([]);
const current = new Cell<{ id: string; name: string } | null>(null);
const language = new Cell<LanguageCode>('en');
const previousId = new Cell<string | null>(null);
const parental = new Cell<ParentalModel>({
  pin: null,
  locked: [],
  autoAdult: true,
  unlocked: false,
});
const recovery = {
  reloadAnswer: false,
  credentialsAfterReload: false,
  startOverOutcome: null as OutcomeInput | null,
};
let refreshOutcome: OutcomeInput | null = null;
let refreshDelayMs = 0;

function parentalView(m: ParentalModel): ParentalViewLike {
  return {
    state: {
      pinHash: m.pin === null ? null : `hash:${m.pin}`,
      lockedGroups: m.locked,
      autoAdult: m.autoAdult,
      verify: (pin) => m.pin !== null && pin === m.pin,
    },
    unlocked: m.unlocked,
  };
}

const parentalActions = {
  current: () => parentalView(parental.get()),
  setPin: async (pin: string) => {
    calls.push(`setPin:${pin}`);
    parental.set({ ...parental.get(), pin, unlocked: false });
  },
  removePin: async (pin: string) => {
    if (parental.get().pin !== pin) return false;
    calls.push('removePin');
    parental.set({ pin: null, locked: [], autoAdult: true, unlocked: false });
    return true;
  },
  toggleGroup: async (playlistId: string, type: string, group: string) => {
    const key = `${playlistId}|${type}|${group}`;
    const m = parental.get();
    const locked = m.locked.includes(key) ? m.locked.filter((k) => k !== key) : [...m.locked, key];
    parental.set({ ...m, locked });
    return locked.includes(key);
  },
  setAutoAdult: async (value: boolean) => {
    calls.push(`setAutoAdult:${value}`);
    parental.set({ ...parental.get(), autoAdult: value });
  },
  unlock: (pin: string) => {
    const ok = parental.get().pin === pin;
    if (ok) parental.set({ ...parental.get(), unlocked: true });
    calls.push(`unlock:${ok}`);
    return ok;
  },
  lock: () => {
    calls.push('lock');
    parental.set({ ...parental.get(), unlocked: false });
  },
};

const stack = new ScreenStack(browserHistory());
const navigator = {
  push: (render: () => ReactNode) => stack.push(render),
  pop: () => stack.pop(),
  popToFirst: () => {
    calls.push('popToFirst');
    stack.popToFirst();
  },
};

let formFactor: 'tv' | 'mobile' = 'tv';

const services: UiServices = {
  portalHost: 'portal.example',
  appVersion: '1.0.2',
  qrTarget: (deviceId, p) =>
    p && p.pairUrl
      ? `${p.pairUrl}${p.pairUrl.includes('?') ? '&' : '?'}code=${encodeURIComponent(p.code)}`
      : `https://portal.example/activate?id=${encodeURIComponent(deviceId)}`,
  displayIdOf,
  useDeviceProfile: () => ({ formFactor, platform: 'androidtv', model: 'Lab Box' }),
  useSession: () => useCell(session),
  useSessionActions: () => ({
    invalidate: () => calls.push('invalidate'),
    refresh: async (force) => {
      calls.push(`refresh:${force}`);
      if (refreshDelayMs) await new Promise((r) => setTimeout(r, refreshDelayMs));
      if (refreshOutcome) session.set(outcomeOf(refreshOutcome));
    },
  }),
  usePairingCode: () => useCell(pairing),
  useImportProgress: () => useCell(progress),
  useCurrentPlaylist: () => useCell(current),
  useLocalPlaylists: () => useCell(localPlaylists),
  usePreviousDeviceId: () => useCell(previousId),
  useParental: () => parentalView(useCell(parental)),
  useParentalActions: () => parentalActions,
  useLanguage: () => useCell(language),
  useSetLanguage: () => async (code) => {
    calls.push(`setLanguage:${code}`);
    if (isLanguageCode(code)) language.set(code);
  },
  useRecoveryActions: () => ({
    reloadSecrets: async () => {
      calls.push('reloadSecrets');
      await new Promise((r) => setTimeout(r, 100));
      return recovery.reloadAnswer;
    },
    hasSavedCredentials: () => recovery.credentialsAfterReload,
    startOver: async () => {
      calls.push('startOver');
    },
  }),
  useClearHistory: () => async () => {
    calls.push('clearHistory');
  },
  useNavigator: () => navigator,
  keyLostDeviceId: (e) => (e instanceof KeyLost ? e.deviceId : null),
};

function CardBench() {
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

let DOT_PNG_URL = '';

function App({ screen }: { screen: string }) {
  const lang = useCell(language);
  const [theme] = useState(() => buildTheme(formFactor === 'tv'));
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
      <UiServicesContext.Provider value={services}>
        <L10nScope strings={Strings.of(lang)}>
          <ScreenStackView stack={stack} root={(body[screen] ?? body.root!)()} />
        </L10nScope>
      </UiServicesContext.Provider>
    </div>
  );
}

export interface MountOptions {
  screen?: string;
  formFactor?: 'tv' | 'mobile';
  outcome?: OutcomeInput;
  pairing?: PairingCodeView | null;
  progress?: [string, string][];
  localPlaylists?: LocalPlaylistView[];
  current?: { id: string; name: string } | null;
  previousId?: string | null;
  parental?: Partial<ParentalModel>;
  language?: LanguageCode;
  dotPngUrl?: string;
}

const lab = {
  calls,
  recovery,
  mount(o: MountOptions) {
    formFactor = o.formFactor ?? 'tv';
    DOT_PNG_URL = o.dotPngUrl ?? '';
    if (o.outcome) session.set(outcomeOf(o.outcome));
    if (o.pairing !== undefined) pairing.set(o.pairing);
    if (o.progress) progress.set(new Map(o.progress));
    if (o.localPlaylists) localPlaylists.set(o.localPlaylists);
    if (o.current !== undefined) current.set(o.current);
    if (o.previousId !== undefined) previousId.set(o.previousId);
    if (o.parental) parental.set({ ...parental.get(), ...o.parental });
    if (o.language) language.set(o.language);
    startSpatialFocus();
    createRoot(document.getElementById('root')!).render(<App screen={o.screen ?? 'root'} />);
  },
  setOutcome: (o: OutcomeInput) => session.set(outcomeOf(o)),
  setPairing: (p: PairingCodeView | null) => pairing.set(p),
  setProgress: (entries: [string, string][]) => progress.set(new Map(entries)),
  setLocalPlaylists: (rows: LocalPlaylistView[]) => localPlaylists.set(rows),
  setRefreshOutcome: (o: OutcomeInput | null, delayMs = 0) => {
    refreshOutcome = o;
    refreshDelayMs = delayMs;
  },
  parental: () => parental.get(),
  stackDepth: () => stack.depth,
  push: () => navigator.push(() => <div data-testid="pushed">pushed screen</div>),
};

declare global {
  interface Window {
    lab: typeof lab;
  }
}
window.lab = lab;
