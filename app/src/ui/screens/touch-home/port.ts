import type { Channel, GroupInfo } from '../../../core/records';
import type { MiniPlayerSelection } from '../../../state/mini-selection';
import type { MobileBrowse, MobileBrowseController } from '../../../state/touch-home';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

export type { MiniPlayerSelection, MobileBrowse };

export type TouchBrowseActions = Pick<
  MobileBrowseController,
  'selectTab' | 'selectFilter' | 'selectGroup'
>;

/** What the touch home reads beyond the shared catalogue: its tabs, its lists, the preview. */
export interface TouchHomePort {
  useMobileBrowse(): MobileBrowse;
  useTouchBrowseActions(): TouchBrowseActions;
  /** The live tab's groups (shown whatever its filter). */
  useLiveGroups(): AsyncValue<readonly GroupInfo[]>;
  /** The list the tab and filter show. */
  useMobileChannels(): AsyncValue<readonly Channel[]>;
  useMiniSelection(): MiniPlayerSelection | null;
  /** Starts the preview of `list[index]`, expanding a collapsed mini player. */
  usePreview(): (list: readonly Channel[], index: number) => void;
  /** Fetches ahead the player's code that a preview of `channel` would wait for. */
  usePreloadPreview(): (channel: Pick<Channel, 'url'>) => void;
}

export const touchHomePort = definePort<TouchHomePort>('touchHome');
export const useTouchHome = (): TouchHomePort => usePort(touchHomePort);
