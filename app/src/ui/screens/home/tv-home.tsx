import { favoriteKeyOf, type Channel, type GroupInfo } from '../../../core/records';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { resolutionBadge } from '../../../core/resolution-badge';
import { keyInputOf, remoteKeyOf } from '../../../platform/keys';
import { errorText } from '../../../l10n/error-text';
import { groupName } from '../../../l10n/group-name';
import { useT } from '../../../l10n/scope';
import type { Section } from '../../../state/browse';
import { useScreenStack } from '../../screen-stack';
import { CatalogueSymbol, type CatalogueSymbolName } from '../../widgets/catalogue-symbols';
import { ChannelLogo } from '../../widgets/channel-logo';
import { openChoices } from '../../widgets/choice-menu';
import { FocusGroup } from '../../widgets/focus';
import { FocusButton } from '../../widgets/focus-button';
import { OnAirLine } from '../guide/now-next';
import { ResolutionBadge } from '../../widgets/resolution-badge';
import { Icon, Spinner } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { cellFocusKey, VirtualGrid, type GridCell } from '../../widgets/virtual-grid';
import { useItemActions } from '../items/actions';
import { useOpenManageGroups } from '../groups/open';
import { GuideScreen } from '../guide/guide-screen';
import { toggleGroupLock, useFlowContext } from '../parental/flows';
import { LockedPlaceholder } from '../parental/locked-placeholder';
import { SearchScreen } from '../search/search-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { NumberBox } from '../../widgets/number-box';
import { useHomeNumberEntry } from './number-entry';
import { useFavoriteMove, type CardOptions } from './favorite-move';
import { useCatalogue } from './port';
import { GRID_COLUMNS, GRID_GAP, gridRowHeight, nextPlaylistId } from './rail';
import { ImportBanner } from './status-strip';
import './tv-home.css';

const SECTION_SYMBOL: Record<Section['name'], CatalogueSymbolName> = {
  live: 'tv',
  movies: 'film',
  series: 'videos',
  catchup: 'replay',
  favorites: 'star',
  recent: 'history',
};

/** The remote-control catalogue: the rail, the group column and the channel grid. */
export function TvHome() {
  const section = useCatalogue().useBrowse().section;
  const nav = useScreenStack();
  const numbers = useHomeNumberEntry();
  // BACK steps out towards the rail: grid → group column → the section's rail entry. The home
  // is the first screen: from that entry BACK leaves the app (in a browser tab, nothing).
  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || remoteKeyOf(keyInputOf(e)) !== 'BACK') return;
    // Covered by a screen that has not taken the focus yet: BACK is that screen's.
    if (nav.depth > 0 || document.querySelector('dialog[open]')) return;
    const at = e.target as HTMLElement;
    // On the section's own rail entry BACK is left to the device: the Android app closes.
    if (at.closest('[data-focus-key]')?.getAttribute('data-focus-key') === railKey(section)) return;
    if (at.closest('.vt-tvhome-content') && section.hasGroups)
      setFocus(shownGroupKey(e.currentTarget));
    else setFocus(railKey(section));
    e.preventDefault();
  };
  return (
    <FocusGroup boundary className="vt-page vt-tvhome" focusKey="home">
      <div
        className="vt-tvhome-row"
        data-testid="home"
        onKeyDown={onKeyDown}
        onKeyDownCapture={numbers.onKeyDownCapture}
        onKeyUpCapture={numbers.onKeyUpCapture}
      >
        <Rail />
        {section.hasGroups && <GroupColumn section={section} />}
        <Content section={section} />
        <NumberBox digits={numbers.digits} />
      </div>
    </FocusGroup>
  );
}

function RailItem({
  label,
  symbol,
  action,
  selected = false,
  autoFocus = false,
  actOnFocus = false,
  focusKey,
  testId,
  ariaLabel,
  wrap = false,
}: {
  label: string;
  symbol: ReactNode;
  /** Read out in place of `label`. */
  ariaLabel?: string;
  /** The label may take two lines rather than be cut on one. */
  wrap?: boolean;
  action: () => void;
  selected?: boolean;
  autoFocus?: boolean;
  /** Section entries switch the section as soon as the focus lands on them. */
  actOnFocus?: boolean;
  focusKey?: string;
  testId: string;
}) {
  return (
    <TvFocusableCard
      className="vt-rail-item"
      focusScale={1.03}
      padding="10px 14px"
      baseColor="transparent"
      selected={selected}
      autoFocus={autoFocus}
      onActivate={action}
      onFocusChange={(f) => f && actOnFocus && !selected && action()}
      {...(focusKey ? { focusKey } : {})}
      {...(ariaLabel ? { label: ariaLabel } : {})}
      testId={testId}
    >
      {symbol}
      <span className={wrap ? 'vt-rail-label is-wrapped' : 'vt-rail-label'}>{label}</span>
    </TvFocusableCard>
  );
}

