import { errorText } from '../../../l10n/error-text';
import { useT } from '../../../l10n/scope';
import type { Channel } from '../../../state/guide-view';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { AppBar } from '../../widgets/app-bar';
import { FocusGroup } from '../../widgets/focus';
import { Icon, Spinner } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { usePlay } from '../guide/play';
import { useSeries } from './port';
import './series-screen.css';

/** The episodes of one Xtream series; a row plays from there on through the whole list. */
export function SeriesScreen({ series }: { series: Channel }) {
  const t = useT();
  const tv = useIsTv();
  const nav = useScreenStack();
  const play = usePlay();
  const episodes = useSeries().useEpisodes(series);
  const list = episodes.value ?? [];

  let body;
  if (episodes.isLoading && !episodes.hasValue && !episodes.hasError)
    body = (
      <div className="vt-centered vt-series-state">
        <Spinner size={40} />
      </div>
    );
  else if (episodes.hasError)
    body = (
      <div className="vt-centered vt-series-state" data-testid="series-error">
        {t('series.loadError', { error: errorText(episodes.error, t) })}
      </div>
    );
  else if (list.length === 0)
    body = <div className="vt-centered vt-series-state vt-muted">{t('series.none')}</div>;
  else
    body = (
      <div className={['vt-series-list', tv && 'is-tv'].filter(Boolean).join(' ')}>
        {list.map((item, i) => (
          <TvFocusableCard
            key={item.id}
            autoFocus={i === 0}
            focusScale={tv ? 1.02 : 1}
            padding={tv ? '18px 24px' : '14px 16px'}
            className="vt-series-row"
            testId="episode-row"
            label={item.name}
            onActivate={() => play(list, i)}
          >
            <Icon name="play" size={tv ? 28 : 22} color="var(--vt-accent-light)" />
            <span className="vt-series-name">{item.name}</span>
          </TvFocusableCard>
        ))}
      </div>
    );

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
