/*
 * Draws the touch catalogue as one page: header, status strip, mini player, pills, channel list
 * and tab bar. The chosen tab and filter live behind the touch-home port; the pills and the tab
 * bar change them through its actions, and the page derives a section from them on each render.
 * The channel list reads the channels for that choice, shows a loading, error, locked or empty
 * state in their place when needed, and turns a tap into fullscreen, preview or open. The measured
 * width of the list's box sets its number of columns.
 */
import { favoriteKeyOf, type Channel } from '../../../core/records';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useT } from '../../../l10n/scope';
import { groupName } from '../../../l10n/group-name';
import type { TextKey } from '../../../l10n/strings';
import { errorText } from '../../../l10n/error-text';
import type { Section } from '../../../state/browse';
import { isSeriesFolder } from '../../../state/items';
import { isPreviewed, touchTapAction } from '../../../state/mini-selection';
import {
  homeTabLabelKey,
  homeTabs,
  liveFilterLabelKey,
  sectionFor,
  type HomeTab,
  type LiveFilter,
} from '../../../state/touch-home';
import { useScreenStack } from '../../screen-stack';
import { CatalogueSymbol, type CatalogueSymbolName } from '../../widgets/catalogue-symbols';
import { FocusGroup } from '../../widgets/focus';
import { LiveChannelTile, type LiveChannelTileProps } from '../../widgets/live-channel-tile';
import { Spinner } from '../../widgets/symbols';
import { TouchIcon } from '../../widgets/touch-symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { VirtualGrid } from '../../widgets/virtual-grid';
import { useDragOrder } from './drag-order';
import { useCatalogue } from '../home/port';
import { StatusStrip } from '../home/status-strip';
import { GuideScreen } from '../guide/guide-screen';
import { useItemActions } from '../items/actions';
import { MiniPlayer } from '../mini-player/mini-player';
import { LockedPlaceholder } from '../parental/locked-placeholder';
import { toggleGroupLock, useFlowContext } from '../parental/flows';
import { SearchScreen } from '../search/search-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { useTouchHome } from './port';
import './touch-home.css';

/**
 * Shared by the grid and by the drag, which divides the finger's travel by it: 100 units is 1.56
 * rows, rounded to 2. If the two used different heights, the dragged row would drift away from the
 * finger.
 */
const ROW_HEIGHT = 64;

/**
 * Rows side by side on a wide screen (a tablet), each at least 380 units wide, at most three: a
 * phone keeps one column, a 1280-unit tablet shows two.
 */
export function touchListColumns(width: number): number {
  // The quotient is rounded down, then clamped: 360 gives 0 and is raised to 1, 800 gives 2, and
  // 1600 gives 4 and is cut to 3.
  return Math.max(1, Math.min(3, Math.floor(width / 380)));
}

/** The number of columns for the measured width of `ref`'s box. */
function useListColumns(ref: { current: HTMLElement | null }): number {
  // One column until the box has been measured, the same as the smallest answer of
  // `touchListColumns`.
  const [columns, setColumns] = useState(1);
  // A layout effect runs before the browser paints, so a wide screen does not flash a single
  // column first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A covered screen measures 0: keep the last count.
    const measure = () => el.clientWidth > 0 && setColumns(touchListColumns(el.clientWidth));
    // Measured once by hand because the observer reports only later; after that it follows
    // rotation and resizing.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Without this the observer would go on setting state for a page that has left.
    return () => ro.disconnect();
  }, [ref]);
  return columns;
}

/**
 * Typed by `HomeTab`, so a tab added to that type does not compile until it has an icon here.
 */
const TAB_ICON: Record<HomeTab, CatalogueSymbolName> = {
  live: 'tv',
  movies: 'film',
  series: 'videos',
  favorites: 'star',
};

/** A small icon button of the top bar whose tooltip is its label. */
function HeaderButton({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: CatalogueSymbolName;
  label: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="vt-touch-headbutton"
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      <CatalogueSymbol name={icon} size={22} />
    </button>
  );
}

/**
 * The title is a plain text for one playlist or none, and becomes a picker only from two playlists
 * on. The three buttons push their screens over this one on the screen stack, so home stays below
 * them.
 */
