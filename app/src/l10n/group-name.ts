import type { TextKey, TextParams } from './strings';

/**
 * The name the sources give a group they leave unnamed. The store keeps it as it is (locks,
 * favourites and the browse selection name groups by it); only the screens translate it.
 */
export const UNCATEGORIZED = 'Uncategorized';

/** A group's name as the screens show it. */
export function groupName(title: string, t: (key: TextKey, params?: TextParams) => string): string {
  return title === UNCATEGORIZED ? t('group.uncategorized') : title;
}
