import { lazy, Suspense } from 'react';
import { useIsTv } from '../../shell/port';
import { Spinner } from '../../widgets/symbols';

// The catalogue screens (and the guide, search and series screens they open) load once a
// playlist is there, not with the first screen.
const TvHome = lazy(() => import('./tv-home').then((m) => ({ default: m.TvHome })));
const MobileHome = lazy(() =>
  import('../touch-home/mobile-home').then((m) => ({ default: m.MobileHome })),
);

/** The catalogue: the remote layout on a television, the touch layout everywhere else. */
export function HomeScreen() {
  const tv = useIsTv();
  return (
    <Suspense
      fallback={
        <div className="vt-page vt-centered" style={{ height: '100%' }}>
          <Spinner size={40} />
        </div>
      }
    >
      {tv ? <TvHome /> : <MobileHome />}
    </Suspense>
  );
}
