import { lazy, Suspense, useCallback } from 'react';
import { useScreenStack } from '../../screen-stack';

const ManageGroupsScreen = lazy(() =>
  import('./manage-groups-screen').then((m) => ({ default: m.ManageGroupsScreen })),
);

/** Opens "Manage groups" on a section type; the screen loads when first opened. */
export function useOpenManageGroups(): (type?: string) => void {
  const nav = useScreenStack();
  return useCallback(
    (type = 'live') =>
      nav.push(() => (
        <Suspense fallback={null}>
          <ManageGroupsScreen initialType={type} />
        </Suspense>
      )),
    [nav],
  );
}
