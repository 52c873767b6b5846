/*
 * Draws the site's covers, placeholder and banner in code and returns them as JPEG bytes. Each
 * picture function creates its own Raster, paints filled rectangles and then text over them, and
 * ends with jpeg, which passes the pixels to the encoder. Later drawing covers earlier drawing, so
 * the order of the calls matters. Text is painted as small rectangles through the same fill
 * method, and nothing is shared between pictures except the constant glyph table.
 */
import { encodeJpeg } from './jpeg.ts';

// The pictures of the site, drawn on a plain RGB raster: book covers, the placeholder cover and
// the house banner. Text is drawn with a small 5×7 bitmap font (Latin capitals and digits).

const GLYPHS: Record<string, string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.###.'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '##.##', '#...#'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};

export type Rgb = readonly [number, number, number];

export class Raster {
  /**
   * Rows from top to bottom, three bytes per pixel: at width 240, the pixel x 2, y 1 starts at
   * (240 + 2) * 3 = 726.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * The part outside the raster is clipped, so a rectangle may overlap an edge. Coordinates must
   * be whole numbers, as a typed array ignores writes at a fractional index.
   */
  fill(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) {
        const i = (y * this.width + x) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  /** Width in pixels of `text` drawn at `scale`. */
  static textWidth(text: string, scale: number): number {
    // A character takes 5 columns plus 1 of space, and the last space is not counted: "0101" at
    // scale 9 is 4 * 54 - 9 = 207 pixels.
    return text.length * 6 * scale - scale;
  }

  /**
   * Paints only the set cells, so the background shows through. A character without a glyph
   * throws, which includes lower case and the capitals F, J, Q, X, Y and Z; add a glyph before
   * using one in a label.
   */
  text(text: string, x: number, y: number, scale: number, color: Rgb): void {
    [...text].forEach((char, index) => {
      const glyph = GLYPHS[char];
      if (!glyph) throw new Error(`no glyph for "${char}"`);
      glyph.forEach((row, gy) => {
        [...row].forEach((cell, gx) => {
          if (cell === '#')
            this.fill(x + (index * 6 + gx) * scale, y + gy * scale, scale, scale, color);
        });
      });
    });
  }

  centredText(text: string, y: number, scale: number, color: Rgb): void {
    // Rounding keeps the start on a whole pixel: 207 pixels on a width of 240 leave 16.5 at each
    // side, and the text starts at 17.
    this.text(text, Math.round((this.width - Raster.textWidth(text, scale)) / 2), y, scale, color);
  }

  jpeg(quality = 85): Buffer {
    return encodeJpeg(this.width, this.height, this.pixels, quality);
  }
}

/**
 * Takes the hue in degrees and the other two from 0 to 1: hsl(120, 1, 0.5) gives 0, 255, 0. The
 * remainder by 12 wraps the hue, so coverJpeg may add 30 and pass 360.
 */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

export const COVER_WIDTH = 240;
export const COVER_HEIGHT = 340;

/** The cover of title number `code` ("0101"); `variant` tells the two cover sources apart. */
export function coverJpeg(code: string, variant: 'images' | 'cover' | 'archive'): Buffer {
  // Code 0101 gives 4747 % 360 = 67 and 0102 gives 114. As 47 and 360 share no factor, codes less
  // than 360 apart never get the same hue.
  const hue = (Number(code) * 47) % 360;
  const raster = new Raster(COVER_WIDTH, COVER_HEIGHT);
  raster.fill(0, 0, COVER_WIDTH, COVER_HEIGHT, hsl(hue, 0.55, 0.55));
  raster.fill(0, 0, COVER_WIDTH, 56, hsl(hue, 0.6, 0.25));
  raster.centredText('ORUVEL', 18, 4, [255, 255, 255]);
  // Six stripes of 4 pixels start at 250, 260 and so on to 300, below the label, which ends at
  // 221.
  for (let i = 0; i < 6; i++)
    raster.fill(0, 250 + i * 10, COVER_WIDTH, 4, hsl(hue + 30, 0.5, 0.75));
  raster.centredText(code, 130, 9, [255, 255, 255]);
  const label = { images: 'BOOK', cover: 'COVER', archive: 'AUDIO' }[variant];
  raster.centredText(label, 200, 3, hsl(hue, 0.6, 0.2));
  return raster.jpeg();
}

export function placeholderJpeg(): Buffer {
  const raster = new Raster(COVER_WIDTH, COVER_HEIGHT);
  raster.fill(0, 0, COVER_WIDTH, COVER_HEIGHT, [224, 224, 224]);
  // Leaves a darker frame 12 pixels wide on all four sides.
  raster.fill(12, 12, COVER_WIDTH - 24, COVER_HEIGHT - 24, [240, 240, 240]);
  raster.centredText('NO', 130, 6, [150, 150, 150]);
  raster.centredText('IMAGE', 190, 6, [150, 150, 150]);
  return raster.jpeg();
}

/**
 * handleBanner reports this size to its client, so the drawn picture and the JSON agree through
 * these constants.
 */
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

export function bannerJpeg(): Buffer {
  const raster = new Raster(BANNER_WIDTH, BANNER_HEIGHT);
  raster.fill(0, 0, BANNER_WIDTH, BANNER_HEIGHT, [21, 101, 192]);
  raster.fill(0, 44, BANNER_WIDTH, 6, [255, 193, 7]);
  // Seven rows at scale 3 from y 11 end at 32, as do seven rows at scale 2 from y 18, so both
  // texts share a baseline above the stripe at 44.
  raster.text('ORUVEL NEO', 12, 11, 3, [255, 255, 255]);
  // Ends 12 px before the right edge, as the name starts 12 px from the left.
  raster.text('NEW BOOKS', 200, 18, 2, [255, 236, 179]);
  return raster.jpeg();
}
