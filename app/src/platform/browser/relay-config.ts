import type { RelayConfig } from '../http-relay';

/**
 * The relay token the host put into the page (`<script id="vantrel-config">`). Absent when the
 * page was not served by the host (a wrapper or TV platform loading the app directly), which
 * then talks to providers without the relay.
 */
export function relayConfigFromPage(doc: Document = document): RelayConfig | null {
  const el = doc.getElementById('vantrel-config');
  if (!el?.textContent) return null;
  try {
    const cfg = JSON.parse(el.textContent) as { relayToken?: unknown };
    return typeof cfg.relayToken === 'string' && cfg.relayToken !== ''
      ? { origin: doc.location.origin, token: cfg.relayToken }
      : null;
  } catch {
    return null;
  }
}
