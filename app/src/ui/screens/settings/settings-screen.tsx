/*
 * Builds the settings page from the session, the locally stored playlist rows and the running
 * import progress, all read through the settings port. SettingsScreen waits for a session value,
 * then lays out tiles through one local helper, which the parental tiles also receive. Below them
 * it draws a line for each playlist of the session, joined by id to its stored row and progress.
 * Actions go back through the port, and their effects reach the page as new values of the same
 * hooks.
 */
import { Fragment, type ReactNode } from 'react';
import { storedErrorText } from '../../../l10n/error-text';
import type { Strings, TextKey, TextParams } from '../../../l10n/strings';
import { useStrings, useT } from '../../../l10n/scope';
import {
  GUIDE_OFFSET_MAX_MINUTES,
  GUIDE_OFFSET_STEP_MINUTES,
  guideOffsetText,
} from '../../../state/guide';
import type { ProgressStep } from '../../../state/providers';
import type { RemotePlaylist } from '../../../state/session';
import { useScreenStack } from '../../screen-stack';
import { useIsTv, usePortalHost, useShell } from '../../shell/port';
import { AppBar } from '../../widgets/app-bar';
import { FocusGroup } from '../../widgets/focus';
import { FocusButton } from '../../widgets/focus-button';
import { LanguageSwitcher } from '../../widgets/language-switcher';
import { showMessage } from '../../widgets/messages';
import { Icon, Spinner } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { ActivationScreen } from '../activation/activation-screen';
import { DeviceKey } from '../activation/device-key';
import { useOpenManageGroups } from '../groups/open';
import { ParentalTiles, type TileProps } from '../parental/settings-tiles';
import { useSettings, type PlaylistCounts } from './port';

/** The parental tiles' props, with room for a subtitle that is more than text (the device line). */
type SettingsTileProps = Omit<TileProps, 'subtitle'> & { subtitle: ReactNode };

function Tile({ props, tv, first }: { props: SettingsTileProps; tv: boolean; first: boolean }) {
  return (
    <TvFocusableCard
      autoFocus={first}
      focusScale={tv ? 1.02 : 1}
      padding={18}
      baseColor="#151A23"
      focusedColor="#1E2532"
      className="vt-tile"
      testId={props.testId}
      onActivate={props.onActivate}
    >
      <Icon name={props.icon} size={28} color="#60A5FA" />
      <span className="vt-tile-text">
        <span className="vt-tile-title">{props.title}</span>
        <span className="vt-tile-subtitle">{props.subtitle}</span>
      </span>
    </TvFocusableCard>
  );
}

/** The device line with the key set whole in its groups where the text names `{key}`. */
function DeviceLine({ text, deviceKey }: { text: string; deviceKey: string }) {
  // Splitting gives one more piece than there are placeholders, and the key goes before each piece
  // after the first. "Key {key} now" becomes "Key ", the key, " now"; a text without the
  // placeholder leaves rest empty and shows no key. The caller fills in only the id, so the
  // placeholder must still be in the text when it arrives here.
  const [before, ...rest] = text.split('{key}');
  return (
    <span className="vt-device-line">
      {before}
      {rest.map((after, i) => (
        <Fragment key={i}>
          <DeviceKey value={deviceKey} className="is-small" testId="settings-device-key" />
          {after}
        </Fragment>
      ))}
    </span>
  );
}

/** A playlist's guide offset and the two buttons that move it by half an hour. */
function GuideOffset({ row, strings }: { row: PlaylistCounts; strings: Strings }) {
  const setOffset = useSettings().useSetGuideOffset();
  // The offset comes from the stored row and no local copy is kept, so the text and both button
  // limits follow the row.
  const m = row.guideOffsetMinutes;
  // A press sends the new absolute offset, not a difference. With a step of 30 and an offset of
  // 60, the buttons send 30 and 90. Each button is disabled once the offset reaches its limit:
  // with a limit of 720, 690 can still move to 720, where the later button stops.
  const step = GUIDE_OFFSET_STEP_MINUTES;
  return (
    <span className="vt-guide-offset" data-testid={`guide-offset-${row.id}`}>
      <span className="vt-muted">
        {strings.t('settings.guideOffset', { offset: guideOffsetText(m) })}
      </span>
      <FocusButton
        variant="outlined"
        title={strings.t('settings.guideEarlier')}
        testId="guide-earlier"
        disabled={m <= -GUIDE_OFFSET_MAX_MINUTES}
        onClick={() => void setOffset(row.id, m - step)}
      >
        −
      </FocusButton>
      <FocusButton
        variant="outlined"
        title={strings.t('settings.guideLater')}
        testId="guide-later"
        disabled={m >= GUIDE_OFFSET_MAX_MINUTES}
        onClick={() => void setOffset(row.id, m + step)}
      >
        +
      </FocusButton>
    </span>
  );
}

/**
 * The playlist comes from the session, while row and progress come from local state and may each
 * be undefined, for example before a first import.
 */