export function Rail() {
  const t = useT();
  const cat = useCatalogue();
  const nav = useScreenStack();
  const selection = cat.useBrowse();
  const sections = cat.useVisibleSections();
  const playlists = cat.useSessionPlaylists();
  const current = cat.useCurrentPlaylist();
  const browse = cat.useBrowseActions();
  const icon = (name: CatalogueSymbolName, selected = false) => (
    <CatalogueSymbol
      name={name}
      size={26}
      filled={name === 'star' && selected}
      color={selected ? 'var(--vt-accent-light)' : undefined}
    />
  );
  return (
    <FocusGroup focusKey="home-rail" className="vt-rail">
      <div className="vt-rail-head">
        <span className="vt-rail-mark">
          <Icon name="play" size={22} color="#fff" />
        </span>
        <span className="vt-rail-name">Vantrel</span>
      </div>
      <div className="vt-rail-items">
        {sections.map((s) => {
          const selected = s.name === selection.section.name;
          return (
            <RailItem
              key={s.name}
              label={t(s.labelKey as Parameters<typeof t>[0])}
              symbol={icon(SECTION_SYMBOL[s.name], selected)}
              action={() => browse.selectSection(s)}
              selected={selected}
              autoFocus={s.name === 'live'}
              actOnFocus
              focusKey={railKey(s)}
              testId={`rail-${s.name}`}
            />
          );
        })}
        <div className="vt-rail-gap" />
        <RailItem
          label={t('home.tvGuide')}
          symbol={icon('guide')}
          action={() => nav.push(() => <GuideScreen />)}
          testId="open-guide"
        />
        <RailItem
          label={t('home.search')}
          symbol={icon('search')}
          action={() => nav.push(() => <SearchScreen />)}
          testId="open-search"
        />
        <RailItem
          label={t('home.settings')}
          symbol={icon('settings')}
          action={() => nav.push(() => <SettingsScreen />)}
          testId="open-settings"
        />
        {playlists.length > 1 && (
          // The name alone, on up to two lines: "Playlist: D…" left two playlists alike.
          <RailItem
            label={current?.name ?? ''}
            ariaLabel={t('home.playlist', { name: current?.name ?? '' })}
            wrap
            symbol={icon('playlist')}
            action={() => browse.selectPlaylist(nextPlaylistId(playlists, current?.id))}
            testId="rail-playlist"
          />
        )}
      </div>
    </FocusGroup>
  );
}

const railKey = (s: Section) => `home-rail-${s.name}`;
const GROUP_ROW = 64;
const GROUPS_KEY = 'home-groups';

/** The shown group's card, by its own key rather than the column's memory of its last child. */
function shownGroupKey(home: HTMLElement): string {
  return (
    home
      .querySelector('[data-testid="groups"] [aria-pressed="true"]')
      ?.getAttribute('data-focus-key') ?? GROUPS_KEY
  );
}

const GRID_KEY = 'home-channels';
const NO_GROUPS: readonly GroupInfo[] = [];

export function GroupColumn({ section }: { section: Section }) {
  const t = useT();
  const cat = useCatalogue();
  const openManageGroups = useOpenManageGroups();
  const groups = cat.useGroups().value ?? NO_GROUPS;
  const selected = cat.useEffectiveGroup();
  const playlist = cat.useCurrentPlaylist();
  const parental = cat.useParental();
  const browse = cat.useBrowseActions();
  const flow = useFlowContext();
  return (
    <div className="vt-groups">
      <VirtualGrid
        items={groups}
        columns={1}
        rowHeight={GROUP_ROW}
        focusKey={GROUPS_KEY}
        testId="groups"
        className="vt-groups-list"
        itemKey={(g) => g.name}
        renderItem={(g, index, cell) => {
          const isSelected = g.name === selected;
          const locked =
            playlist !== null && parental.state.isGroupLocked(playlist.id, section.type, g.name);
          return (
            <TvFocusableCard
              focusKey={cell.focusKey}
              onArrow={cell.onArrow}
              onFocusChange={(f) => {
                if (!f) return;
                cell.onFocused();
                if (!isSelected) browse.selectGroup(g.name);
              }}
              onActivate={() => browse.selectGroup(g.name)}
              {...(playlist
                ? {
                    onLongPress: () =>
                      void openChoices(g.name, [
                        { key: 'lock', label: t('groups.menuLock') },
                        { key: 'manage', label: t('groups.manage') },
                      ]).then((choice) => {
                        if (choice === 'lock')
                          void toggleGroupLock(flow, playlist.id, section.type, g.name);
                        if (choice === 'manage') openManageGroups(section.type);
                      }),
                  }
                : {})}
              focusScale={1.02}
              padding="0 16px"
              baseColor="transparent"
              selected={isSelected}
              className="vt-group-row"
              testId={`group-${index}`}
              label={groupName(g.name, t)}
            >
              {locked && (
                <span data-testid="group-lock">
                  <Icon name="lock" size={18} color="var(--vt-muted)" />
                </span>
              )}
              <span className="vt-group-name">{groupName(g.name, t)}</span>
              <span className="vt-group-count">{g.count}</span>
            </TvFocusableCard>
          );
        }}
      />
    </div>
  );
}

