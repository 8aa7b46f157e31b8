/*
 * Connects the mini player port to the state store: selection and collapsed state are read as
 * entries, actions go to their controllers, and a factory builds previews whose own entry the view
 * then follows.
 */
import { useMemo } from 'react';
import { MiniPreview } from '../../../state/mini-player';
import { miniPlayerCollapsedProvider, miniPlayerProvider } from '../../../state/mini-selection';
import { mediaFactoryProvider } from '../../../state/media-factory';
import { containerProvider, useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { miniPlayerPort, type MiniPlayerPort } from './port';

const useCreatePreview: MiniPlayerPort['useCreatePreview'] = () => {
  const store = useContainerStore();
  return useMemo(
    () => (surface) => {
      // Runs only when createPlayer is called, and again on each call, so the media factory is
      // looked up at that moment for this preview's surface.
      const devices = () => store.get(mediaFactoryProvider).devicesFor(surface);
      return new MiniPreview(store.get(containerProvider), {
        createPlayer: async (config) => (await devices()).createPlayer(config),
      });
    },
    [store],
  );
};

export const miniPlayerBinding = bindPort(miniPlayerPort, {
  useSelection: () => useEntry(miniPlayerProvider),
  useCollapsed: () => useEntry(miniPlayerCollapsedProvider),
  useSelectionActions: () => {
    const store = useContainerStore();
    // Keeps one actions object per store, so effects or memos depending on it do not rerun on
    // every render.
    return useMemo(
      () => ({
        stop: () => store.get(miniPlayerProvider.controller).stop(),
        toggleCollapsed: () => void store.get(miniPlayerCollapsedProvider.controller).toggle(),
      }),
      [store],
    );
  },
  useCreatePreview,
  usePreviewView: (preview) => useEntry(preview.entry),
});
