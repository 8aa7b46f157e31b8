import type { Channel } from '../../../core/records';
import { lazy, Suspense, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { TextKey, TextParams } from '../../../l10n/strings';
import { useT } from '../../../l10n/scope';
import type { Section } from '../../../state/browse';
import { isSeriesFolder } from '../../../state/items';
import type { ScreenStack } from '../../navigation';
import { useScreenStack } from '../../screen-stack';
import { FAVORITE_MESSAGE_MS, showMessage } from '../../widgets/messages';
import { PlayerScreen } from '../player/player-screen';

// Every list's actions are bound early (the search and mini player bindings use them); what they
// open loads when first opened.
const SeriesScreen = lazy(() =>
  import('../series/series-screen').then((m) => ({ default: m.SeriesScreen })),
);
const scheduleSheet = () => import('../guide/schedule-list').then((m) => m.showScheduleSheet);
import { useItemsPort, type ItemServices } from './port';

/** What the item actions need of the screen that lists the items. */
export interface ItemContext {
  t: (key: TextKey, params?: TextParams) => string;
  stack: ScreenStack;
  items: ItemServices;
}

export function useItemContext(): ItemContext {
  const t = useT();
  const stack = useScreenStack();
  const items = useItemsPort().useItemServices();
  const tRef = useRef(t);
  tRef.current = t;
  return useMemo(() => ({ t: (k, p) => tRef.current(k, p), stack, items }), [stack, items]);
}

/** Runs `onClosed` when the pushed screen it wraps goes away. */
function WhenClosed({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  const closed = useRef(onClosed);
  closed.current = onClosed;
  useEffect(() => () => closed.current(), []);
  return <>{children}</>;
}

/** Opens the item at `index` of `list`, shown under `section`; `tv` on the remote layout. */
export function openItem(
  ctx: ItemContext,
  section: Section,
  list: readonly Channel[],
  index: number,
  tv: boolean,
): void {
  const channel = list[index];
  if (!channel) return;
  if (section.name === 'catchup') {
    void scheduleSheet().then((show) => show(channel, tv));
    return;
  }
  openChannel(ctx, list, index);
}

/**
 * A series folder opens the series screen; everything else the player, with the whole list so
 * that it can zap within it. Closing either re-reads the history: the player bumps it itself
 * once its last position is written, the series screen here when it goes away.
 */
export function openChannel(ctx: ItemContext, list: readonly Channel[], index: number): void {
  const channel = list[index];
  if (!channel) return;
  if (isSeriesFolder(channel)) {
    ctx.stack.push(() => (
      <WhenClosed onClosed={() => ctx.items.bumpHistory()}>
        <Suspense fallback={null}>
          <SeriesScreen series={channel} />
        </Suspense>
      </WhenClosed>
    ));
    return;
  }
  ctx.stack.push(() => <PlayerScreen list={list} index={index} />);
}

/** Flips the favourite and confirms it for 2 s; items that cannot be favourites are left alone. */
export async function toggleFavorite(ctx: ItemContext, channel: Channel): Promise<void> {
  const now = await ctx.items.toggleFavorite(channel);
  if (now === null) return;
  showMessage(
    ctx.t(now ? 'home.favAdded' : 'home.favRemoved', { name: channel.name }),
    FAVORITE_MESSAGE_MS,
  );
}

export interface ItemActions {
  openItem(section: Section, list: readonly Channel[], index: number, tv: boolean): void;
  openChannel(list: readonly Channel[], index: number): void;
  toggleFavorite(channel: Channel): Promise<void>;
}

/** The item actions bound to the calling screen. */
export function useItemActions(): ItemActions {
  const ctx = useItemContext();
  return useMemo(
    () => ({
      openItem: (section, list, index, tv) => openItem(ctx, section, list, index, tv),
      openChannel: (list, index) => openChannel(ctx, list, index),
      toggleFavorite: (channel) => toggleFavorite(ctx, channel),
    }),
    [ctx],
  );
}
