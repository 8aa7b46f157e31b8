// Bundled into a blank page by secret-store.e2e.ts: the real store over the real browser storage.
import { KeystoreSecretStore } from '../app/src/core/secret-store';
import { IndexedDbSecureStorage } from '../app/src/platform/browser/secure-storage';

declare global {
  interface Window {
    openSecrets(dbName: string): Promise<KeystoreSecretStore>;
    /** As in a page that is not a secure context: no WebCrypto. */
    openSecretsWithoutCrypto(dbName: string, log: string[]): Promise<KeystoreSecretStore>;
  }
}

window.openSecrets = (dbName) => KeystoreSecretStore.open(new IndexedDbSecureStorage(dbName));
window.openSecretsWithoutCrypto = (dbName, log) =>
  KeystoreSecretStore.open(new IndexedDbSecureStorage(dbName, indexedDB, null), (l) => log.push(l));
