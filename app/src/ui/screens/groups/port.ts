import type { HiddenGroups } from '../../../state/browse';
import type { GroupInfo } from '../../../core/records';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

export type { HiddenGroups };

/** What the "Manage groups" screen reads and calls. */
export interface GroupsPort {
  /** Every group of one section type of the current playlist, hidden ones included. */
  useGroupsOf(type: string): AsyncValue<readonly GroupInfo[]>;
  useHidden(): AsyncValue<HiddenGroups>;
  useSetHidden(): (type: string, groups: readonly string[], hidden: boolean) => Promise<void>;
}

export const groupsPort = definePort<GroupsPort>('groups');
export const useGroupsPort = (): GroupsPort => usePort(groupsPort);
