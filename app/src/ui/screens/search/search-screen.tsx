import type { Channel } from '../../../core/records';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { errorText } from '../../../l10n/error-text';
import { useT } from '../../../l10n/scope';
import { groupName } from '../../../l10n/group-name';
import type { TextKey } from '../../../l10n/strings';
import { SearchField, isSearchable } from '../../../state/search';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { ChannelLogo } from '../../widgets/channel-logo';
import { FocusGroup, useFocusable } from '../../widgets/focus';
import { Spinner } from '../../widgets/symbols';
import { TouchIcon } from '../../widgets/touch-symbols';
import { CatalogueSymbol } from '../../widgets/catalogue-symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { VirtualGrid, type GridCell } from '../../widgets/virtual-grid';
import { useSearch } from './port';
import './search.css';

/** Row pitch: the card and the gap below it. */
const ROW_TOUCH = 64;
const ROW_TV = 80;

function kindKey(type: string): TextKey {
  return type === 'movie' ? 'kind.movie' : type === 'series' ? 'kind.series' : 'kind.live';
}

/** The field of the top bar; on TV it is a stop of the directional focus like any control. */
function SearchInput({ field, tv }: { field: SearchField; tv: boolean }) {
  const t = useT();
  const [text, setText] = useState(field.fieldText);
  const { ref, focusSelf } = useFocusable<object, HTMLInputElement>({
    focusKey: 'search-field',
    // Left and right move the caret; up and down leave the field.
    onArrowPress: (direction: string) => direction === 'up' || direction === 'down',
  });
  useEffect(() => {
    focusSelf();
    ref.current?.focus();
    // Only when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <input
      ref={ref}
      className="vt-search-field"
      type="search"
      enterKeyHint="search"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      placeholder={t('search.hint')}
      aria-label={t('search.hint')}
      data-testid="search-field"
      value={text}
      onFocus={() => focusSelf()}
      onChange={(e) => {
        setText(e.target.value);
        field.change(e.target.value);
      }}
      onKeyDown={(e) => {
        // Submitting only closes the keyboard; the delayed change searches.
        if (e.key === 'Enter') {
          e.preventDefault();
          if (!tv) e.currentTarget.blur();
        }
      }}
    />
  );
}

function ResultRow({
  item,
  index,
  results,
  tv,
  cell,
}: {
  item: Channel;
  index: number;
  results: readonly Channel[];
  tv: boolean;
  cell: GridCell;
}) {
  const t = useT();
  const { useOpenChannel, useToggleFavorite } = useSearch();
  const open = useOpenChannel();
  const toggleFavorite = useToggleFavorite();
  return (
    <TvFocusableCard
      className="vt-search-card"
      focusKey={cell.focusKey}
      onArrow={cell.onArrow}
      onFocusChange={(f) => f && cell.onFocused()}
      focusScale={tv ? 1.02 : 1}
      padding="0 12px"
      label={item.name}
      testId="search-result"
      onActivate={() => open(results, index)}
      onLongPress={item.id >= 0 ? () => toggleFavorite(item) : undefined}
    >
      <ChannelLogo logo={item.logo} name={item.name} size={44} />
      <span className="vt-search-text">
        <span className="vt-search-name">{item.name}</span>
        <span className="vt-search-sub">
          {t(kindKey(item.type))} · {groupName(item.groupTitle, t)}
        </span>
      </span>
    </TvFocusableCard>
  );
}

const NO_RESULTS: readonly Channel[] = [];

/**
 * The list's cards stand for places, not entries: the next query's rows take the places of the
 * last ones, so a new list costs new texts rather than a screenful of cards unmounted, mounted
 * and registered with the focus again. A card keeps one index, as the grid requires.
 */
const resultPlace = () => '';

function Results({ query, tv }: { query: string; tv: boolean }) {
  const t = useT();
  const results = useSearch().useResults(query);
  // The list last shown stays under the spinner while the next query is read (as the previous
  // render's value, so nothing outlives the screen).
  const [shown, setShown] = useState<readonly Channel[]>(NO_RESULTS);
  const settled = results.hasValue && !results.isLoading ? (results.value ?? NO_RESULTS) : null;
  if (settled !== null && settled !== shown) setShown(settled);
  if (results.hasError) {
    return (
      <div className="vt-search-state vt-centered vt-muted" data-testid="search-error">
        {errorText(results.error, t)}
      </div>
    );
  }
  const loading = results.isLoading && !results.hasValue;
  const list = results.hasValue ? (results.value ?? NO_RESULTS) : loading ? shown : NO_RESULTS;
  const spinner = (
    <div
      className={list.length > 0 ? 'vt-search-state vt-search-over' : 'vt-search-state vt-centered'}
      data-testid="search-loading"
    >
      <Spinner size={32} />
    </div>
  );
  if (loading && list.length === 0) return spinner;
  if (!isSearchable(query) || list.length === 0) {
    return (
      <div className="vt-search-state vt-centered vt-muted" data-testid="search-message">
        {t(isSearchable(query) ? 'search.none' : 'search.min')}
      </div>
    );
  }
  return (
    <>
      <VirtualGrid
        items={list}
        columns={1}
        rowHeight={tv ? ROW_TV : ROW_TOUCH}
        focusKey="search-results"
        className="vt-search-list"
        testId="search-results"
        itemKey={resultPlace}
        listKey={list}
        renderItem={(item, index, cell) => (
          <ResultRow item={item} index={index} results={list} tv={tv} cell={cell} />
        )}
      />
      {loading && spinner}
    </>
  );
}

/** Finds channels, movies and series of the current playlist as the user types. */
export function SearchScreen() {
  const t = useT();
  const tv = useIsTv();
  const nav = useScreenStack();
  const [field] = useState(() => new SearchField());
  useEffect(() => () => field.dispose(), [field]);
  const query = useSyncExternalStore(
    (l) => field.subscribe(l),
    () => field.query,
  );
  return (
    <FocusGroup boundary focusKey="search" className={`vt-page vt-search ${tv ? 'is-tv' : ''}`}>
      <div className="vt-search-bar">
        {!tv && (
          <button
            type="button"
            className="vt-search-back"
            aria-label={t('common.close')}
            title={t('common.close')}
            data-testid="search-back"
            onClick={() => nav.pop()}
          >
            <TouchIcon name="back" size={24} />
          </button>
        )}
        <CatalogueSymbol name="search" size={tv ? 28 : 22} color="var(--vt-muted)" />
        <SearchInput field={field} tv={tv} />
      </div>
      <div className="vt-search-body" data-testid="search-body" data-query={query}>
        <Results query={query} tv={tv} />
      </div>
    </FocusGroup>
  );
}
