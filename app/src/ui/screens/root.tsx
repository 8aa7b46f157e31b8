import { useMaybeServices } from '../widgets/services';
import { SessionRoot, Splash } from './root-screen';

/** The bottom screen of the app: the splash until the screens' services are bound. */
export function Root() {
  return useMaybeServices() ? <SessionRoot /> : <Splash />;
}
