// The launcher icon and the TV banner of the Android app, drawn here and written as PNG at
// build time, so no binary image lives in the repository: a blue "V" whose inner triangle is a
// play sign, on the app's background, and beside it on the banner the name in block letters.
import { deflateSync } from 'node:zlib';

const BACKGROUND = [0x0b, 0x0e, 0x14];
const ACCENT = [0x3b, 0x82, 0xf6];
const LIGHT = [0xf1, 0xf5, 0xf9];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as a PNG file. */
export function encodePng(width, height, rgba) {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/** The mark in a box of side `s` at (ox, oy): a "V" of two bars and a play sign inside it. */
function mark(ox, oy, s) {
  const p = (x, y) => [ox + x * s, oy + y * s];
  return [
    {
      fill: ACCENT,
      inside: polygon([
        p(0.14, 0.2),
        p(0.32, 0.2),
        p(0.5, 0.66),
        p(0.68, 0.2),
        p(0.86, 0.2),
        p(0.58, 0.84),
        p(0.42, 0.84),
      ]),
    },
    { fill: LIGHT, inside: polygon([p(0.44, 0.25), p(0.44, 0.43), p(0.575, 0.34)]) },
  ];
}

const FONT = {
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
};

function word(text, ox, oy, cell) {
  const shapes = [];
  [...text].forEach((ch, i) => {
    FONT[ch].forEach((row, r) =>
      [...row].forEach((bit, c) => {
        if (bit !== '1') return;
        const x = ox + (i * 6 + c) * cell;
        const y = oy + r * cell;
        shapes.push({
          fill: LIGHT,
          inside: (px, py) => px >= x && px < x + cell && py >= y && py < y + cell,
        });
      }),
    );
  });
  return shapes;
}

/** Paints the shapes (last on top) with 4×4 samples a pixel; transparent where none covers. */
function paint(width, height, shapes) {
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          for (let i = shapes.length - 1; i >= 0; i--) {
            if (!shapes[i].inside(px, py)) continue;
            const [cr, cg, cb] = shapes[i].fill;
            r += cr;
            g += cg;
            b += cb;
            a++;
            break;
          }
        }
      }
      const at = (y * width + x) * 4;
      if (a > 0)
        out.set(
          [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / 16) * 255)],
          at,
        );
    }
  }
  return out;
}

/** The launcher icon, `size` pixels square. */
export function iconPng(size) {
  const shapes = [
    { fill: BACKGROUND, inside: roundedRect(0, 0, size, size, size * 0.22) },
    ...mark(0, 0, size),
  ];
  return encodePng(size, size, paint(size, size, shapes));
}

/** The 320×180 banner the TV launcher shows. */
export function bannerPng() {
  const [w, h] = [320, 180];
  const shapes = [
    { fill: BACKGROUND, inside: () => true },
    ...mark(14, 36, 108),
    ...word('VANTREL', 130, 76, 4),
  ];
  return encodePng(w, h, paint(w, h, shapes));
}
