/** The device's stored credentials as the screens act on them: recovery and the previous ID. */
import { DeviceCredentialStore } from '../core/credential-store';
import { apiClientProvider, secretStoreProvider, settingsStoreProvider } from './providers';
import { sessionProvider } from './session';
import { atom, invalidate, serviceEntry, type Container } from './store';

export class CredentialsController {
  constructor(private readonly c: Container) {}

  private get stored(): DeviceCredentialStore {
    const { store } = this.c;
    return new DeviceCredentialStore(
      store.get(settingsStoreProvider),
      store.get(secretStoreProvider),
    );
  }

  /** Re-reads the secret store; whether the platform answered. */
  reloadSecrets(): Promise<boolean> {
    return this.c.store.get(secretStoreProvider).reload();
  }

  /** Whether complete credentials load from the stores now. */
  hasSavedCredentials(): boolean {
    return this.c.store.get(apiClientProvider).savedCredentials !== null;
  }

  /** Keeps the Device ID as the previous one and forgets the credentials. */
  startOver(): Promise<void> {
    return this.stored.startOver();
  }

  /** Builds the session again (registering anew). */
  retrySession(): void {
    invalidate(this.c.store, sessionProvider);
  }
}

export const credentialsProvider = serviceEntry((_get, c) => new CredentialsController(c));

/** The Device ID used before the last start-over, or null. */
export const previousDeviceIdProvider = atom((get) => {
  // Written only by a start-over, which rebuilds the session.
  get(sessionProvider);
  return new DeviceCredentialStore(get(settingsStoreProvider), get(secretStoreProvider))
    .previousDeviceId;
});
