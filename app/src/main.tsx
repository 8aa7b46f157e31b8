import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app';
import { DeviceProfile } from './core/form-factor';
import { MemorySecretStore, type SecretStore } from './core/secret-store';
import {
  BrowserDeviceInfo,
  formFactorOverride,
  lockLandscape,
} from './platform/browser/device-info';
import { LocalSettingsStore } from './platform/browser/settings-store';
import { createAppContainer } from './state/providers';
import './ui/theme/global.css';

async function openSecretStore(): Promise<SecretStore> {
  return new MemorySecretStore();
}

/** The start-up sequence: profile, settings and secrets in parallel, landscape on TV, then the app. */
async function start(el: HTMLElement): Promise<void> {
  const override = formFactorOverride();
  const [detected, settings, secretStore] = await Promise.all([
    DeviceProfile.detect(new BrowserDeviceInfo()),
    LocalSettingsStore.open(),
    openSecretStore(),
  ]);
  const deviceProfile = override ? detected.copyWith({ formFactor: override }) : detected;
  if (deviceProfile.isTv) await lockLandscape();
  const container = createAppContainer({ deviceProfile, settings, secretStore });
  createRoot(el).render(<VantrelApp container={container} />);
}

const el = document.getElementById('root');
if (el) {
  start(el).catch((err: unknown) => {
    // A failed start-up shows its reason instead of a blank page.
    const p = document.createElement('p');
    p.className = 'vt-startup-failure';
    p.textContent = err instanceof Error ? err.message : String(err);
    el.replaceChildren(p);
  });
}
