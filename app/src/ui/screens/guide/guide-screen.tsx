/*
 * Renders the guide page by reading the guide port and the layout port, then picking one body:
 * spinner, error, locked notice, empty notice, timeline or channel list. The headers write the
 * chosen group and layout back through those ports, and the body follows on the next render. The
 * focused channel is held above both TV list and timeline, which report focus upwards and get the
 * stored channel back as a prop. The page needs the live section to be selected, so it switches to
 * it after mounting and shows a spinner until then.
 */
import type { Channel, Programme } from '../../../core/records';
import { lazy, Suspense, useContext, useEffect, useMemo, useState } from 'react';
import { errorText } from '../../../l10n/error-text';
import { groupName } from '../../../l10n/group-name';
import { useT } from '../../../l10n/scope';
import { onAirKeyOf } from '../../../state/guide';
import { nextGroup, selectedChannel } from '../../../core/guide-view';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { AppBar } from '../../widgets/app-bar';
import { channelNumber } from '../../../core/channel-number';
import { ChannelLogo } from '../../widgets/channel-logo';
import { FocusButton } from '../../widgets/focus-button';
import { FocusGroup } from '../../widgets/focus';
import { Spinner } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { VirtualGrid } from '../../widgets/virtual-grid';
import { useItemActions } from '../items/actions';
import { LockedPlaceholder } from '../parental/locked-placeholder';
import { guideGridBinding } from './grid-bind';
import { guideGridPort, useGuideGrid } from './grid-port';
import { GuideIcon } from './guide-icons';
import { OnAirLine } from './now-next';
import { useGuide } from './port';
import { ScheduleList, showScheduleSheet } from './schedule-list';
import './guide-screen.css';

// The timeline comes with its own chunk: most users stay on the list.
const GuideGrid = lazy(() => import('./guide-grid').then((m) => ({ default: m.GuideGrid })));

/**
 * Passed to VirtualGrid as the fixed height of every TV row, so what a row holds (a 56 logo beside
 * two lines of text) has to fit in it.
 */
export const GUIDE_ROW_TV = 92;
export const GUIDE_ROW_TOUCH = 84;
/**
 * Stands in while on-air data has no value: each lookup misses, so rows fall back to the "no info"
 * text. Being a module constant, it is the same object on every render.
 */
const NO_PROGRAMMES: ReadonlyMap<string, Programme> = new Map();

/** The guide: the live channels of one group with what is on, and a channel's schedule. */
export function GuideScreen() {
  // The grid's port comes with this chunk; a test page may provide its own above.
  const provided = useContext(guideGridPort.context) !== null;
  // The body is a component of its own because it reads the grid port through a hook, and a
  // component cannot read a context from a provider that it renders itself.
  return provided ? <GuideScreenBody /> : guideGridBinding.provide(<GuideScreenBody />);
}

