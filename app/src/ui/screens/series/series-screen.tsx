/*
 * Loads a series through the series port and turns the outcome into a spinner, an error text, an
 * empty notice or the episode page. The page's own state is the chosen season number; episodes are
 * handled as indexes into the full item list. That list feeds the season filter, the watch marks,
 * which are looked up by episode URL, and playback. Activating a row hands over the whole list
 * with the row's index in it, so playback can run on past the season on screen.
 */
import type { Channel } from '../../../core/records';
import { useState } from 'react';
import { errorText } from '../../../l10n/error-text';
import { useT } from '../../../l10n/scope';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { AppBar } from '../../widgets/app-bar';
import { ChannelLogo } from '../../widgets/channel-logo';
import { FocusGroup } from '../../widgets/focus';
import { EpgProgress } from '../../widgets/guide';
import { Icon, Spinner } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { usePlay } from '../guide/play';
import { useSeries, type EpisodeMark, type SeriesView } from './port';
import './series-screen.css';

/**
 * One Xtream series: its cover and details, the season picker and the chosen season's episodes.
 * A row plays from there on through every later episode.
 */
export function SeriesScreen({ series }: { series: Channel }) {
  const t = useT();
  const tv = useIsTv();
  const nav = useScreenStack();
  const info = useSeries().useSeries(series);

  // The order of the branches matters. The spinner needs loading with neither value nor error, so
  // a refresh that still carries a value keeps the page up. An error is tested before the value
  // and therefore replaces episodes already shown.
  let body;
  if (info.isLoading && !info.hasValue && !info.hasError)
    body = (
      <div className="vt-centered vt-series-state">
        <Spinner size={40} />
      </div>
    );
  else if (info.hasError)
    body = (
      <div className="vt-centered vt-series-state" data-testid="series-error">
        {t('series.loadError', { error: errorText(info.error, t) })}
      </div>
    );
  else if (!info.value || info.value.items.length === 0)
    body = <div className="vt-centered vt-series-state vt-muted">{t('series.none')}</div>;
  else body = <SeriesBody series={series} view={info.value} tv={tv} />;

  return (
    <FocusGroup
      boundary
      className={['vt-page vt-series', tv && 'is-tv'].filter(Boolean).join(' ')}
      focusKey="series-screen"
    >
      <AppBar title={series.name} onBack={tv ? undefined : () => nav.pop()} />
      <div className="vt-series-body" data-testid="series">
        {body}
      </div>
    </FocusGroup>
  );
}

/**
 * Rendered only when the view has at least one item, so an empty list needs no handling here.
 */
function SeriesBody({ series, view, tv }: { series: Channel; view: SeriesView; tv: boolean }) {
  const t = useT();
  const play = usePlay();
  const marks = useSeries().useEpisodeMarks(view.items);
  // The initialiser runs once, on mount: the first episode's season, else the first listed season,
  // else 0. With seasonOf [2, 2, 3] the page opens on season 2 even if season 1 is listed first.
  const [season, setSeason] = useState(() => view.seasonOf[0] ?? view.seasons[0]?.number ?? 0);
  // Only the seasons that hold episodes are offered.
  const seasons = view.seasons.filter((s) => view.seasonOf.includes(s.number));
  // seasonOf runs parallel to items: entry i is the season of items[i]. The result holds indexes,
  // not episodes, because play needs the position in the full list. With seasonOf [1, 1, 2, 2] and
  // season 2 chosen it is [2, 3], so the first row plays from index 2, not 0.
  const shown = view.items.flatMap((item, i) => (view.seasonOf[i] === season ? [i] : []));
  const { cover, plot, year, rating } = view.details;
  // Missing parts are dropped before the join, so a year without a rating gets no stray separator.
  // With neither, the string is empty and the paragraph is left out.
  const meta = [year, rating && t('series.rating', { rating })].filter(Boolean).join(' · ');
  // With fewer than two seasons there is nothing to choose: the picker is left out and the first
  // episode row asks for the initial focus instead.
  const picker = seasons.length > 1;
  return (
    <div className={['vt-series-scroll', tv && 'is-tv'].filter(Boolean).join(' ')}>
      <div className="vt-series-head">
        <ChannelLogo logo={cover ?? series.logo} name={series.name} size={tv ? 180 : 96} />
        <div className="vt-series-about">
          {meta && (
            <p className="vt-series-meta" data-testid="series-meta">
              {meta}
            </p>
          )}
          {plot && (
            <p className="vt-series-plot" data-testid="series-plot">
              {plot}
            </p>
          )}
        </div>
      </div>
      {picker && (
        <FocusGroup focusKey="series-seasons" className="vt-series-seasons">
          <div role="tablist" aria-label={t('series.seasons')} className="vt-series-season-row">
            {seasons.map((s) => (
              <TvFocusableCard
                key={s.number}
                // The remote starts on the season shown; a touch screen focuses nothing.
                autoFocus={tv && s.number === season}
                className="vt-series-season"
                padding={tv ? '10px 22px' : '8px 16px'}
                focusScale={tv ? 1.04 : 1}
                selected={s.number === season}
                testId="season-chip"
                label={s.name ?? t('series.season', { n: s.number })}
                // On a remote the episodes follow the focus along the seasons.
                onFocusChange={(f) => f && tv && setSeason(s.number)}
                onActivate={() => setSeason(s.number)}
              >
                {s.name ?? t('series.season', { n: s.number })}
              </TvFocusableCard>
            ))}
          </div>
        </FocusGroup>
      )}
      <FocusGroup focusKey="series-episodes" className="vt-series-list">
        {shown.map((i, row) => (
          <EpisodeRow
            key={view.items[i]!.url}
            item={view.items[i]!}
            mark={marks.get(view.items[i]!.url)}
            tv={tv}
            autoFocus={!picker && row === 0}
            onPlay={() => play(view.items, i)}
          />
        ))}
      </FocusGroup>
    </div>
  );
}

/**
 * The mark decides what stands beside the name. No mark, or an unwatched one with fraction 0,
 * shows nothing extra; an unwatched 0.4 shows the bar; a watched episode shows the label and no
 * bar, whatever its fraction.
 */
function EpisodeRow({
  item,
  mark,
  tv,
  autoFocus,
  onPlay,
}: {
  item: Channel;
  mark: EpisodeMark | undefined;
  tv: boolean;
  autoFocus: boolean;
  onPlay: () => void;
}) {
  const t = useT();
  return (
    <TvFocusableCard
      autoFocus={autoFocus}
      focusScale={tv ? 1.02 : 1}
      padding={tv ? '18px 24px' : '14px 16px'}
      className="vt-series-row"
      testId="episode-row"
      label={item.name}
      onActivate={onPlay}
    >
      <Icon name="play" size={tv ? 28 : 22} color="var(--vt-accent-light)" />
      <span className="vt-series-ep">
        <span className="vt-series-name">{item.name}</span>
        {mark && !mark.watched && mark.fraction > 0 && (
          <span className="vt-series-progress" data-testid="episode-progress">
            <EpgProgress fraction={mark.fraction} height={tv ? 4 : 3} />
          </span>
        )}
      </span>
      {mark?.watched && (
        <span className="vt-series-watched" data-testid="episode-watched">
          {t('series.watched')}
        </span>
      )}
    </TvFocusableCard>
  );
}
