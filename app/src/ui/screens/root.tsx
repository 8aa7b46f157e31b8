import { provideAppServices } from '../widgets/services';
import { appServices } from './app-services';
import { SessionRoot } from './root-screen';

provideAppServices(appServices);

/** The bottom screen of the app: splash, error, recovery, linking or home, by the session. */
export function Root() {
  return <SessionRoot />;
}