function Header() {
  const t = useT();
  const nav = useScreenStack();
  const cat = useCatalogue();
  const playlists = cat.useSessionPlaylists();
  const current = cat.useCurrentPlaylist();
  // Called on the controller itself: its methods read `this`.
  const browse = cat.useBrowseActions();
  // Shown as the title while no playlist is current.
  const name = current?.name ?? 'Vantrel';
  return (
    <header className="vt-touch-head">
      {playlists.length > 1 ? (
        <label className="vt-touch-title vt-touch-picker">
          <span className="vt-touch-title-text">{name}</span>
          <TouchIcon name="chevronDown" size={18} />
          <select
            aria-label={t('home.playlist', { name })}
            data-testid="playlist-picker"
            value={current?.id ?? ''}
            onChange={(e) => browse.selectPlaylist(e.target.value)}
          >
            {playlists.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <span className="vt-touch-title">
          <span className="vt-touch-title-text" data-testid="home-title">
            {name}
          </span>
        </span>
      )}
      <HeaderButton
        icon="search"
        label={t('home.search')}
        testId="open-search"
        onPress={() => nav.push(() => <SearchScreen />)}
      />
      <HeaderButton
        icon="guide"
        label={t('home.tvGuide')}
        testId="open-guide"
        onPress={() => nav.push(() => <GuideScreen />)}
      />
      <HeaderButton
        icon="settings"
        label={t('home.settings')}
        testId="open-settings"
        onPress={() => nav.push(() => <SettingsScreen />)}
      />
    </header>
  );
}

/**
 * One rounded choice of the pill row, used for both filters and groups. When selected, its icons
 * turn white whatever `iconColor` says, to stand out on the accent background. The long-press prop
 * is left out altogether when there is no handler, rather than passed as undefined.
 */
function Pill({
  label,
  count,
  selected,
  icon,
  iconColor,
  locked = false,
  onPress,
  onLongPress,
  testId,
}: {
  label: string;
  /**
   * Only undefined hides the number; a count of 0 is still drawn.
   */
  count?: number;
  selected: boolean;
  icon?: CatalogueSymbolName;
  iconColor?: string;
  locked?: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  testId: string;
}) {
  return (
    <TvFocusableCard
      className={selected ? 'vt-pill is-on' : 'vt-pill'}
      padding="0 14px"
      baseColor={selected ? 'var(--vt-accent)' : 'var(--vt-surface)'}
      focusedColor={selected ? 'var(--vt-accent)' : 'var(--vt-surface-raised)'}
      focusScale={1}
      selected={selected}
      onActivate={onPress}
      {...(onLongPress ? { onLongPress } : {})}
      testId={testId}
      label={label}
    >
      {icon && (
        <CatalogueSymbol
          name={icon}
          size={16}
          filled={icon === 'star'}
          color={selected ? '#fff' : iconColor}
        />
      )}
      <span className="vt-pill-label">{label}</span>
      {count !== undefined && <span className="vt-pill-count">{count}</span>}
      {locked && <CatalogueSymbol name="lock" size={14} color={selected ? '#fff' : undefined} />}
    </TvFocusableCard>
  );
}

/**
 * Drawn in this order, ahead of the groups. The catch-up pill is dropped when no visible section
 * has that name.
 */
const FILTER_PILLS: readonly {
  filter: LiveFilter;
  icon?: CatalogueSymbolName;
  color?: string;
}[] = [
  { filter: 'all' },
  { filter: 'favorites', icon: 'star', color: 'var(--vt-amber, #f59e0b)' },
  { filter: 'recent', icon: 'history' },
  { filter: 'catchup', icon: 'replay' },
];

/**
 * On the live tab this shows the filter pills, a divider and the live groups; on the other tabs
 * only the section's groups. A tap on a group selects it, and a long press toggles its parental
 * lock if there is a current playlist.
 */
function CategoryPills({ section }: { section: Section }) {
  const t = useT();
  const cat = useCatalogue();
  const touch = useTouchHome();
  const { tab, filter } = touch.useMobileBrowse();
  const actions = touch.useTouchBrowseActions();
  // Both group lists are read whatever the tab, since React hooks must run in the same order on
  // each render; `live` then picks one.
  const liveGroups = touch.useLiveGroups();
  const otherGroups = cat.useGroups();
  // On the live tab a group's pill is lit only while the filter is 'group'. Without that test, a
  // group still in effect under 'all' would light up beside the 'all' pill.
  const effective = cat.useEffectiveGroup();
  const visible = cat.useVisibleSections();
  const parental = cat.useParental();
  const playlist = cat.useCurrentPlaylist();
  const flow = useFlowContext();
  const live = tab === 'live';
  // A list with no value yet counts as empty, which leaves out the group pills and the divider but
  // keeps the live filters usable.
  const groups = (live ? liveGroups : otherGroups).value ?? [];
  // The lock icon and the long press both use this kind with the playlist id and group name, so
  // the icon shows the very lock that the press toggles.
  const kind = live ? 'live' : section.type;
  const showsCatchup = visible.some((s) => s.name === 'catchup');
  return (
    <FocusGroup focusKey="touch-pills" className="vt-pills" style={{}}>
      <div className="vt-pills-row" data-testid="pills">
        {live &&
          FILTER_PILLS.filter((p) => p.filter !== 'catchup' || showsCatchup).map((p) => (
            <Pill
              key={p.filter}
              label={t(liveFilterLabelKey[p.filter] as TextKey)}
              icon={p.icon}
              iconColor={p.color}
              selected={filter === p.filter}
              onPress={() => actions.selectFilter(p.filter)}
              testId={`filter-${p.filter}`}
            />
          ))}
        {live && groups.length > 0 && <span className="vt-pills-divider" aria-hidden="true" />}
        {groups.map((g) => (
          <Pill
            key={g.name}
            label={groupName(g.name, t)}
            count={g.count}
            selected={g.name === effective && (!live || filter === 'group')}
            locked={playlist !== null && parental.state.isGroupLocked(playlist.id, kind, g.name)}
            onPress={() => actions.selectGroup(g.name)}
            {...(playlist
              ? { onLongPress: () => void toggleGroupLock(flow, playlist.id, kind, g.name) }
              : {})}
            testId="group-pill"
          />
        ))}
      </div>
    </FocusGroup>
  );
}

/**
 * Sections without a text of their own fall through to the general one.
 */
function emptyKey(section: Section): TextKey {
  switch (section.name) {
    case 'recent':
      return 'home.recentEmpty';
    case 'favorites':
      return 'home.favHintTouch';
    case 'catchup':
      return 'home.catchupEmpty';
    default:
      return 'home.empty';
  }
}

/** A row with its on-air line, asked of the guide only for the rows that are drawn. */
function OnAirTile({
  list,
  index,
  ...tile
}: Omit<LiveChannelTileProps, 'onAir'> & { list: readonly Channel[]; index: number }) {
  // Being a component of its own lets each row call this hook; it could not be called from the
  // grid's `renderItem` callback.
  const onAir = useCatalogue().useOnAir(list, index);
  return <LiveChannelTile {...tile} onAir={onAir ?? null} />;
}

/** Runs `task` once the page is idle (a moment later where idle callbacks are missing). */
function whenIdle(task: () => void): () => void {
  // The timeout makes the task run after two seconds even if the page never becomes idle. Both
  // branches return a function that cancels the task if it has not started.
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 500);
  return () => clearTimeout(id);
}

