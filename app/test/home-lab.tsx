/**
 * The TV home's rail, group column and channel grid over in-memory doubles of its ports, with a
 * live group of 20,000 channels, for the UI benchmark. `?flat=1` draws the same cards without
 * virtualisation, every card in the page. The app never includes it.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceProfile } from '../src/core/form-factor';
import { ParentalState, ParentalView } from '../src/core/parental';
import { Strings } from '../src/l10n/strings';
import { L10nScope } from '../src/l10n/scope';
import { BrowseSelection, Section, sections } from '../src/state/browse';
import { NowNext } from '../src/state/guide';
import { Channel, GroupInfo, NO_CHANNEL_EXTRAS, Programme } from '../src/core/records';
import type { AsyncValue } from '../src/state/store';
import { browserHistory, ScreenStack } from '../src/ui/navigation';
import { bindPort, PortsProvider } from '../src/ui/port';
import { ScreenStackProvider } from '../src/ui/screen-stack';
import { guidePort } from '../src/ui/screens/guide/port';
import { cataloguePort, homePort } from '../src/ui/screens/home/port';
import { GroupColumn, Rail, useChannelCard, useGridGeometry } from '../src/ui/screens/home/tv-home';
import { ChannelGrid } from '../src/ui/screens/home/tv-home';
import { itemsPort } from '../src/ui/screens/items/port';
import { parentalPort, type ParentalActions } from '../src/ui/screens/parental/port';
import { shellPort } from '../src/ui/shell/port';
import { buildTheme } from '../src/ui/theme/theme';
import { FocusGroup, startSpatialFocus } from '../src/ui/widgets/focus';
import '../src/ui/theme/global.css';
import '../src/ui/widgets/ui.css';

const params = new URLSearchParams(location.search);
/**
 * Only the exact value "1" picks the flat grid; `?flat=true` or a bare `?flat` keeps the windowed
 * one.
 */
const flat = params.get('flat') === '1';
/**
 * The default applies only when `count` is absent. An empty `?count=` becomes 0 and a word becomes
 * NaN, and both give the group a list of length 0.
 */
const big = Number(params.get('count') ?? 20_000);

/**
 * The one number feeds the id, the sort index, the stream address and the guide key, so channels
 * made with different ids differ in all four.
 */
const channel = (id: number, group: string, name: string) =>
  new Channel({
    ...NO_CHANNEL_EXTRAS,
    id,
    playlistId: 'p1',
    type: 'live',
    name,
    groupTitle: group,
    logo: null,
    url: `http://127.0.0.1:9/live/${id}.ts`,
    epgId: `c${id}`,
    sortIndex: id,
  });

/**
 * Ids must not overlap between the groups: Small takes 0 to 7 and Big starts at 100. The keys here
 * must match the names in `groups`, because `shown` looks a list up by the selected group's name.
 */
const lists: Record<string, readonly Channel[]> = {
  Small: Array.from({ length: 8 }, (_, i) => channel(i, 'Small', `Small ${i + 1} HD`)),
  Big: Array.from({ length: big }, (_, i) => channel(100 + i, 'Big', `Big ${i + 1} FHD`)),
};
const groups: readonly GroupInfo[] = [
  new GroupInfo({ name: 'Small', count: lists.Small!.length }),
  new GroupInfo({ name: 'Big', count: lists.Big!.length }),
];
/**
 * Read once, in seconds, and handed out again as the guide clock, so progress stands still while
 * the page is measured. A programme runs from 600 s before to 1200 s after this moment: 600 of
 * 1800 s, one third done.
 */
const now = Math.floor(Date.now() / 1000);
const onAir = (c: Channel): Programme =>
  new Programme({
    id: c.id,
    playlistId: 'p1',
    channelKey: c.epgId!,
    startAt: now - 600,
    stopAt: now + 1200,
    title: `${c.name} news`,
    description: null,
  });

/**
 * The wrapper is a new object on each call, while `value` keeps the identity of what was passed
 * in.
 */
const settled = <T,>(value: T): AsyncValue<T> => ({
  isLoading: false,
  hasValue: true,
  value,
  hasError: false,
  error: undefined,
});

/**
 * Starting on Small keeps the first drawing to 8 cards; the large group is drawn once it is
 * selected.
 */
let selection = BrowseSelection.initial.copyWith({ group: 'Small' });
const listeners = new Set<() => void>();
/**
 * The new selection must be stored before the listeners run, since they make React read the
 * snapshot again and would otherwise find the old one.
 */
const select = (next: BrowseSelection) => {
  selection = next;
  listeners.forEach((l) => l());
  return next;
};
/**
 * The snapshot is the stored object itself. Returning a copy would look like a change on each read
 * and make React render without end.
 */
const useSelection = () =>
  useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => selection,
  );

const playlist = { id: 'p1', name: 'Bench' };
const parental = new ParentalView({ state: ParentalState.fresh(), unlocked: false });
const noKeys: ReadonlySet<string> = new Set();
/**
 * A change of playlist or section clears the group, because a group name belongs to the list it
 * was chosen from; `shown` then falls back to Small. A change of group keeps the other fields.
 */
