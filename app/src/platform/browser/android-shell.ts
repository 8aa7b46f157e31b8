/**
 * The page's side of the Android app's shell (android/): its one JavaScript interface,
 * `window.VantrelShell`, and what the shell calls in the page. Loaded only when that interface
 * is there, so the first screen of an ordinary browser carries none of it.
 *
 * The shell serves the app on https://appassets.androidplatform.net/ and answers that origin's
 * `/relay` itself, in the host relay's URL form, so every outside request keeps one protocol.
 */
import type { DeviceInfo, DeviceInfoSource } from '../../core/form-factor';
import { ANDROID_BACK, androidKeys } from '../keys';
import type { HttpClient } from '../http';
import { RelayHttpClient, type RelayConfig } from '../http-relay';
import type { PictureInPictureHost } from '../media/media-player';

/** What the activity's interface offers (`android/smali/uk/vantrel/app/Bridge.smali`). */
export interface ShellInterface {
  /** JSON: `{ features: string[], manufacturer, model, pip: boolean }`. */
  device(): string;
  relayToken(): string;
  enterPip(width: number, height: number): void;
  keepScreenOn(on: boolean): void;
  /** Finishes the activity. */
  leave(): void;
}

const PAGE_CONFIG_ID = 'vantrel-config';

/** The event the shell dispatches on `window` when picture in picture starts or ends. */
export const PIP_EVENT = 'vantrelpip';

export interface AndroidShell extends DeviceInfoSource {
  readonly relay: RelayConfig;
  /** Portal calls, POSTs included, through the shell's relay. */
  readonly portalHttp: HttpClient;
  readonly pip: PictureInPictureHost;
  /** For the player's wake-lock layer where the Wake Lock API is missing (it is in WebViews). */
  keepScreenOn(on: boolean): void;
}

interface ShellWindow {
  VantrelShell?: ShellInterface;
  vantrelShellKey?: (code: number, down: number, repeat: number) => void;
}

function readDevice(js: ShellInterface): DeviceInfo & { pip: boolean } {
  let v: Record<string, unknown> = {};
  try {
    v = JSON.parse(js.device()) as Record<string, unknown>;
  } catch {
    // an unreadable answer: no features, so the profile falls back to a phone
  }
  return {
    features: Array.isArray(v.features)
      ? v.features.filter((f): f is string => typeof f === 'string')
      : [],
    manufacturer: typeof v.manufacturer === 'string' ? v.manufacturer : '',
    model: typeof v.model === 'string' ? v.model : '',
    pip: v.pip === true,
  };
}

/**
 * Keys from the activity become ordinary key events at the focused element. BACK goes to the
 * page first; when nothing takes it (no dialog open, no screen to pop, not cancelled) the page
 * is at its root and the app closes, as BACK closes any Android app there.
 */
export function installShellKeys(win: Window & ShellWindow, js: ShellInterface): void {
  win.vantrelShellKey = (code, down, repeat) => {
    const key = androidKeys[code];
    if (!key) return;
    const doc = win.document;
    const dialogOpen = doc.querySelector('dialog[open]') !== null;
    const event = new KeyboardEvent(down ? 'keydown' : 'keyup', {
      key,
      bubbles: true,
      cancelable: true,
      repeat: repeat > 0,
    });
    const taken = !(doc.activeElement ?? doc.body).dispatchEvent(event) || dialogOpen;
    if (code === ANDROID_BACK && down && repeat === 0 && !taken) js.leave();
  };
}

/** The shell's services, or null outside the Android app. */
export function androidShell(win: Window & ShellWindow = window): AndroidShell | null {
  const js = win.VantrelShell;
  if (!js) return null;
  const device = readDevice(js);
  const relay: RelayConfig = { origin: win.location.origin, token: js.relayToken() };
  // What the host writes into the page it serves, so every reader of it (the workers' runner
  // among them) finds the shell's relay as it would find the host's.
  const doc = win.document;
  if (!doc.getElementById(PAGE_CONFIG_ID)) {
    const config = doc.createElement('script');
    config.id = PAGE_CONFIG_ID;
    config.type = 'application/json';
    config.textContent = JSON.stringify({ relayToken: relay.token, portalOrigin: null });
    doc.head.append(config);
  }
  installShellKeys(win, js);
  return {
    deviceInfo: async () => device,
    relay,
    portalHttp: new RelayHttpClient(relay, undefined, { posts: true }),
    keepScreenOn: (on) => js.keepScreenOn(on),
    pip: {
      supported: device.pip,
      async enter(width, height) {
        if (!device.pip) return false;
        js.enterPip(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
        return true;
      },
      onChanged(listener) {
        const changed = (e: Event) => listener((e as CustomEvent<unknown>).detail === true);
        win.addEventListener(PIP_EVENT, changed);
        return () => win.removeEventListener(PIP_EVENT, changed);
      },
    },
  };
}
