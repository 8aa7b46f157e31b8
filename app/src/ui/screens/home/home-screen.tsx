import { useIsTv } from '../../shell/port';
import { MobileHome } from '../touch-home/mobile-home';
import { TvHome } from './tv-home';

/** The catalogue: the remote layout on a television, the touch layout everywhere else. */
export function HomeScreen() {
  return useIsTv() ? <TvHome /> : <MobileHome />;
}
