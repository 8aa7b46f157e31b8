import QRCode from 'qrcode';

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  version: number;
  isDark(row: number, col: number): boolean;
}

/** The smallest QR code (versions 1 to 40) at error-correction level L that holds `text`. */
export function qrMatrix(text: string): QrMatrix {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = qr.modules;
  return { size, version: qr.version, isDark: (r, c) => data[r * size + c] === 1 };
}

/**
 * One SVG path of unit squares for the dark modules, row runs merged, so that neighbouring
 * modules are drawn without gaps.
 */
export function qrPath(m: QrMatrix, offset: number): string {
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.isDark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < m.size && m.isDark(r, c)) c++;
      parts.push(`M${start + offset} ${r + offset}h${c - start}v1h${start - c}z`);
    }
  }
  return parts.join('');
}
