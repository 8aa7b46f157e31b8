/**
 * The player's code fetched ahead of its first open: the touch home asks for it while its list
 * shows, so that the first tap on a row waits for the stream alone (on a slow box, loading and
 * compiling the engine took longer than the stream's first segment).
 */
import { selectEngine, type EngineKind } from '../../../core/playback/engine';
import { browserMediaCapabilities } from './browser-media-player';

// The same modules as the player's own engine table loads, so each is fetched once.
const ENGINE_MODULES: Readonly<Record<EngineKind, () => Promise<unknown>>> = {
  hls: () => import('./hls-engine'),
  mpegts: () => import('./mpegts-engine'),
  native: () => import('./native-engine'),
};

let capabilities: ReturnType<typeof browserMediaCapabilities> | undefined;

/**
 * Loads the player, its display and the engine an open of `url` starts with (as the address
 * names it; no bytes of the stream are read).
 */
export async function preloadPlayer(url: string): Promise<void> {
  capabilities ??= browserMediaCapabilities(document.createElement('video'));
  const { engine } = selectEngine({ url, capabilities });
  await Promise.all([import('./playback-display'), ENGINE_MODULES[engine]()]);
}