function emptyKey(section: Section) {
  switch (section.name) {
    case 'recent':
      return 'home.recentEmpty';
    case 'favorites':
      return 'home.favHintTv';
    case 'catchup':
      return 'home.catchupEmpty';
    default:
      return 'home.empty';
  }
}

function Content({ section }: { section: Section }) {
  const t = useT();
  const cat = useCatalogue();
  const locked = cat.useGroupLocked();
  const allHidden = cat.useEveryGroupHidden();
  const openManageGroups = useOpenManageGroups();
  const channels = cat.useChannels();
  const first = cat.useFirstChannels();
  const list = channels.value;
  const area = useRef<HTMLDivElement>(null);
  const hadFocus = useRef(false);
  const lastIndex = useRef(0);
  // The focused card can go away under the focus (its star taken away in Favorites, a
  // re-import without it): the card now at its place takes the focus, or, when the list is
  // empty, the section's rail entry, so that the remote never ends up on nothing.
  useEffect(() => {
    const active = document.activeElement;
    if (!hadFocus.current || (active && active !== document.body && active.isConnected)) return;
    if (list && list.length > 0 && !locked)
      setFocus(cellFocusKey(GRID_KEY, Math.min(lastIndex.current, list.length - 1)));
    else setFocus(railKey(section));
  }, [list, locked, section]);
  let body: ReactNode;
  if (allHidden) {
    body = (
      <div className="vt-tvhome-note" data-testid="home-all-hidden">
        <p className="vt-muted">{t('groups.allHidden')}</p>
        <FocusButton
          variant="outlined"
          testId="home-manage-groups"
          onClick={() => openManageGroups(section.type)}
        >
          {t('groups.manage')}
        </FocusButton>
      </div>
    );
  } else if (locked) {
    body = <LockedPlaceholder tv autoFocus={false} />;
  } else if (channels.hasError) {
    body = (
      <p className="vt-tvhome-note vt-error-text" data-testid="home-error">
        {errorText(channels.error, t)}
      </p>
    );
  } else if (!channels.hasValue && first) {
    // The same grid as below, so that it stays (and keeps the focus) when the rest arrives.
    body = (
      <ChannelGrid
        list={first}
        partial
        section={section}
        onFocusIndex={(i) => (lastIndex.current = i)}
      />
    );
  } else if (!channels.hasValue) {
    body = (
      <div className="vt-tvhome-note">
        <Spinner size={40} />
      </div>
    );
  } else if (channels.value!.length === 0) {
    body = (
      <p className="vt-tvhome-note vt-muted" data-testid="home-empty">
        {t(emptyKey(section))}
      </p>
    );
  } else {
    body = (
      <ChannelGrid
        list={channels.value!}
        section={section}
        onFocusIndex={(i) => (lastIndex.current = i)}
      />
    );
  }
  return (
    <FocusGroup focusKey="home-content" className="vt-tvhome-content">
      <div
        ref={area}
        className="vt-tvhome-area"
        data-testid="home-area"
        // The shown cards may still be the last group's while the chosen one's are read.
        aria-busy={channels.isLoading}
        onFocus={() => (hadFocus.current = true)}
        onBlur={(e) => {
          // Moved elsewhere; a blur without a new target is the card going away.
          if (e.relatedTarget && !area.current?.contains(e.relatedTarget)) hadFocus.current = false;
        }}
      >
        <ImportBanner />
        {body}
      </div>
    </FocusGroup>
  );
}

/** The grid box and its rows: the row height follows the measured width, so rows stay exact. */
export function useGridGeometry() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A covered screen measures 0: keep the last width rather than collapse the rows.
    const measure = () => el.clientWidth > 0 && setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The measured box less its padding (16 each side) and the half gaps outside the outer cards.
  const rowHeight = gridRowHeight(width - 2 * 16 - GRID_GAP);
  return { ref, width, rowHeight, cardHeight: rowHeight - GRID_GAP };
}

