// A small baseline JPEG encoder (4:4:4, one Huffman table pair with fixed-length codes): enough
// for the site's generated covers and banner, pure JS and deterministic.

const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Row-major like LUMA, with the last four rows filled in as 99. Both colour-difference planes use
 * it.
 */
const CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** ZIGZAG[k] is the natural (row-major) index of the k-th coefficient in zig-zag order. */
const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  // s is x + y, one diagonal per pass, collected from the top row down. Diagonal 1 stays [1, 8];
  // diagonal 2 is collected as [2, 9, 16] and reversed to [16, 9, 2].
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Even diagonals run upwards (x grows), odd ones downwards.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/**
 * DCT basis, indexed u * 8 + x. The scale factors are already included, so encodeBlock needs no
 * further scaling: a flat block of value v gets a DC of 8 * v.
 */
const COS: Float64Array = (() => {
  const table = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    const c = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++)
      table[u * 8 + x] = 0.5 * c * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return table;
})();

/**
 * Quality 85 gives scale 30, so a base step of 16 becomes floor(530 / 100) = 5. The lower clamp
 * prevents division by zero at quality 100; the upper one keeps each step in the single byte the
 * header gives it.
 */
function scaledTable(base: readonly number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

// DC symbols 0-11 with 4-bit codes; AC symbols (EOB, ZRL, run/size pairs) with 8-bit codes.
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
/**
 * The order matters: codes of equal length are numbered from 0 in table order, so a symbol's index
 * is its code. Run 2 with size 3 is symbol 0x23 at index 2 + 20 + 2 = 24.
 */
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++)
  for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
const DC_LENGTH = 4;
const AC_LENGTH = 8;
const AC_CODE = new Map(AC_SYMBOLS.map((symbol, index) => [symbol, index]));

class BitWriter {
  readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  /**
   * Appends the low `length` bits, highest first: write(5, 3) adds 1, 0, 1. Fewer than eight bits
   * stay pending between calls.
   */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.buffer);
        // A 0xff inside the scan would read as the start of a marker, so a zero byte follows it.
        if (this.buffer === 0xff) this.bytes.push(0);
        this.buffer = 0;
        this.count = 0;
      }
    }
  }

  /**
   * Pads the last byte with ones; does nothing when the output already ends on a byte boundary.
   */
  flush(): void {
    while (this.count !== 0) this.write(1, 1);
  }
}

/**
 * Number of bits in the absolute value: 3 for both 5 and -5, and 0 for 0.
 */
function category(value: number): number {
  return value === 0 ? 0 : 32 - Math.clz32(Math.abs(value));
}

/**
 * Negative values are shifted so that their top bit is 0: -5 with size 3 becomes 2, written 010,
 * while 5 is written 101.
 */
function magnitudeBits(value: number, size: number): number {
  return value >= 0 ? value : value + (1 << size) - 1;
}

/**
 * Transforms, quantises and writes one 8 × 8 block. The returned DC must be passed back as
 * `previousDc` for the next block of the same component, since only the difference is stored.
 */
function encodeBlock(
  block: Float64Array,
  quant: readonly number[],
  previousDc: number,
  out: BitWriter,
): number {
  const coefficients = new Int32Array(64);
  const temp = new Float64Array(64);
  // The transform is done in two passes, rows into `temp` and then columns, which takes far fewer
  // multiplications than a direct double sum.
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[u * 8 + x];
      temp[y * 8 + u] = sum;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += temp[y * 8 + u] * COS[v * 8 + y];
      coefficients[v * 8 + u] = Math.round(sum / quant[v * 8 + u]);
    }
  }
  const dc = coefficients[0];
  const diff = dc - previousDc;
  const dcSize = category(diff);
  // DC symbols run from 0 in order, so the size is its own code.
  out.write(dcSize, DC_LENGTH);
  if (dcSize > 0) out.write(magnitudeBits(diff, dcSize), dcSize);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = coefficients[ZIGZAG[k]];
    if (value === 0) {
      run++;
      continue;
    }
    // A symbol has room for a run of at most 15. With 20 zeros before a 3, one 0xf0 takes sixteen
    // of them and the rest goes out as run 4, size 2.
    while (run > 15) {
      out.write(AC_CODE.get(0xf0)!, AC_LENGTH);
      run -= 16;
    }
    const size = category(value);
    // The code map holds sizes 1 to 10, so AC values must stay within ±1023.
    out.write(AC_CODE.get((run << 4) | size)!, AC_LENGTH);
    out.write(magnitudeBits(value, size), size);
    run = 0;
  }
  // Ends the block early when zeros trail. If coefficient 63 is not zero, the block is already
  // full and needs no end symbol.
  if (run > 0) out.write(AC_CODE.get(0x00)!, AC_LENGTH);
  return dc;
}

function segment(marker: number, body: number[]): number[] {
  // The stored length counts its own two bytes but not the marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function huffmanTable(tableClass: number, symbols: number[], length: number): number[] {
  const counts = new Array<number>(16).fill(0);
  // counts[n - 1] is the number of codes of n bits; here all the symbols share one length.
  counts[length - 1] = symbols.length;
  return [(tableClass << 4) | 0, ...counts, ...symbols];
}

/** Encodes `rgb` (width × height × 3 bytes, row by row) as a baseline JFIF picture. */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality = 85): Buffer {
  const luma = scaledTable(LUMA, quality);
  const chroma = scaledTable(CHROMA, quality);
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...ZIGZAG.map((i) => luma[i]), 0x01, ...ZIGZAG.map((i) => chroma[i])]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(0xc4, [
      ...huffmanTable(0, DC_SYMBOLS, DC_LENGTH),
      ...huffmanTable(1, AC_SYMBOLS, AC_LENGTH),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const out = new BitWriter();
  // One block and one running DC per component; the block arrays are refilled for every 8 × 8
  // square.
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const previous = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge pixels are repeated into the padding of partial blocks.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const i = (py * width + px) * 3;
          const r = rgb[i];
          const g = rgb[i + 1];
          const b = rgb[i + 2];
          // Luma is shifted from 0..255 to be centred on zero. The colour differences already are:
          // their weights cancel out for grey.
          blocks[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      previous[0] = encodeBlock(blocks[0], luma, previous[0], out);
      previous[1] = encodeBlock(blocks[1], chroma, previous[1], out);
      previous[2] = encodeBlock(blocks[2], chroma, previous[2], out);
    }
  }
  // Must come before `out.bytes` is read, or the last pending bits would be lost.
  out.flush();
  return Buffer.from([...header, ...out.bytes, 0xff, 0xd9]);
}
