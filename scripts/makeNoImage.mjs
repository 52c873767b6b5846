// Draws the catalogue's stand-in cover (a grey card with a picture mark) into
// public/assets/images/no_image.png, and its dark-scheme version beside it
// (no_image_dark.png: a light card would glare on the dark list). Run once after changing the design:
// `node scripts/makeNoImage.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { png } from './png.mjs';

// 4x4 samples per pixel for smooth edges.
function smooth(width, height, pixel) {
  return png(width, height, (x, y) => {
    let r = 0, g = 0, b = 0, a = 0;
    for (let sy = 0; sy < 4; sy++)
      for (let sx = 0; sx < 4; sx++) {
        const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / 4) / width, (y + (sy + 0.5) / 4) / height);
        r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
      }
    return a > 0 ? [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / 16)] : [0, 0, 0, 0];
  });
}

const LIGHT = { card: [224, 216, 215, 255], mark: [150, 138, 137, 255] };
const DARK = { card: [61, 50, 49, 255], mark: [160, 140, 139, 255] };
const NONE = [0, 0, 0, 0];
const ASPECT = 1.4; // a book cover: 144 x 202

const pixelIn = ({ card: CARD, mark: MARK }) => (u, v) => {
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
};

mkdirSync('public/assets/images', { recursive: true });
const HEIGHT = Math.round(144 * ASPECT);
writeFileSync('public/assets/images/no_image.png', smooth(144, HEIGHT, pixelIn(LIGHT)));
writeFileSync('public/assets/images/no_image_dark.png', smooth(144, HEIGHT, pixelIn(DARK)));
