import { lazy, Suspense } from 'react';
import type { PlayerScreenProps } from './player-body';

// The player, its sheets and its styles load when a player first opens, not with the first screen.
const PlayerBody = lazy(() => import('./player-body').then((m) => ({ default: m.PlayerBody })));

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
