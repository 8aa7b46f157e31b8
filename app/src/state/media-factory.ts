/**
 * How a player screen gets its media player and device services. The entry point injects the
 * browser's (loaded with `import()` when a player first opens, so the first screen stays small);
 * Node tests build a `PlayerHost` from the memory player instead.
 */
import type { PlayerHost } from './player-view';
import { injectedEntry } from './store';

/** Where a player screen draws: its video element and the element that goes full screen. */
export interface MediaSurface {
  readonly video: HTMLVideoElement;
  readonly root: HTMLElement;
}

/** The device side of a player host, made for one screen's surface. */
export type MediaDevices = Pick<PlayerHost, 'createPlayer' | 'pip' | 'display'>;

export interface MediaFactory {
  devicesFor(surface: MediaSurface): Promise<MediaDevices>;
  /**
   * Loads ahead what the first open of `url` would wait for: the player's code and the engine
   * the address picks. A factory without it loads them at that open.
   */
  preload?(url: string): Promise<void>;
}

export const mediaFactoryProvider = injectedEntry<MediaFactory>(
  'mediaFactoryProvider must be overridden in main()',
);
