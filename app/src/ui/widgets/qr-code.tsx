import { useMemo } from 'react';
import { qrMatrix, qrPath } from './qr';

/** Black modules on white with a 10-unit white margin; `size` is the whole side. */
export function QrCode({ text, size }: { text: string; size: number }) {
  const m = useMemo(() => qrMatrix(text), [text]);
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
      <path d={qrPath(m, quiet)} fill="#000" />
    </svg>
  );
}
