import type { Channel } from '../../../core/records';
import { lazy, Suspense } from 'react';

// The player, its sheets and its styles load when a player first opens, not with the first screen.
const PlayerBody = lazy(() => import('./player-body').then((m) => ({ default: m.PlayerBody })));

export interface PlayerScreenProps {
  /** The items to zap through (the list the item was chosen from); never changes. */
  list: readonly Channel[];
  /** The position of the item to play. */
  index: number;
}

/** The full-screen player; push it on the screen stack: `push(() => <PlayerScreen … />)`. */
export function PlayerScreen({ list, index }: PlayerScreenProps) {
  return (
    <Suspense
      fallback={
        <div
          className="vt-player-loading"
          style={{ inset: 0, background: '#000', position: 'absolute' }}
        />
      }
    >
      <PlayerBody list={list} index={index} />
    </Suspense>
  );
}
