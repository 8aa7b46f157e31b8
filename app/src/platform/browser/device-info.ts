import type { DeviceInfo, DeviceInfoSource, FormFactor } from '../../core/form-factor';

/** What an Android wrapper or TV platform may hand the page before it starts. */
interface HostDeviceInfo {
  features?: unknown;
  manufacturer?: unknown;
  model?: unknown;
}

const TV_TOKENS =
  /\b(Android TV|GoogleTV|Google TV|SMART-TV|SmartTV|Tizen|Web0S|webOS|NetCast|HbbTV|BRAVIA|AppleTV|CrKey|Roku|VIDAA)\b/i;

/**
 * Device information in a browser: what a wrapper provides on `window.vantrelDevice`, else a
 * reading of the user agent. Fire TV models ("AFT…") keep their model name so the form factor
 * rule sees it; other television tokens count as the leanback feature.
 */
export function fromUserAgent(ua: string, host?: HostDeviceInfo): DeviceInfo {
  if (host && Array.isArray(host.features)) {
    return {
      features: host.features.filter((f): f is string => typeof f === 'string'),
      manufacturer: typeof host.manufacturer === 'string' ? host.manufacturer : '',
      model: typeof host.model === 'string' ? host.model : '',
    };
  }
  const aft = /\b(AFT[A-Z0-9]+)\b/.exec(ua);
  if (aft) return { features: [], manufacturer: 'Amazon', model: aft[1]! };
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/|[;)])/.exec(ua);
  const features = TV_TOKENS.test(ua) ? ['android.software.leanback'] : [];
  if (android) return { features, manufacturer: 'Android', model: android[1]!.trim() };
  const platform = /\(([^;)]+)/.exec(ua)?.[1]?.trim() ?? 'Web';
  const browser = /(Firefox|Edg|Chromium|Chrome|Safari)\/[\d]+/.exec(ua)?.[0] ?? 'Browser';
  return { features, manufacturer: platform, model: browser, system: systemOf(ua) };
}

/** The system of a browser that is not Android's, for the platform line and the portal. */
function systemOf(ua: string): string {
  if (/\b(iPhone|iPad|iPod)\b/.test(ua)) return 'ios';
  if (/\bWindows\b/.test(ua)) return 'windows';
  if (/\bMac OS X\b|\bMacintosh\b/.test(ua)) return 'macos';
  if (/\bCrOS\b/.test(ua)) return 'chromeos';
  if (/\bLinux\b|\bX11\b/.test(ua)) return 'linux';
  return 'web';
}

export class BrowserDeviceInfo implements DeviceInfoSource {
  async deviceInfo(): Promise<DeviceInfo> {
    const host = (window as { vantrelDevice?: HostDeviceInfo }).vantrelDevice;
    return fromUserAgent(navigator.userAgent, host);
  }
}

/** The development override `?formFactor=tv|mobile`, read once at start. */
export function formFactorOverride(search: string = window.location.search): FormFactor | null {
  const v = new URLSearchParams(search).get('formFactor');
  return v === 'tv' || v === 'mobile' ? v : null;
}

/** Asks for landscape; many platforms refuse outside full screen, which is not a failure. */
export async function lockLandscape(): Promise<void> {
  const o = (screen as { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
  try {
    await o?.lock?.('landscape');
  } catch {
    // refused: the layout is landscape anyway on televisions
  }
}