function PlaylistLine({
  playlist,
  row,
  progress,
  strings,
}: {
  playlist: RemotePlaylist;
  row: PlaylistCounts | undefined;
  progress: ProgressStep | undefined;
  strings: Strings;
}) {
  const t = (k: TextKey, p?: TextParams) => strings.t(k, p);
  // The loose comparison covers both a missing row, which gives undefined, and a stored null
  // error.
  const failure = row?.error != null ? storedErrorText(row.error, row.errorCode, t) : null;
  // The detail belongs to the stored failure, so it is held back while progress is shown in place
  // of that failure.
  const detail = progress === undefined && failure ? failure.detail : null;
  // Running progress wins, then a missing row, then the stored error, then the counts. A playlist
  // imported again after a failure thus shows its progress rather than the old error.
  const subtitle =
    progress !== undefined
      ? strings.progress(progress)
      : !row
        ? strings.t('settings.notLoaded')
        : failure
          ? strings.t('settings.error', { error: failure.text })
          : strings.t('settings.counts', {
              live: row.liveCount,
              movies: row.movieCount,
              series: row.seriesCount,
            });
  const failed = row !== undefined && row.error !== null;
  return (
    <div className="vt-playlist-line" data-testid={`playlist-${playlist.id}`}>
      <Icon name={playlist.isXtream ? 'server' : 'playlist'} size={24} color="var(--vt-muted)" />
      <span className="vt-tile-text">
        <span className="vt-playlist-name">{playlist.name}</span>
        <span className={failed ? 'vt-error-text' : 'vt-muted'}>{subtitle}</span>
        {detail !== null && (
          <span className="vt-small vt-muted vt-error-detail" data-testid="playlist-error-detail">
            {detail}
          </span>
        )}
        {row && <GuideOffset row={row} strings={strings} />}
      </span>
    </div>
  );
}

/** Device details, reload, parental control, history, language, the playlists and the about lines. */
export function SettingsScreen() {
  const t = useT();
  const strings = useStrings();
  const tv = useIsTv();
  const shell = useShell();
  const host = usePortalHost();
  const profile = shell.useDeviceProfile();
  const port = useSettings();
  const outcome = port.useSession();
  const rows = port.useLocalPlaylists();
  const progress = port.useImportProgress();
  const previousId = port.usePreviousDeviceId();
  const clearHistory = port.useClearHistory();
  const reload = port.useReload();
  const nav = useScreenStack();
  const openManageGroups = useOpenManageGroups();
  const session = outcome.value;

  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order on each render. Past it, session is known to be set, which the tiles and playlist lines
  // rely on.
  if (!outcome.hasValue || !session) {
    return (
      <div className="vt-page vt-centered">
        <Spinner size={40} />
      </div>
    );
  }

  // Only the first tile takes the initial focus.
  const tile = (props: SettingsTileProps): ReactNode => (
    <Tile key={props.title} props={props} tv={tv} first={props.testId === 'tile-activation'} />
  );
  // A Map iterates in insertion order, so the reload tile shows the step of the playlist entered
  // first; with two imports running, the second appears only on its own line. An empty map gives
  // done at once, and the tile falls back to its hint.
  const firstProgress = progress.values().next();

  // Playlists are listed from the session rather than from the stored rows, so one without a row
  // still gets its line.
  return (
    <FocusGroup boundary className="vt-page" focusKey="settings">
      <AppBar title={t('settings.title')} onBack={() => nav.pop()} />
      <div className="vt-settings" style={{ padding: tv ? 48 : 16 }} data-testid="settings">
        {tile({
          title: t('settings.activation'),
          subtitle: (
            <DeviceLine
              text={t('settings.deviceLine', { id: session.credentials.displayId })}
              deviceKey={session.credentials.deviceKey}
            />
          ),
          icon: 'qr',
          testId: 'tile-activation',
          // The pushed screen keeps the session of the render in which the tile was activated.
          onActivate: () => nav.push(() => <ActivationScreen session={session} fromSettings />),
        })}
        {tile({
          title: t('settings.reload'),
          subtitle: firstProgress.done
            ? t('settings.reloadHint')
            : strings.progress(firstProgress.value),
          icon: 'sync',
          testId: 'tile-reload',
          // The reload is not awaited: the message appears as soon as it has been started, and
          // later steps show through the import progress.
          onActivate: () => {
            void reload();
            showMessage(t('settings.reloading'));
          },
        })}
        {tile({
          title: t('groups.manage'),
          subtitle: t('groups.manageHint'),
          icon: 'playlist',
          testId: 'tile-groups',
          onActivate: () => openManageGroups(),
        })}
        <ParentalTiles tile={tile} />
        {tile({
          title: t('settings.clearHistory'),
          subtitle: t('settings.clearHistoryHint'),
          icon: 'history',
          testId: 'tile-history',
          // Here the message waits until the clearing has resolved, because it reports something
          // done rather than something begun. The inner async function allows the await while the
          // handler itself returns nothing.
          onActivate: () =>
            void (async () => {
              await clearHistory();
              showMessage(t('settings.historyCleared'));
            })(),
        })}
        <div style={{ marginTop: 4 }}>
          <LanguageSwitcher />
        </div>
        <h2 className="vt-section-heading" style={{ marginTop: 20, marginBottom: 8 }}>
          {t('settings.playlists')}
        </h2>
        {session.playlists.map((p) => (
          <PlaylistLine
            key={p.id}
            playlist={p}
            row={rows.find((r) => r.id === p.id)}
            progress={progress.get(p.id)}
            strings={strings}
          />
        ))}
        {previousId && (
          <p className="vt-small vt-muted" style={{ marginTop: 16 }} data-testid="previous-id">
            {t('settings.previousDevice', { id: previousId })}
          </p>
        )}
        <p className="vt-small vt-muted" style={{ marginTop: 24 }}>
          {t('settings.about', {
            version: shell.appVersion,
            platform: profile.platform,
            model: profile.model,
          })}
          <br />
          {t('settings.disclaimer', { host })}
        </p>
      </div>
    </FocusGroup>
  );
}
