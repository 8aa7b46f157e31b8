// What the player test page (player-lab.tsx) offers the browser tests as `window.playerLab`.
import type { AppDatabase } from '../src/data/db/app-database';
import type { ChannelFields } from '../src/core/records';

export type LabItem = Partial<ChannelFields> & Pick<ChannelFields, 'name' | 'url'>;

export interface PlayerLabApi {
  readonly db: AppDatabase;
  /** Every address a player was asked to open, in order. */
  readonly opens: string[];
  /** `performance.now()` of each of those opens (the end of a zap's debounce). */
  readonly openTimes: number[];
  /** Pushes the player screen on `items` (live, playlist "p1", unless they say otherwise). */
  open(items: LabItem[], index: number): void;
  /** Pops the top screen, as BACK does. */
  close(): void;
  depth(): number;
  historyVersion(): number;
  /** Engine sessions alive in the page. */
  sessions(): number;
  mediaElements(): number;
  /** The colour of the picture at (x, y) of its own frame; null before the first frame. */
  pixel(x?: number, y?: number): [number, number, number] | null;
  /** Forces a full garbage collection where the page may (`--js-flags=--expose-gc`). */
  gc(): void;
}

declare global {
  interface Window {
    playerLab: PlayerLabApi;
  }
}
