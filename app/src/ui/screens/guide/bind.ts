/*
 * Binds the guide screen's port to the browse and guide state. Most hooks simply follow one entry,
 * some of them chosen by a channel or a list of channels. The two that change something return
 * functions memoized on the store, which go through the browse controller.
 */
import { epochNow } from '../../../core/records';
import { useMemo } from 'react';
import {
  browseProvider,
  channelsProvider,
  effectiveGroupProvider,
  groupLockedProvider,
  groupsProvider,
  Section,
} from '../../../state/browse';
import {
  epgClockProvider,
  nowNextProvider,
  onAirProvider,
  scheduleProvider,
} from '../../../state/guide';
import { localPlaylistsProvider } from '../../../state/providers';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { guidePort } from './port';

export const guideBinding = bindPort(guidePort, {
  // The present moment stands in while the clock entry has no value, so callers get a time on
  // every draw.
  useClock: () => useEntry(epgClockProvider) ?? epochNow(),
  useNowNext: (channel) => useEntry(nowNextProvider(channel)),
  useOnAir: (channels) => useEntry(onAirProvider(channels)),
  useSchedule: (channel) => useEntry(scheduleProvider(channel)),
  // Minutes; 0 when the playlists are not there yet, when none has this ID, or when the playlist
  // names no offset.
  useUtcOffset: (playlistId) =>
    useEntry(localPlaylistsProvider)?.find((p) => p.id === playlistId)?.utcOffsetMinutes ?? 0,
  useGroups: () => useEntry(groupsProvider),
  useShownGroup: () => useEntry(effectiveGroupProvider),
  useChannels: () => useEntry(channelsProvider),
  useSectionName: () => useEntry(browseProvider).section.name,
  useGroupLocked: () => useEntry(groupLockedProvider),
  useSelectGroup: () => {
    const store = useContainerStore();
    return useMemo(
      () => (group: string | null) => store.get(browseProvider.controller).selectGroup(group),
      [store],
    );
  },
  useShowLive: () => {
    const store = useContainerStore();
    return useMemo(
      () => () => {
        store.get(browseProvider.controller).selectSection(Section.live);
      },
      [store],
    );
  },
});