/**
 * While rows that a tap would preview are shown, the player's code is fetched ahead, so the
 * first tap waits for its stream only.
 */
function usePreloadPreview(sectionName: string, list: readonly Channel[]) {
  const preload = useTouchHome().usePreloadPreview();
  // The null selection asks what a tap does while nothing is previewed. Only the first matching
  // row counts, and only its url is kept, so a new list with the same first match does not start
  // another preload.
  const url = list.find((c) => touchTapAction(sectionName, c, null) === 'preview')?.url;
  useEffect(() => {
    if (url === undefined) return;
    // Returning the canceller as the effect's cleanup drops a waiting preload when the url changes
    // or the list goes away.
    return whenIdle(() => preload({ url }));
  }, [url, preload]);
}

/**
 * Hooks come first, because the early returns below must not change how many of them run. The
 * states are then tested in order: first load, error, lock, empty; only after these is the grid
 * drawn.
 */
function ChannelList({ section, columns }: { section: Section; columns: number }) {
  const t = useT();
  const cat = useCatalogue();
  const touch = useTouchHome();
  const { tab, filter } = touch.useMobileBrowse();
  const channels = touch.useMobileChannels();
  const locked = cat.useGroupLocked();
  const favorites = cat.useFavoriteKeys();
  const selection = touch.useMiniSelection();
  const preview = touch.usePreview();
  const items = useItemActions();
  // The fallback is a shared constant, as the drag hook's effect depends on the identity of this
  // list.
  const stored = channels.value ?? NO_CHANNELS;
  const reorder = cat.useReorderFavorites();
  const drag = useDragOrder(stored, ROW_HEIGHT, reorder);
  const ordering = section.name === 'favorites';
  // The drag hook runs for all sections, but its order is shown only in favourites, the one place
  // where rows get a handle.
  const list = ordering ? drag.shown : stored;
  const now = cat.useGuideClock();
  usePreloadPreview(section.name, list);
  const liveAll = tab === 'live' && filter === 'all';
  // These lists can hold channels of several groups, so their rows carry the group title as a
  // subtitle; elsewhere the selected pill already tells it.
  const mixed =
    section.name === 'favorites' ||
    section.name === 'recent' ||
    section.name === 'catchup' ||
    liveAll;

  // The spinner is for a first load only: while a reload runs, a list that already has a value
  // stays on screen.
  if (channels.isLoading && !channels.hasValue) {
    return (
      <div className="vt-touch-state vt-centered" data-testid="channels-loading">
        <Spinner size={32} />
      </div>
    );
  }
  // An error takes the place of the list even when an earlier value is still held.
  if (channels.hasError) {
    return (
      <div className="vt-touch-state vt-centered vt-error-text" data-testid="channels-error">
        {errorText(channels.error, t)}
      </div>
    );
  }
  // Tested before emptiness, so a locked group shows the placeholder and not the empty text. The
  // live tab's 'all' filter is exempt, as it does not show a single group.
  if (locked && !liveAll) {
    return (
      <div className="vt-touch-state vt-centered">
        <LockedPlaceholder tv={false} />
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div className="vt-touch-state vt-centered vt-muted" data-testid="channels-empty">
        {t(emptyKey(section))}
      </div>
    );
  }
  // Takes the index in the list as shown, so during a drag it matches the row under the finger and
  // not the stored order.
  const open = (index: number) => {
    const channel = list[index]!;
    // Here the current selection is passed, so the same row may answer differently once it is
    // being previewed. The players receive the whole list and the index, not just the channel.
    switch (touchTapAction(section.name, channel, selection)) {
      case 'fullscreen':
        return items.openChannel(list, index);
      case 'preview':
        return preview(list, index);
      case 'open':
        return items.openItem(section, list, index, false);
    }
  };
  return (
    <VirtualGrid
      items={list}
      columns={columns}
      rowHeight={ROW_HEIGHT}
      focusKey="touch-channels"
      className={columns > 1 ? 'vt-touch-list is-columns' : 'vt-touch-list'}
      testId="channel-list"
      itemKey={(c, i) => `${c.id}:${c.url}:${i}`}
      renderItem={(c: Channel, index) => {
        // Rows with a negative id get neither a star nor a long press, and in favourites no drag
        // handle either.
        const star = c.id >= 0 ? () => void items.toggleFavorite(c) : undefined;
        return (
          <OnAirTile
            list={list}
            index={index}
            channel={c}
            favorite={favorites.has(favoriteKeyOf(c))}
            selected={isPreviewed(selection, c)}
            subtitle={mixed ? c.groupTitle : null}
            trailing={
              ordering && c.id >= 0 ? (
                drag.handle(index, c.name, t('fav.moveHandle', { name: c.name }))
              ) : isSeriesFolder(c) || section.name === 'catchup' ? (
                <CatalogueSymbol name="chevron" size={20} color="var(--vt-muted)" />
              ) : undefined
            }
            now={now}
            onTap={() => open(index)}
            {...(star ? { onLongPress: star, onFavorite: star } : {})}
            testId="channel-row"
          />
        );
      }}
    />
  );
}

