import type { DeviceProfile } from '../../core/form-factor';
import { portalHostOf } from '../../core/env';
import type { LanguageCode } from '../../l10n/strings';
import { definePort, usePort } from '../port';

/** What every screen and shared widget may read: the device, the language, the portal's address. */
export interface ShellPort {
  /** Where the user is sent: the portal's origin, or the local stand-in's when the page names one. */
  readonly portalOrigin: string;
  readonly appVersion: string;
  useDeviceProfile(): DeviceProfile;
  useLanguage(): LanguageCode;
  useSetLanguage(): (code: string) => Promise<void>;
}

export const shellPort = definePort<ShellPort>('shell');

export function useShell(): ShellPort {
  return usePort(shellPort);
}

export function useIsTv(): boolean {
  return useShell().useDeviceProfile().isTv;
}

/** The host the texts name, so that they match the links and the QR code. */
export function usePortalHost(): string {
  return portalHostOf(useShell().portalOrigin);
}