function GuideScreenBody() {
  const guide = useGuide();
  const tv = useIsTv();
  const t = useT();
  const section = guide.useSectionName();
  const showLive = guide.useShowLive();
  const channels = guide.useChannels();
  const locked = guide.useGroupLocked();

  // The guide shares the browse selection: after the first frame it shows the live section.
  useEffect(() => {
    // Once the section is live there is nothing to schedule, so the effect settles after one
    // switch.
    if (section === 'live') return;
    const f = requestAnimationFrame(() => showLive());
    // Leaving the screen before the frame fires cancels the switch; otherwise showLive would
    // change the shared selection for a page that is already gone.
    return () => cancelAnimationFrame(f);
  }, [section, showLive]);

  const all = channels.value;
  // Memoised so the list keeps its identity between renders while the channels are unchanged,
  // including the empty list used before a value arrives. Row indexes further down count positions
  // in this filtered list, not in the full one.
  const live = useMemo(() => all?.filter((c) => c.type === 'live') ?? [], [all]);
  const layout = useGuideGrid().useLayout();
  // The channel the user is on, shared by both layouts so that switching keeps it.
  const [stored, setStored] = useState<Channel | null>(null);
  // Serves as the effect's trigger below: whenever the shown group changes, the stored channel is
  // cleared after that render. For that one render the old channel is still stored beside the new
  // group.
  const shown = guide.useShownGroup();
  // A new group starts at its first channel.
  useEffect(() => setStored(null), [shown]);

  // The order of the cases matters. Locked has to come before the empty check, since a locked
  // group also has no channels and would otherwise read as "no channels". An error wins even when
  // an older value is present.
  let body;
  // The section test comes first because, until the switch to live, the channels may belong to
  // another section. A reload that still has a value does not bring the spinner back: with
  // isLoading and hasValue both true, the list stays on screen.
  if (section !== 'live' || (channels.isLoading && !channels.hasValue && !channels.hasError))
    body = (
      <div className="vt-centered vt-guide-state">
        <Spinner size={40} />
      </div>
    );
  else if (channels.hasError)
    body = <div className="vt-centered vt-guide-state">{errorText(channels.error, t)}</div>;
  // A locked group lists nothing: say why, and offer the PIN.
  else if (locked)
    body = (
      <div className="vt-centered vt-guide-state" data-testid="guide-locked">
        <LockedPlaceholder tv={tv} autoFocus={false} />
      </div>
    );
  else if (live.length === 0)
    body = <div className="vt-centered vt-guide-state vt-muted">{t('guide.noChannels')}</div>;
  else if (layout === 'grid')
    body = (
      <Suspense
        fallback={
          <div className="vt-centered vt-guide-state">
            <Spinner size={40} />
          </div>
        }
      >
        <GuideGrid
          live={live}
          tv={tv}
          startChannelId={stored?.id ?? null}
          onChannelFocus={setStored}
        />
      </Suspense>
    );
  else
    body = tv ? (
      <TvGuideBody live={live} stored={stored} setStored={setStored} />
    ) : (
      <TouchGuideBody live={live} />
    );

  // The header sits outside the chosen body, so group and layout can still be changed while the
  // body shows a spinner, an error or the locked notice.
  return (
    <FocusGroup boundary className="vt-page vt-guide" focusKey="guide-screen">
      {tv ? <TvGuideHeader /> : <TouchGuideHeader />}
      <div className="vt-guide-body" data-testid="guide">
        {body}
      </div>
    </FocusGroup>
  );
}

/**
 * Returns a handler that moves on to the next group. The hooks run during render and the handler
 * closes over their results, so it steps from the group shown at the latest render.
 */
function useCycleGroup(): () => void {
  const guide = useGuide();
  const groups = guide.useGroups().value ?? [];
  const shown = guide.useShownGroup();
  const select = guide.useSelectGroup();
  return () => {
    const next = nextGroup(groups, shown);
    // With null there is no group to move to, and the selection stays as it is.
    if (next !== null) select(next);
  };
}

/** The header's switch between the channel list and the timeline grid; the choice is kept. */
function LayoutSwitch({ tv }: { tv: boolean }) {
  const t = useT();
  const grid = useGuideGrid();
  const layout = grid.useLayout();
  const setLayout = grid.useSetLayout();
  // The const assertion keeps each entry a pair with a literal first item, so value is typed as
  // 'list' or 'grid' when it reaches setLayout, not as a plain string.
  const options = [
    ['list', t('guide.list')],
    ['grid', t('guide.grid')],
  ] as const;
  // Touch uses plain tab buttons. For the unselected one the class array is the base name plus
  // false, and filter(Boolean) drops the false before joining.
  if (!tv)
    return (
      <div className="vt-guide-layouts is-touch" role="tablist">
        {options.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={layout === value}
            data-testid={`guide-layout-${value}`}
            className={['vt-guide-layout-tab', layout === value && 'is-selected']
              .filter(Boolean)
              .join(' ')}
            onClick={() => setLayout(value)}
          >
            {label}
          </button>
        ))}
      </div>
    );
  // On TV, moving focus across these cards changes nothing; the layout switches only when one is
  // activated.
  return (
    <div className="vt-guide-layouts">
      {options.map(([value, label]) => (
        <TvFocusableCard
          key={value}
          className="vt-guide-layout"
          focusScale={1.02}
          padding="10px 22px"
          selected={layout === value}
          onActivate={() => setLayout(value)}
          testId={`guide-layout-${value}`}
          label={label}
        >
          {label}
        </TvFocusableCard>
      ))}
    </div>
  );
}