/**
 * A fresh empty array on each render would count as a new list and rerun the drag hook's effect
 * every time.
 */
const NO_CHANNELS: readonly Channel[] = [];

/**
 * Marks the current tab by class, by a filled icon and, for screen readers, by `aria-current`.
 */
function TabBar() {
  const t = useT();
  const touch = useTouchHome();
  const { tab } = touch.useMobileBrowse();
  const actions = touch.useTouchBrowseActions();
  return (
    <nav className="vt-tabbar" data-testid="tab-bar">
      {homeTabs.map((x) => (
        <button
          key={x}
          type="button"
          className={x === tab ? 'vt-tab is-on' : 'vt-tab'}
          aria-current={x === tab ? 'page' : undefined}
          data-testid={`tab-${x}`}
          onClick={() => actions.selectTab(x)}
        >
          <CatalogueSymbol name={TAB_ICON[x]} size={22} filled={x === tab} />
          <span>{t(homeTabLabelKey[x] as TextKey)}</span>
        </button>
      ))}
    </nav>
  );
}

/** The catalogue on phones and tablets: tabs, pills, the channel list and the live preview. */
export function MobileHome() {
  const { tab, filter } = useTouchHome().useMobileBrowse();
  // Derived and never stored, so the section cannot disagree with the tab and filter. The pills
  // are left out on the favourites tab.
  const section = sectionFor(tab, filter);
  const body = useRef<HTMLDivElement>(null);
  // Measures the wrapper and not the list, since the wrapper stays mounted while the list is
  // replaced by a spinner or a message.
  const columns = useListColumns(body);
  return (
    <FocusGroup boundary className="vt-page vt-touch-home" focusKey="home">
      <div className="vt-touch" data-testid="home">
        <Header />
        <StatusStrip />
        <MiniPlayer />
        {tab !== 'favorites' && <CategoryPills section={section} />}
        <div className="vt-touch-body" ref={body}>
          <ChannelList section={section} columns={columns} />
        </div>
        <TabBar />
      </div>
    </FocusGroup>
  );
}
