import { Env } from './env';

/** The portal's activate page for a device. */
export function activationUrl(deviceId: string, portalOrigin: string = Env.portalOrigin): string {
  return `${portalOrigin}/activate?id=${encodeURIComponent(deviceId)}`;
}

/**
 * The link the linking screen encodes in its QR code: the pair page with the current code when
 * there is one, else the activate page.
 */
export function qrTarget(
  deviceId: string,
  pairing: { code: string; pairUrl: string } | null,
  portalOrigin: string = Env.portalOrigin,
): string {
  if (pairing && pairing.pairUrl !== '') {
    const sep = pairing.pairUrl.includes('?') ? '&' : '?';
    return `${pairing.pairUrl}${sep}code=${encodeURIComponent(pairing.code)}`;
  }
  return activationUrl(deviceId, portalOrigin);
}