function TvGuideHeader() {
  const t = useT();
  const shown = useGuide().useShownGroup();
  // TV has a single group card that steps on with each activation, where touch lists all the
  // groups as chips.
  const cycle = useCycleGroup();
  return (
    <header className="vt-guide-head is-tv">
      <GuideIcon name="guide" size={40} color="var(--vt-accent-light)" />
      <h1 className="vt-guide-title">{t('guide.title')}</h1>
      <TvFocusableCard
        className="vt-guide-group-card"
        focusScale={1.02}
        padding="10px 18px"
        onActivate={cycle}
        testId="guide-group"
        label={shown === null ? '' : groupName(shown, t)}
      >
        <GuideIcon name="folder" size={28} color="var(--vt-accent-light)" />
        <span className="vt-guide-group-name">{shown ?? ''}</span>
        <span className="vt-muted vt-guide-okNext">{t('guide.okNext')}</span>
      </TvFocusableCard>
      <LayoutSwitch tv />
    </header>
  );
}

function TouchGuideHeader() {
  const t = useT();
  const nav = useScreenStack();
  const guide = useGuide();
  // Until the groups have a value the chip row is empty. Chips are keyed, matched and selected by
  // name, so names need to be unique within this list.
  const groups = guide.useGroups().value ?? [];
  const shown = guide.useShownGroup();
  const select = guide.useSelectGroup();
  return (
    <>
      <div className="vt-guide-touch-head">
        <AppBar title={t('guide.title')} onBack={() => nav.pop()} />
        <LayoutSwitch tv={false} />
      </div>
      <div className="vt-guide-chips" role="tablist">
        {groups.map((g) => (
          <button
            key={g.name}
            type="button"
            role="tab"
            aria-selected={g.name === shown}
            className={['vt-chip', g.name === shown && 'is-selected'].filter(Boolean).join(' ')}
            onClick={() => select(g.name)}
          >
            {groupName(g.name, t)}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Undefined covers two cases that the rows treat alike: the channel has no on-air key, or the map
 * holds no programme under it. The map must be keyed the same way as onAirKeyOf, or every lookup
 * misses.
 */
function onAirOf(map: ReadonlyMap<string, Programme>, c: Channel): Programme | undefined {
  const key = onAirKeyOf(c);
  return key === undefined ? undefined : map.get(key);
}

/**
 * Channel list on the left, schedule on the right. Focusing a row stores its channel in the
 * parent, the new value comes back as a prop, and the schedule side redraws for it.
 */
function TvGuideBody({
  live,
  stored,
  setStored,
}: {
  live: readonly Channel[];
  stored: Channel | null;
  setStored: (c: Channel) => void;
}) {
  const guide = useGuide();
  const t = useT();
  const { openChannel } = useItemActions();
  const onAir = guide.useOnAir(live).value ?? NO_PROGRAMMES;
  // Can come out empty, hence the guards below. It both marks the selected row and picks the
  // schedule; ScheduleList is keyed by the channel id, so another channel mounts a fresh one
  // instead of reusing the old one's state.
  const selected = selectedChannel(live, stored);
  return (
    <div className="vt-guide-tv">
      <div className="vt-guide-list">
        <VirtualGrid
          items={live}
          columns={1}
          rowHeight={GUIDE_ROW_TV}
          focusKey="guide-channels"
          itemKey={(c) => c.id}
          testId="guide-channels"
          renderItem={(c, i, cell) => {
            const p = onAirOf(onAir, c);
            // Focus selects a channel and activation opens it. openChannel gets the whole live
            // list with the row's index, so items and that list must stay the same array.
            return (
              <TvFocusableCard
                focusKey={cell.focusKey}
                onArrow={cell.onArrow}
                onFocusChange={(f) => {
                  // Losing focus is ignored, so moving from a row into the schedule leaves that
                  // channel selected and its schedule in place.
                  if (!f) return;
                  // Tells the grid which cell has focus; the row passes this on because it
                  // supplies its own focus handler.
                  cell.onFocused();
                  setStored(c);
                }}
                autoFocus={i === 0}
                focusScale={1.02}
                padding="0 16px"
                selected={selected?.id === c.id}
                className="vt-guide-row is-tv"
                testId="guide-row"
                label={c.name}
                onActivate={() => openChannel(live, i)}
              >
                <span className="vt-guide-pos vt-muted" data-testid="guide-number">
                  {channelNumber(c)}
                </span>
                <ChannelLogo logo={c.logo} name={c.name} size={56} />
                <div className="vt-guide-row-text">
                  <span className="vt-guide-name">{c.name}</span>
                  {p ? (
                    <OnAirLine programme={p} textSize={15} />
                  ) : (
                    <span className="vt-muted vt-guide-noinfo">{t('guide.noInfo')}</span>
                  )}
                </div>
              </TvFocusableCard>
            );
          }}
        />
      </div>
      <FocusGroup className="vt-guide-side" focusKey="guide-schedule">
        {selected && (
          <>
            <h2 className="vt-guide-selected-name" data-testid="guide-selected">
              {selected.name}
            </h2>
            <p className="vt-muted vt-guide-help">{t('guide.help')}</p>
            <ScheduleList key={selected.id} channel={selected} tv />
          </>
        )}
      </FocusGroup>
    </div>
  );
}

/**
 * Touch has no side panel, so nothing is selected here: focusing a row does not change the stored
 * channel, and the schedule opens in a sheet from the button on each row.
 */
function TouchGuideBody({ live }: { live: readonly Channel[] }) {
  const guide = useGuide();
  const t = useT();
  const { openChannel } = useItemActions();
  const onAir = guide.useOnAir(live).value ?? NO_PROGRAMMES;
  return (
    <VirtualGrid
      items={live}
      columns={1}
      rowHeight={GUIDE_ROW_TOUCH}
      focusKey="guide-channels"
      itemKey={(c) => c.id}
      testId="guide-channels"
      renderItem={(c, i, cell) => {
        const p = onAirOf(onAir, c);
        // The calendar button is a sibling of the card, not a child, so a tap on it opens the
        // schedule without also activating the card and opening the channel.
        return (
          <div className="vt-guide-touch-row">
            <TvFocusableCard
              focusKey={cell.focusKey}
              onArrow={cell.onArrow}
              onFocusChange={(f) => f && cell.onFocused()}
              focusScale={1}
              padding="0 12px"
              className="vt-guide-row"
              testId="guide-row"
              label={c.name}
              onActivate={() => openChannel(live, i)}
            >
              <span className="vt-guide-pos is-touch vt-muted" data-testid="guide-number">
                {channelNumber(c)}
              </span>
              <ChannelLogo logo={c.logo} name={c.name} size={44} />
              <div className="vt-guide-row-text">
                <span className="vt-guide-name">{c.name}</span>
                {p ? (
                  <OnAirLine programme={p} textSize={13} />
                ) : (
                  <span className="vt-muted vt-guide-noinfo">{t('guide.noInfo')}</span>
                )}
              </div>
            </TvFocusableCard>
            <FocusButton
              variant="icon"
              title={t('guide.schedule')}
              testId="guide-schedule-button"
              onClick={() => void showScheduleSheet(c, false)}
            >
              <GuideIcon name="calendar" size={22} />
            </FocusButton>
          </div>
        );
      }}
    />
  );
}
