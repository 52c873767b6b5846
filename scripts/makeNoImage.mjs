// Draws the catalogue's stand-in cover (a grey card with a picture mark) into
// public/assets/images/no_image.png. Run once after changing the design:
// `node scripts/makeNoImage.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width, height, pixel) {
  const row = width * 4 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // 4x4 samples per pixel for smooth edges.
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / 4) / width, (y + (sy + 0.5) / 4) / height);
          r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
        }
      const alpha = a / 16;
      const at = y * row + 1 + x * 4;
      if (a > 0) raw.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(alpha)], at);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CARD = [224, 216, 215, 255];
const MARK = [150, 138, 137, 255];
const NONE = [0, 0, 0, 0];
const ASPECT = 1.4; // a book cover: 144 x 202

function pixel(u, v) {
  const x = u;
  const y = v * ASPECT;
  // Rounded card.
  const r = 0.08;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), ASPECT - r);
  if (Math.hypot(x - cx, y - cy) > r) return NONE;
  // Picture frame in the middle: outline, a sun and two hills.
  const left = 0.22, right = 0.78, top = ASPECT / 2 - 0.24, bottom = ASPECT / 2 + 0.2;
  const inFrame = x > left && x < right && y > top && y < bottom;
  const border = 0.035;
  if (inFrame) {
    const edge = x < left + border || x > right - border || y < top + border || y > bottom - border;
    if (edge) return MARK;
    if (Math.hypot(x - 0.62, y - (top + 0.13)) < 0.055) return MARK;
    const hill1 = y > bottom - 0.04 - Math.max(0, 0.2 - Math.abs(x - 0.4) * 1.1);
    const hill2 = y > bottom - 0.04 - Math.max(0, 0.13 - Math.abs(x - 0.64) * 0.9);
    if (hill1 || hill2) return MARK;
  }
  return CARD;
}

mkdirSync('public/assets/images', { recursive: true });
writeFileSync('public/assets/images/no_image.png', png(144, Math.round(144 * ASPECT), pixel));
