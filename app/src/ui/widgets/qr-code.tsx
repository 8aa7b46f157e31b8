import { useEffect, useMemo, useState } from 'react';
import type * as QrEncoder from './qr';

type QrModule = typeof QrEncoder;

// The encoder (about 21 KiB) serves the linking screen alone, so it stays out of the first
// screen's script and loads with the first code shown.
let loaded: QrModule | null = null;
const loadQr = (): Promise<QrModule> => import('./qr').then((m) => (loaded = m));

/** Black modules on white with a 10-unit white margin; `size` is the whole side. */
export function QrCode({ text, size }: { text: string; size: number }) {
  const [qr, setQr] = useState<QrModule | null>(loaded);
  useEffect(() => {
    if (qr) return;
    let live = true;
    // Unloadable (the app's files gone offline): the white square stays, the typed code remains.
    loadQr().then(
      (m) => live && setQr(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [qr]);
  const m = useMemo(() => qr?.qrMatrix(text) ?? null, [qr, text]);
  if (!qr || !m) {
    return (
      <svg className="vt-qr-wait" width={size} height={size} aria-hidden="true">
        <rect width={size} height={size} fill="#fff" />
      </svg>
    );
  }
  const margin = 10;
  // The margin in module units, so that the path keeps whole-module coordinates.
  const quiet = (margin * m.size) / (size - 2 * margin);
  const side = m.size + 2 * quiet;
  return (
    <svg
      className="vt-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR code"
      data-qr-text={text}
      data-qr-version={m.version}
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={qr.qrPath(m, quiet)} fill="#000" />
    </svg>
  );
}