/** The on-air line of `list[index]`, asked of the guide only for the cards that are drawn. */
function CardOnAir({
  list,
  index,
  textSize,
}: {
  list: readonly Channel[];
  index: number;
  textSize: number;
}) {
  const onAir = useCatalogue().useOnAir(list, index);
  return onAir ? <OnAirLine programme={onAir} textSize={textSize} /> : null;
}

/** Draws one channel card of `list`; `cell` ties it into a virtualised grid. */
export function useChannelCard(
  list: readonly Channel[],
  section: Section,
  cardHeight: number,
  options: CardOptions = {},
) {
  const cat = useCatalogue();
  const favorites = cat.useFavoriteKeys();
  const actions = useItemActions();
  const logo = Math.max(28, Math.min(72, cardHeight - 84));
  // 13 units, scaled for television like every text; smaller cards keep it unscaled.
  const onAirText = cardHeight >= 140 ? 16 : 13;
  return (c: Channel, index: number, cell?: GridCell) => {
    const badge = resolutionBadge(c.name, c.url);
    return (
      <TvFocusableCard
        {...(cell
          ? {
              focusKey: cell.focusKey,
              onArrow: cell.onArrow,
              onFocusChange: (f: boolean) => f && cell.onFocused(),
            }
          : {})}
        onActivate={() =>
          options.onActivate
            ? options.onActivate(c, index)
            : actions.openItem(section, list, index, true)
        }
        {...(c.id >= 0
          ? {
              onLongPress: () =>
                options.onLongPress
                  ? options.onLongPress(c, index)
                  : void actions.toggleFavorite(c),
            }
          : {})}
        focusScale={1.06}
        padding="10px 12px"
        className={['vt-ch-card', options.className?.(c, index)].filter(Boolean).join(' ')}
        style={{ height: cardHeight }}
        testId={`channel-${index}`}
        label={c.name}
      >
        {badge && (
          <span className="vt-ch-badge">
            <ResolutionBadge label={badge} />
          </span>
        )}
        <ChannelLogo logo={c.logo} name={c.name} size={logo} />
        <span className="vt-ch-name">
          {favorites.has(favoriteKeyOf(c)) && (
            <CatalogueSymbol
              testId="fav-star"
              name="star"
              size={16}
              filled
              color="var(--vt-amber, #f59e0b)"
            />
          )}
          <span>{c.name}</span>
        </span>
        <CardOnAir list={list} index={index} textSize={onAirText} />
      </TvFocusableCard>
    );
  };
}

/** The four-column channel grid, virtualised: only the rows on screen exist. */
export function ChannelGrid({
  list,
  partial = false,
  section,
  onFocusIndex,
}: {
  list: readonly Channel[];
  /** `list` is only the start of the list, the rest still being read. */
  partial?: boolean;
  section: Section;
  onFocusIndex?: (index: number) => void;
}) {
  const t = useT();
  const { ref, width, rowHeight, cardHeight } = useGridGeometry();
  const reorder = useCatalogue().useReorderFavorites();
  const actions = useItemActions();
  const move = useFavoriteMove({
    enabled: section.name === 'favorites',
    list,
    columns: GRID_COLUMNS,
    t,
    reorder,
    remove: (c) => void actions.toggleFavorite(c),
  });
  const shown = move.shown;
  // OK on a card of a partial list opens it once the whole list is there: the player zaps
  // through the whole group.
  const pendingOpen = useRef<number | null>(null);
  useEffect(() => {
    const at = pendingOpen.current;
    if (partial || at === null) return;
    pendingOpen.current = null;
    actions.openItem(section, list, at, true);
  }, [partial, list, section, actions]);
  const card = useChannelCard(
    shown,
    section,
    cardHeight,
    partial ? { ...move.options, onActivate: (_c, i) => (pendingOpen.current = i) } : move.options,
  );
  return (
    <div className="vt-chgrid" ref={ref}>
      {width > 0 && (
        <VirtualGrid
          items={shown}
          columns={GRID_COLUMNS}
          rowHeight={rowHeight}
          focusKey={GRID_KEY}
          testId="channels"
          {...(onFocusIndex ? { onFocusIndex } : {})}
          className="vt-chgrid-list"
          itemKey={(c, i) => (move.moving ? `${c.id}` : `${i}:${favoriteKeyOf(c)}`)}
          renderItem={(c, i, cell) => card(c, i, move.cellOf(i, cell))}
        />
      )}
    </div>
  );
}
