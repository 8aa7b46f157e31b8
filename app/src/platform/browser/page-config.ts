/** What the host puts into the page it serves (`<script id="vantrel-config">`). */
export interface PageConfig {
  relayToken: string | null;
  /** Set only when the host was started beside a local portal stand-in. */
  portalOrigin: string | null;
}

export function readPageConfig(doc: Document = document): PageConfig {
  const empty: PageConfig = { relayToken: null, portalOrigin: null };
  const text = doc.getElementById('vantrel-config')?.textContent;
  if (!text) return empty;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    return {
      relayToken: typeof v.relayToken === 'string' ? v.relayToken : null,
      portalOrigin: typeof v.portalOrigin === 'string' ? v.portalOrigin : null,
    };
  } catch {
    return empty;
  }
}
