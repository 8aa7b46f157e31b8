import type { Channel, Programme } from '../../../core/records';
import type { GuideLayout } from '../../../state/guide-grid';
import { definePort, usePort } from '../../port';

/**
 * What the guide's layout switch and the timeline grid read. Bound with the guide screen's chunk
 * (`grid-bind.ts`) rather than in the app's list, which the first screen loads.
 */
export interface GuideGridPort {
  /** The layout last chosen, remembered between starts. */
  useLayout(): GuideLayout;
  useSetLayout(): (layout: GuideLayout) => void;
  /** Changes whenever a playlist's guide was stored anew. */
  useGuideVersion(): string;
  /**
   * `onAirKeyOf` → programmes overlapping [from, to), for live channels of one playlist, in the
   * times the guide shows (shifts applied).
   */
  useReadWindow(): (
    channels: readonly Channel[],
    from: number,
    to: number,
  ) => Promise<ReadonlyMap<string, readonly Programme[]>>;
  /** The latest stop in the channels' guide (Unix seconds), or null. */
  useReadGuideEnd(): (channels: readonly Channel[]) => Promise<number | null>;
}

export const guideGridPort = definePort<GuideGridPort>('guide grid');
export const useGuideGrid = (): GuideGridPort => usePort(guideGridPort);
