/*
 * Shows a playlist's groups one section at a time and lets the user hide or show them singly or
 * together. The chosen tab decides which groups and which hidden names are read through the port;
 * the filter text then narrows the list, and both the grid and the two bulk buttons work on that
 * narrowed list. Nothing is kept here about what is hidden: a toggle goes out through the port's
 * setter, and the rows change when the hidden groups read from the port do.
 */
import type { GroupInfo } from '../../../core/records';
import { useMemo, useState } from 'react';
import { errorText } from '../../../l10n/error-text';
import { useT } from '../../../l10n/scope';
import type { TextKey } from '../../../l10n/strings';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { AppBar } from '../../widgets/app-bar';
import { FocusButton } from '../../widgets/focus-button';
import { FocusGroup } from '../../widgets/focus';
import { Spinner } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { VirtualGrid, type GridCell } from '../../widgets/virtual-grid';
import { useGroupsPort } from './port';
import './groups.css';

/** The sections that list their entries by group, by the type their rows carry. */
const TABS: readonly { type: string; label: TextKey }[] = [
  { type: 'live', label: 'nav.live' },
  { type: 'movie', label: 'nav.movies' },
  { type: 'series', label: 'nav.series' },
];

const ROW_TV = 72;
const ROW_TOUCH = 56;
/**
 * A constant, since a new empty array on each draw would make the filter memo run again while
 * there are no groups.
 */
const NONE: readonly GroupInfo[] = [];

/**
 * One group as a single card that toggles when activated. The check inside has no handler of its
 * own and shows the opposite of `hidden`: checked means the group is visible.
 */
function GroupRow({
  group,
  hidden,
  toggle,
  index,
  cell,
}: {
  group: GroupInfo;
  hidden: boolean;
  toggle: () => void;
  index: number;
  /**
   * The grid's side of the row: its focus key, its arrow handler and `onFocused`, which is called
   * when the row gains the focus but not when it loses it.
   */
  cell: GridCell;
}) {
  const t = useT();
  return (
    <TvFocusableCard
      className={`vt-manage-row${hidden ? ' is-hidden' : ''}`}
      focusKey={cell.focusKey}
      onArrow={cell.onArrow}
      onFocusChange={(f) => f && cell.onFocused()}
      // A full-width row grows past its edges when scaled: the ring marks the focus.
      focusScale={1}
      padding="0 16px"
      label={group.name}
      testId={`manage-group-${index}`}
      onActivate={toggle}
    >
      <span
        className="vt-manage-check"
        role="checkbox"
        aria-checked={!hidden}
        aria-label={group.name}
        data-testid="manage-check"
        data-checked={!hidden}
      >
        {!hidden && '✓'}
      </span>
      <span className="vt-manage-name">{group.name}</span>
      {hidden && <span className="vt-manage-state">{t('groups.hidden')}</span>}
      <span className="vt-manage-count">{group.count}</span>
    </TvFocusableCard>
  );
}

/**
 * Lists the current playlist's groups per section with a check for each: a cleared check hides
 * the group from the home, the guide and search. Hiding asks for no PIN; locks stay as they are.
 */
export function ManageGroupsScreen({ initialType = 'live' }: { initialType?: string }) {
  const t = useT();
  const tv = useIsTv();
  const nav = useScreenStack();
  const port = useGroupsPort();
  // Taken from `initialType` on the first draw only; after that the tabs set it.
  const [type, setType] = useState(initialType);
  // Kept when the tab changes, so the same text filters the next section too. On a TV the field is
  // not drawn, so the text stays empty there and the whole list shows.
  const [filter, setFilter] = useState('');
  const groups = port.useGroupsOf(type);
  // Undefined until the hidden groups have a value, or when they hold none for this type.
  const hidden = port.useHidden().value?.get(type);
  const setHidden = port.useSetHidden();
  const all = groups.value ?? NONE;
  // Matches any part of the name, ignoring case and outer spaces: " spo " finds both "Sports" and
  // "ESPORTS". A blank filter gives back the list itself.
  const shown = useMemo(() => {
    const f = filter.trim().toLocaleLowerCase();
    return f === '' ? all : all.filter((g) => g.name.toLocaleLowerCase().includes(f));
  }, [all, filter]);
  // What "hide all" and "show all" act on: only the groups that pass the filter. With "news"
  // typed, the other groups keep their state.
  const names = shown.map((g) => g.name);

  // The order of the cases matters: without a value `all` falls back to an empty list, so testing
  // for emptiness before the error and loading cases would report "no groups" too early.
  let body;
  if (groups.hasError) {
    body = <p className="vt-manage-note vt-error-text">{errorText(groups.error, t)}</p>;
  } else if (!groups.hasValue) {
    body = (
      <div className="vt-manage-note">
        <Spinner size={32} />
      </div>
    );
  } else if (shown.length === 0) {
    // Reached for a section without groups as well as for a filter that matches none.
    body = (
      <p className="vt-manage-note vt-muted" data-testid="manage-none">
        {t('groups.none')}
      </p>
    );
  } else {
    // The name is a group's identity: it keys the grid's items and is what gets hidden, so two
    // groups of one section with the same name would change together.
    body = (
      <VirtualGrid
        items={shown}
        columns={1}
        rowHeight={tv ? ROW_TV : ROW_TOUCH}
        focusKey="manage-groups-list"
        className="vt-manage-list"
        testId="manage-groups"
        itemKey={(g) => g.name}
        renderItem={(g, index, cell) => {
          // Without a hidden set the row counts as visible, and activating it asks to hide the
          // group.
          const isHidden = hidden?.has(g.name) ?? false;
          return (
            <GroupRow
              group={g}
              hidden={isHidden}
              toggle={() => void setHidden(type, [g.name], !isHidden)}
              index={index}
              cell={cell}
            />
          );
        }}
      />
    );
  }

  return (
    <FocusGroup
      boundary
      focusKey="manage-groups"
      className={`vt-page vt-manage${tv ? ' is-tv' : ''}`}
    >
      <AppBar title={t('groups.manage')} onBack={() => nav.pop()} />
      <div className="vt-manage-tabs" role="tablist">
        {TABS.map((tab) => (
          <TvFocusableCard
            key={tab.type}
            className="vt-manage-tab"
            selected={tab.type === type}
            autoFocus={tab.type === initialType}
            focusScale={1.02}
            padding="8px 16px"
            baseColor="transparent"
            onActivate={() => setType(tab.type)}
            testId={`manage-tab-${tab.type}`}
            label={t(tab.label)}
          >
            {t(tab.label)}
          </TvFocusableCard>
        ))}
      </div>
      <div className="vt-manage-actions">
        {!tv && (
          <input
            className="vt-manage-filter"
            type="search"
            autoComplete="off"
            spellCheck={false}
            placeholder={t('groups.filter')}
            aria-label={t('groups.filter')}
            data-testid="manage-filter"
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
          />
        )}
        <FocusButton
          variant="outlined"
          testId="manage-hide-all"
          disabled={names.length === 0}
          onClick={() => void setHidden(type, names, true)}
        >
          {t('groups.hideAll')}
        </FocusButton>
        <FocusButton
          variant="outlined"
          testId="manage-show-all"
          disabled={names.length === 0}
          onClick={() => void setHidden(type, names, false)}
        >
          {t('groups.showAll')}
        </FocusButton>
      </div>
      <div className="vt-manage-body">{body}</div>
    </FocusGroup>
  );
}
