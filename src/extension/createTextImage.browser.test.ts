import { describe, expect, it } from 'vitest';
import unicodeRanges from '@fontsource/noto-sans-jp/unicode.json';
import { NOTO_SANS_JP } from '../services/fonts/notoSansJp';
import { notoSubsets } from '../services/fonts/notoSansJpFaces';
import { createTextImage } from './createTextImage';

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray;
}

async function decode(png: Uint8Array): Promise<Picture> {
  const bitmap = await createImageBitmap(
    new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  );
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixels: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
}

async function draw(text: string): Promise<Picture> {
  const png = await createTextImage(text, 420, 296);
  expect(png).not.toBeNull();
  // The PNG signature: the bytes are a PNG and not some other encoding.
  expect(Array.from(png!.slice(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return decode(png!);
}

const lit = (picture: Picture, x: number, y: number) =>
  picture.pixels[(y * picture.width + x) * 4] > 128;

/** The lit pixels' box, or null for an all-black picture. */
function inkBox({ width, height, ...picture }: Picture) {
  let box: { top: number; bottom: number; left: number; right: number } | null = null;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!lit({ width, height, ...picture }, x, y)) continue;
      box = box
        ? { top: box.top, bottom: y, left: Math.min(box.left, x), right: Math.max(box.right, x) }
        : { top: y, bottom: y, left: x, right: x };
    }
  }
  return box;
}

function difference(a: Picture, b: Picture): number {
  let differing = 0;
  for (let i = 0; i < a.pixels.length; i += 4)
    if (Math.abs(a.pixels[i] - b.pixels[i]) > 64) differing++;
  return differing;
}

describe('createTextImage', () => {
  it('draws a short title as light text on an opaque black 296 x 420 picture', async () => {
    const picture = await draw('はじめての本');
    expect([picture.width, picture.height]).toEqual([296, 420]);
    for (let i = 0; i < picture.pixels.length; i += 4) {
      expect(picture.pixels[i + 3]).toBe(255);
      // Grey levels only: white text antialiased onto black.
      expect(picture.pixels[i]).toBe(picture.pixels[i + 2]);
    }
    const box = inkBox(picture)!;
    expect(box).not.toBeNull();
    // One line at the top left.
    expect(box.top).toBeLessThan(15);
    expect(box.left).toBeLessThan(5);
    expect(box.bottom).toBeLessThan(35);
    expect(box.right).toBeGreaterThan(100);
  });

  it('wraps a long title at the width and cuts it at the bottom edge', async () => {
    const picture = await draw('長い題名の本'.repeat(40));
    const box = inkBox(picture)!;
    // Lines fill the width and continue past the bottom.
    expect(box.right).toBeGreaterThan(270);
    expect(box.bottom).toBeGreaterThan(400);
    let linesWithInk = 0;
    let previousLit = false;
    for (let y = 0; y < picture.height; y++) {
      let rowLit = false;
      for (let x = 0; x < picture.width && !rowLit; x++) rowLit = lit(picture, x, y);
      if (rowLit && !previousLit) linesWithInk++;
      previousLit = rowLit;
    }
    // 420 pixels hold about 14 lines of size 20 text.
    expect(linesWithInk).toBeGreaterThanOrEqual(12);
    expect(linesWithInk).toBeLessThanOrEqual(16);
  });

  it('registers each subset once however often it draws', async () => {
    await Promise.all([draw('一'), draw('二')]);
    await draw('三');
    const noto = [...document.fonts].filter(
      (face) => face.family.replace(/"/g, '') === NOTO_SANS_JP,
    );
    expect(noto).toHaveLength(notoSubsets.length);
    // Two weights of every range in the package, the single "japanese" file left out.
    expect(notoSubsets).toHaveLength(2 * Object.keys(unicodeRanges).length);
  });

  // The single "japanese" subset lacks these; each must come from its own subset file.
  it.each(['鷗', '髙', '﨑', '𠮷'])(
    'renders the rarer kanji %s with its own glyph',
    async (kanji) => {
      // U+0378 is unassigned: no font has it, so it draws the missing-glyph box.
      const [drawn, missing, other] = await Promise.all([draw(kanji), draw('\u0378'), draw('鴎')]);
      expect(inkBox(drawn)).not.toBeNull();
      expect(difference(drawn, missing)).toBeGreaterThan(40);
      expect(difference(drawn, other)).toBeGreaterThan(40);
      // And it is Noto Sans JP that drew it: the subset holding it has been loaded.
      const loaded = [...document.fonts].filter(
        (face) => face.family.replace(/"/g, '') === NOTO_SANS_JP && face.status === 'loaded',
      );
      const holders = notoSubsets.filter((subset) =>
        covers(subset.unicodeRange, kanji.codePointAt(0)!),
      );
      expect(holders.length).toBeGreaterThan(0);
      expect(
        loaded.some(
          (face) =>
            face.unicodeRange.replace(/\s/g, '').toLowerCase() ===
            holders[0].unicodeRange.replace(/\s/g, '').toLowerCase(),
        ),
      ).toBe(true);
    },
  );
});

function covers(unicodeRange: string, codePoint: number): boolean {
  return unicodeRange.split(',').some((range) => {
    const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-');
    return parseInt(from, 16) <= codePoint && codePoint <= parseInt(to, 16);
  });
}
