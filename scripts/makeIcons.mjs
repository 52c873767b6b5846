// Draws the app icons (a white ring with a play mark on the theme's primary colour) into public/.
// Run once after changing the design: `node scripts/makeIcons.mjs`.
import { writeFileSync } from 'node:fs';
import { png } from './png.mjs';

// The picture of a square icon, from its design in unit coordinates.
const square = (size, design) =>
  png(size, size, (x, y) => design((x + 0.5) / size, (y + 0.5) / size));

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

for (const size of [192, 512]) writeFileSync(`public/icon-${size}.png`, square(size, icon(1)));
writeFileSync('public/icon-maskable-512.png', square(512, icon(0.8)));
writeFileSync('public/apple-touch-icon.png', square(180, icon(1)));