const browse = {
  selectPlaylist: (id: string | null) =>
    select(selection.copyWith({ playlistId: id, group: null })),
  selectSection: (s: Section) => select(selection.copyWith({ section: s, group: null })),
  selectGroup: (g: string | null) => select(selection.copyWith({ group: g })),
};
/**
 * No group means Small, while an unknown name gives an empty list. A known group returns the same
 * array each time, so lists compared by identity stay equal between renders.
 */
const shown = () => lists[selection.group ?? 'Small'] ?? [];

const bindings = [
  bindPort(shellPort, {
    portalOrigin: 'https://portal.example',
    appVersion: 'bench',
    useDeviceProfile: () =>
      useMemo(() => new DeviceProfile({ formFactor: 'tv', platform: 'web', model: 'Bench' }), []),
    useLanguage: () => 'en',
    useSetLanguage: () => async () => undefined,
  }),
  bindPort(homePort, {
    // The override has to follow the spread, which sets `hasValue` to true. The result is a
    // session that is neither loading nor failed and has no value.
    useSession: () => ({ ...settled(undefined as never), hasValue: false }),
    useCurrentPlaylist: () => playlist,
    useLocalPlaylists: () => [],
    useImportProgress: () => new Map(),
    useRetry: () => async () => undefined,
  }),
  bindPort(cataloguePort, {
    useSessionPlaylists: () => [playlist],
    useCurrentPlaylist: () => playlist,
    useBrowse: useSelection,
    useVisibleSections: () => sections,
    useGroups: () => settled(groups),
    useEffectiveGroup: () => useSelection().group,
    useGroupLocked: () => false,
    useEveryGroupHidden: () => false,
    useReorderFavorites: () => async () => {},
    // The result of the hook is dropped on purpose: the call subscribes the component, and `shown`
    // then reads the selection directly. Without it a change of group would not redraw the
    // component through this port.
    useChannels: () => {
      useSelection();
      return settled(shown());
    },
    useFirstChannels: () => null,
    useFavoriteKeys: () => noKeys,
    // The index must lie inside the list, because `onAir` reads fields of the channel it is given.
    useOnAir: (list, index) => onAir(list[index]!),
    useGuideClock: () => now,
    useParental: () => parental,
    useBrowseActions: () => browse,
    useLiveByNumber: () => async () => null,
  }),
  bindPort(itemsPort, {
    useItemServices: () => ({ toggleFavorite: async () => null, bumpHistory: () => undefined }),
  }),
  bindPort(parentalPort, {
    useParental: () => parental,
    // The cast covers a double that has `current` alone; calling another parental action on this
    // page would throw.
    useParentalActions: () => ({ current: () => parental }) as unknown as ParentalActions,
  }),
  bindPort(guidePort, {
    useClock: () => now,
    useNowNext: () => settled(NowNext.empty),
    useOnAir: () => settled(new Map()),
    useSchedule: () => settled([]),
    useUtcOffset: () => 0,
    useGroups: () => settled(groups),
    useShownGroup: () => selection.group,
    useChannels: () => settled(shown()),
    useSectionName: () => 'live',
    useSelectGroup: () => browse.selectGroup,
    useShowLive: () => () => undefined,
    useGroupLocked: () => false,
  }),
];

/** Every card in the page: what the grid would cost without windowing. */
function FlatGrid() {
  // No subscription is needed here: `Lab` follows the selection and renders this component again,
  // which reads the new list.
  const list = shown();
  // The first pass draws just the outer element, so that there is something to measure. Cards come
  // once the width is above 0 and the card height can be worked out from it.
  const { ref, width, cardHeight } = useGridGeometry();
  const card = useChannelCard(list, Section.live, cardHeight);
  return (
    <div className="vt-chgrid" ref={ref} style={{ overflowY: 'auto' }}>
      {width > 0 && (
        <div
          data-testid="channels"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 18, padding: 9 }}
        >
          {list.map((c, i) => (
            <div key={`${i}:${c.url}`}>{card(c, i)}</div>
          ))}
        </div>
      )}
    </div>
  );
}

function Lab() {
  // This subscription is what makes `shown()` below be read again after a group is picked.
  useSelection();
  return (
    <FocusGroup boundary className="vt-page vt-tvhome" focusKey="home">
      <div className="vt-tvhome-row" data-testid="home">
        <Rail />
        <GroupColumn section={Section.live} />
        <FocusGroup focusKey="home-content" className="vt-tvhome-content">
          {flat ? <FlatGrid /> : <ChannelGrid list={shown()} section={Section.live} />}
        </FocusGroup>
      </div>
    </FocusGroup>
  );
}

const theme = buildTheme(true);
// The variables go on the document element, so that content drawn outside the React root inherits
// them too.
for (const [k, v] of Object.entries(theme.cssVariables))
  document.documentElement.style.setProperty(k, v);
// A percentage height counts only when the parent has a height, so the chain must run unbroken
// from the document element to the root. With a gap the grid would lose the bounded height it
// scrolls in.
document.documentElement.style.height = '100%';
document.body.style.height = '100%';
document.body.style.margin = '0';
document.getElementById('root')!.style.height = '100%';
startSpatialFocus();
const stack = new ScreenStack(browserHistory());
createRoot(document.getElementById('root')!).render(
  <L10nScope strings={Strings.of('en')}>
    <PortsProvider bindings={bindings}>
      <ScreenStackProvider stack={stack}>
        <Lab />
      </ScreenStackProvider>
    </PortsProvider>
  </L10nScope>,
);
