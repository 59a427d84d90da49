// The app icon as PNG files of any size: the three bars of the mark (src/ui/Mark.tsx) in the
// brand's light green on the ink background, drawn full bleed with the mark inside the central
// circle that launchers keep when they mask an icon to their own shape.
import { crc32, deflateSync } from 'node:zlib';

import { PALETTES } from '../src/ui/theme';

const C = PALETTES.light;

const BAR_OPACITY = [1, 0.6, 0.3];
// Share of the icon's height the mark takes: well inside the maskable safe circle (80 %).
const MARK_HEIGHT = 0.44;
const SAMPLES = 4;

function rgb(hex: string): [number, number, number] {
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

/** True when (x, y) lies in the upright capsule with the given box. */
function inCapsule(x: number, y: number, left: number, top: number, width: number, height: number) {
  const r = width / 2;
  const cx = left + r;
  const cy = Math.min(Math.max(y, top + r), top + height - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, check]);
}

export function appIconPng(size: number): Buffer {
  const back = rgb(C.ink);
  const bar = rgb(C.brandLight);
  const height = size * MARK_HEIGHT;
  const barWidth = 0.34 * height;
  const gap = 0.1 * height;
  const width = barWidth * 3 + gap * 2;
  const left = (size - width) / 2;
  const top = (size - height) / 2;

  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // Each bar's covered share of the pixel, from a grid of samples, blended over the ink.
      const colour = [...back];
      BAR_OPACITY.forEach((opacity, i) => {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const px = x + (sx + 0.5) / SAMPLES;
            const py = y + (sy + 0.5) / SAMPLES;
            if (inCapsule(px, py, left + i * (barWidth + gap), top, barWidth, height)) hits++;
          }
        }
        const a = (opacity * hits) / (SAMPLES * SAMPLES);
        for (let c = 0; c < 3; c++) colour[c] = colour[c] * (1 - a) + bar[c] * a;
      });
      for (let c = 0; c < 3; c++) rows[row + 1 + x * 3 + c] = Math.round(colour[c]);
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
