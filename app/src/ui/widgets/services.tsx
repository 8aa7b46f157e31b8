import { createContext, useContext, type ReactNode } from 'react';
import type { FormFactor } from '../../core/form-factor';
import type { LanguageCode } from '../../l10n/strings';

/**
 * What the screens read and call, stated as the shapes they use. The app binds these to the
 * state entries and controllers; a browser test binds them to small in-memory doubles, so that
 * every screen can be rendered and driven on its own.
 */

export interface CredentialsView {
  readonly deviceId: string;
  readonly deviceKey: string;
  readonly displayId: string;
}

export interface PlaylistView {
  readonly id: string;
  readonly name: string;
  readonly isXtream: boolean;
}

export interface SessionView {
  readonly credentials: CredentialsView;
  readonly playlists: readonly PlaylistView[];
  readonly stage: 'needsPlaylist' | 'ready';
  readonly offline: boolean;
  readonly message?: string | null;
}

/** An asynchronous outcome that keeps its last settled value or error while re-computing. */
export interface OutcomeView<T> {
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

export interface PairingCodeView {
  readonly code: string;
  readonly pairUrl: string;
}

export interface LocalPlaylistView {
  readonly id: string;
  readonly error: string | null;
  readonly liveCount: number;
  readonly movieCount: number;
  readonly seriesCount: number;
}

export interface ParentalStateView {
  readonly pinHash: string | null;
  readonly lockedGroups: { readonly length: number };
  readonly autoAdult: boolean;
  verify(pin: string): boolean;
}

export interface ParentalViewLike {
  readonly state: ParentalStateView;
  readonly unlocked: boolean;
}

export interface ParentalActions {
  /** The state as it is now (flows read it after every dialog). */
  current(): ParentalViewLike;
  setPin(pin: string): Promise<void>;
  removePin(pin: string): Promise<boolean>;
  toggleGroup(playlistId: string, type: string, groupName: string): Promise<boolean>;
  setAutoAdult(value: boolean): Promise<void>;
  unlock(pin: string): boolean;
  lock(): void;
}

export interface DeviceProfileView {
  readonly formFactor: FormFactor;
  readonly platform: string;
  readonly model: string;
}

export interface SessionActions {
  /** Re-runs the session's build (Retry, recovery). */
  invalidate(): void;
  refresh(force: boolean): Promise<void>;
}

export interface RecoveryActions {
  /** Re-reads the secret store; whether the platform answered. */
  reloadSecrets(): Promise<boolean>;
  /** Whether complete credentials load from the stores now. */
  hasSavedCredentials(): boolean;
  /** Keeps the Device ID as the previous one and forgets the credentials. */
  startOver(): Promise<void>;
}

export interface UiServices {
  readonly portalHost: string;
  readonly appVersion: string;
  /** The link the QR code carries for a device and its pairing code. */
  qrTarget(deviceId: string, pairing: PairingCodeView | null): string;
  /** The Device ID in pairs joined by ":". */
  displayIdOf(deviceId: string): string;

  useDeviceProfile(): DeviceProfileView;
  useSession(): OutcomeView<SessionView>;
  useSessionActions(): SessionActions;
  usePairingCode(): PairingCodeView | null;
  useImportProgress(): ReadonlyMap<string, string>;
  /** The playlist the home screen shows, if any. */
  useCurrentPlaylist(): { readonly id: string; readonly name: string } | null;
  useLocalPlaylists(): readonly LocalPlaylistView[];
  usePreviousDeviceId(): string | null;
  useParental(): ParentalViewLike;
  useParentalActions(): ParentalActions;
  useLanguage(): LanguageCode;
  useSetLanguage(): (code: string) => Promise<void>;
  useRecoveryActions(): RecoveryActions;
  useClearHistory(): () => Promise<void>;
  useNavigator(): Navigator;
  /** The Device ID of a failure that means the Device Key was lost, or null. */
  keyLostDeviceId(error: unknown): string | null;
}

export interface Navigator {
  push(render: () => ReactNode): void;
  pop(): void;
  popToFirst(): void;
}

export const UiServicesContext = createContext<UiServices | null>(null);

let appServices: UiServices | null = null;

/** The services of the running app, used by screens outside any explicit provider. */
export function provideAppServices(s: UiServices): void {
  appServices = s;
}

export function useMaybeServices(): UiServices | null {
  return useContext(UiServicesContext) ?? appServices;
}

export function useServices(): UiServices {
  const s = useContext(UiServicesContext) ?? appServices;
  if (!s) throw new Error('no UiServices provided');
  return s;
}

export function useIsTv(): boolean {
  return useServices().useDeviceProfile().formFactor === 'tv';
}
