/**
 * Build settings.
 *
 * - `VITE_PORTAL_HOST`: the portal's host name (no scheme, no path); every portal address is
 *   "https://" + host + path.
 * - For the local portal stand-in only, a full http(s) origin may replace that: the
 *   `VITE_PORTAL_ORIGIN` build variable, or the `portalOrigin` the host puts into the page
 *   config when it is started with `VANTREL_PORTAL_ORIGIN` (what `npm start` and the browser
 *   tests do). A deployed host sets neither, so the page config carries null.
 */
interface BuildEnv {
  VITE_PORTAL_HOST?: string;
  VITE_PORTAL_ORIGIN?: string;
}

// Vite replaces `import.meta.env` at build time; under plain Node (tsx) it is absent.
const buildEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

export const DEFAULT_PORTAL_HOST = 'portal.vantrel.app';

/** The origin part of an http(s) address, or null for anything else. */
export function httpOrigin(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

let localOrigin: string | null = httpOrigin(buildEnv.VITE_PORTAL_ORIGIN);

export const Env = {
  /** The portal host name, as shown to the user. */
  get portalHost(): string {
    return buildEnv.VITE_PORTAL_HOST || DEFAULT_PORTAL_HOST;
  },

  /** Where portal requests and links go: "https://" + `portalHost` unless a local stand-in is named. */
  get portalOrigin(): string {
    return localOrigin ?? `https://${Env.portalHost}`;
  },

  /**
   * Takes the page config's `portalOrigin` (start-up calls this once). Anything that is not an
   * http(s) origin is ignored.
   */
  setLocalPortal(origin: string | null | undefined): void {
    const parsed = httpOrigin(origin);
    if (parsed) localOrigin = parsed;
  },
};

/** The host:port of an origin, as the texts name it beside the links. */
export function portalHostOf(origin: string): string {
  return new URL(origin).host;
}
