// Draws the app icons (a white ring with a play mark on the theme's primary colour) into public/.
// Run once after changing the design: `node scripts/makeIcons.mjs`.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PRIMARY = [0x90, 0x4a, 0x47, 255];
const WHITE = [255, 255, 255, 255];

// `scale` shrinks the mark towards the centre: a maskable icon keeps it inside the safe circle
// (radius 0.4) that every launcher mask leaves visible.
const icon = (scale) => (u, v) => {
  const dx = (u - 0.5) / scale;
  const dy = (v - 0.5) / scale;
  const r = Math.hypot(dx, dy);
  if (r > 0.3 && r < 0.38) return WHITE;
  // A play triangle pointing right, centred in the ring.
  const px = dx + 0.03;
  if (px > -0.1 && px < 0.14 && Math.abs(dy) < (0.14 - px) * 0.6) return WHITE;
  return PRIMARY;
};

for (const size of [192, 512]) writeFileSync(`public/icon-${size}.png`, png(size, icon(1)));
writeFileSync('public/icon-maskable-512.png', png(512, icon(0.8)));
writeFileSync('public/apple-touch-icon.png', png(180, icon(1)));
