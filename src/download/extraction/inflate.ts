// A raw deflate inflater (RFC 1951) whose memory is fixed: compressed bytes are pulled through
// one input buffer, and the output is gathered in one buffer that also keeps the 32 kB window.
// The browser's DecompressionStream hands out every 16 kB or so of output, and takes every piece
// of input, as a new buffer; a worker frees such buffers only after some 64 MB of them, so four
// workers held about 250 MB of spent pieces while a 300 MB book unpacked. Here nothing is
// allocated once an inflater exists.

/** Thrown for data that is not valid deflate, or that ends before its last block. */
export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

/** Fills `into` with the next compressed bytes and gives how many it wrote; 0 at the end. */
export type InflateSource = (into: Uint8Array) => number;

const WINDOW = 32 * 1024;
const MAX_MATCH = 258;
const MAX_BITS = 15;

const LENGTH_BASE = Uint16Array.of(
  3,
  4,
  5,
  6,
  7,
  8,
  9,
  10,
  11,
  13,
  15,
  17,
  19,
  23,
  27,
  31,
  35,
  43,
  51,
  59,
  67,
  83,
  99,
  115,
  131,
  163,
  195,
  227,
  258,
);
const LENGTH_EXTRA = Uint8Array.of(
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  1,
  1,
  1,
  1,
  2,
  2,
  2,
  2,
  3,
  3,
  3,
  3,
  4,
  4,
  4,
  4,
  5,
  5,
  5,
  5,
  0,
);
const DISTANCE_BASE = Uint16Array.of(
  1,
  2,
  3,
  4,
  5,
  7,
  9,
  13,
  17,
  25,
  33,
  49,
  65,
  97,
  129,
  193,
  257,
  385,
  513,
  769,
  1025,
  1537,
  2049,
  3073,
  4097,
  6145,
  8193,
  12289,
  16385,
  24577,
);
const DISTANCE_EXTRA = Uint8Array.of(
  0,
  0,
  0,
  0,
  1,
  1,
  2,
  2,
  3,
  3,
  4,
  4,
  5,
  5,
  6,
  6,
  7,
  7,
  8,
  8,
  9,
  9,
  10,
  10,
  11,
  11,
  12,
  12,
  13,
  13,
);
/** The order in which a dynamic block gives its code length code's lengths. */
const CODE_LENGTH_ORDER = Uint8Array.of(
  16,
  17,
  18,
  0,
  8,
  7,
  9,
  6,
  10,
  5,
  11,
  4,
  12,
  3,
  13,
  2,
  14,
  1,
  15,
);

const REVERSED_BYTE = Uint8Array.from({ length: 256 }, (_, byte) => {
  let reversed = 0;
  for (let bit = 0; bit < 8; bit++) reversed |= ((byte >>> bit) & 1) << (7 - bit);
  return reversed;
});

/** Codes up to this long are decoded by one table lookup; longer ones, rare by their nature, bit
 * by bit. A table of every 15-bit pattern would be refilled for every block (some 16 kB of
 * output) and would not stay in the processor's cache. */
const ROOT_BITS = 10;

/**
 * A decoding table: the next `bits` bits of the stream (first bit lowest) index an entry of
 * `symbol << 4 | code length`; 0 marks bits that start a longer code, or none. `counts` and
 * `symbols` (sorted by code) decode the longer codes.
 */
interface Table {
  readonly entries: Uint16Array;
  readonly counts: Uint16Array;
  readonly symbols: Uint16Array;
  bits: number;
}

const newTable = (): Table => ({
  entries: new Uint16Array(1 << ROOT_BITS),
  counts: new Uint16Array(MAX_BITS + 1),
  symbols: new Uint16Array(288),
  bits: 0,
});

const nextCode = new Uint16Array(MAX_BITS + 1);
const offsets = new Uint16Array(MAX_BITS + 1);

/** Fills `table` with the canonical code of `lengths[from, from + count)`. */
function buildTable(table: Table, lengths: Uint8Array, from: number, count: number): void {
  const counts = table.counts;
  counts.fill(0);
  let longest = 0;
  for (let i = 0; i < count; i++) {
    const length = lengths[from + i]!;
    counts[length]!++;
    if (length > longest) longest = length;
  }
  counts[0] = 0;
  let left = 1;
  for (let length = 1; length <= MAX_BITS; length++) {
    left = (left << 1) - counts[length]!;
    if (left < 0) throw new InflateError('invalid deflate data: over-subscribed code');
  }
  // An incomplete code is allowed (a block with one distance code has one); the bits that start
  // no code fail when met.
  let code = 0;
  offsets[1] = 0;
  for (let length = 1; length <= MAX_BITS; length++) {
    code = (code + counts[length - 1]!) << 1;
    nextCode[length] = code;
    if (length < MAX_BITS) offsets[length + 1] = offsets[length]! + counts[length]!;
  }
  const bits = Math.min(longest, ROOT_BITS);
  const size = 1 << bits;
  const entries = table.entries;
  entries.fill(0, 0, size);
  for (let i = 0; i < count; i++) {
    const length = lengths[from + i]!;
    if (length === 0) continue;
    table.symbols[offsets[length]!++] = i;
    const value = nextCode[length]!++;
    if (length > bits) continue;
    const reversed =
      ((REVERSED_BYTE[value & 0xff]! << 8) | REVERSED_BYTE[value >>> 8]!) >>> (16 - length);
    const entry = (i << 4) | length;
    for (let at = reversed; at < size; at += 1 << length) entries[at] = entry;
  }
  table.bits = bits;
}

const FIXED_LITERALS = newTable();
const FIXED_DISTANCES = newTable();
{
  const lengths = new Uint8Array(288 + 30);
  lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
  lengths.fill(5, 288);
  buildTable(FIXED_LITERALS, lengths, 0, 288);
  buildTable(FIXED_DISTANCES, lengths, 288, 30);
}

/** What the inflater reads next. */
const Mode = { Header: 0, Stored: 1, Codes: 2, Done: 3 } as const;
type Mode = (typeof Mode)[keyof typeof Mode];

/** Lookahead bytes past the end that a decode may take before it proves the data cut short. */
const MAX_PAST_END = 4;

/**
 * Inflates one stream after another with the same buffers. `next()` gives the output a buffer at a
 * time; the view it gives is valid until the following call.
 */
export class Inflater {
  private readonly input: Uint8Array;
  private readonly output: Uint8Array;
  /** Output gathered up to here is handed out; past it the buffer slides back to its window. */
  private readonly limit: number;
  private readonly literals = newTable();
  private readonly distances = newTable();
  private readonly codeLengths = newTable();
  private readonly lengths = new Uint8Array(286 + 30);

  private source: InflateSource = () => 0;
  private inputAt = 0;
  private inputEnd = 0;
  private pastEnd = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private mode: Mode = Mode.Done;
  private lastBlock = false;
  private storedLeft = 0;
  private literalTable: Table = FIXED_LITERALS;
  private distanceTable: Table = FIXED_DISTANCES;
  private at = 0;
  private handedOut = 0;

  constructor(outputBytes = 1024 * 1024, inputBytes = 64 * 1024) {
    this.input = new Uint8Array(inputBytes);
    this.limit = WINDOW + outputBytes;
    this.output = new Uint8Array(this.limit + MAX_MATCH);
  }

  /** Starts a new stream read from `source`. */
  start(source: InflateSource): void {
    this.source = source;
    this.inputAt = this.inputEnd = this.pastEnd = 0;
    this.bitBuffer = this.bitCount = 0;
    this.mode = Mode.Header;
    this.lastBlock = false;
    this.at = this.handedOut = 0;
  }

  /** True once the last block has ended; `next()` then gives nothing more. */
  get ended(): boolean {
    return this.mode === Mode.Done;
  }

  /** Compressed bytes read from the source but not part of the stream (after its last block). */
  get unusedBytes(): number {
    return this.inputEnd - this.inputAt + (this.bitCount >>> 3) - this.pastEnd;
  }

  /** The next output, at most a buffer of it; empty once the stream has ended. */
  next(): Uint8Array {
    if (this.at >= this.limit) {
      // What was handed out stays only as the window the next matches may reach back into.
      this.output.copyWithin(0, this.at - WINDOW, this.at);
      this.at = this.handedOut = WINDOW;
    }
    while (this.at < this.limit && this.mode !== Mode.Done) {
      if (this.mode === Mode.Header) this.readHeader();
      else if (this.mode === Mode.Stored) this.copyStored();
      else this.decodeCodes();
    }
    if (this.mode === Mode.Done && this.bitCount < this.pastEnd * 8) {
      throw new InflateError('deflate data cut short');
    }
    const view = this.output.subarray(this.handedOut, this.at);
    this.handedOut = this.at;
    return view;
  }

  private byte(): number {
    if (this.inputAt === this.inputEnd) {
      this.inputAt = 0;
      this.inputEnd = this.source(this.input);
      if (this.inputEnd <= 0) {
        // Lookahead may run past the end by a few bytes; a decode that uses them fails above.
        this.inputEnd = 0;
        if (++this.pastEnd > MAX_PAST_END) throw new InflateError('deflate data cut short');
        return 0;
      }
    }
    return this.input[this.inputAt++]!;
  }

  private bits(count: number): number {
    while (this.bitCount < count) {
      this.bitBuffer |= this.byte() << this.bitCount;
      this.bitCount += 8;
    }
    const value = this.bitBuffer & ((1 << count) - 1);
    this.bitBuffer >>= count;
    this.bitCount -= count;
    return value;
  }

  private decodeSymbol(table: Table): number {
    this.fill(table.bits);
    const entry = table.entries[this.bitBuffer & ((1 << table.bits) - 1)]!;
    const length = entry & 15;
    if (length === 0) return this.decodeLong(table);
    this.bitBuffer >>= length;
    this.bitCount -= length;
    return entry >>> 4;
  }

  /** A code longer than the table's lookup, a bit at a time (the code's first bit is its
   * highest). */
  private decodeLong(table: Table): number {
    this.fill(MAX_BITS);
    const { counts, symbols } = table;
    let code = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length <= MAX_BITS; length++) {
      code |= (this.bitBuffer >> (length - 1)) & 1;
      const count = counts[length]!;
      if (code - first < count) {
        this.bitBuffer >>= length;
        this.bitCount -= length;
        return symbols[index + code - first]!;
      }
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new InflateError('invalid deflate data: no such code');
  }

  private readHeader(): void {
    if (this.lastBlock) {
      this.mode = Mode.Done;
      return;
    }
    this.lastBlock = this.bits(1) === 1;
    const type = this.bits(2);
    if (type === 0) {
      // A stored block starts at the next byte; whole bytes already taken are used first.
      this.bits(this.bitCount & 7);
      const length = this.bits(16);
      if ((length ^ 0xffff) !== this.bits(16)) {
        throw new InflateError('invalid deflate data: stored block length');
      }
      this.storedLeft = length;
      this.mode = Mode.Stored;
    } else if (type === 1) {
      this.literalTable = FIXED_LITERALS;
      this.distanceTable = FIXED_DISTANCES;
      this.mode = Mode.Codes;
    } else if (type === 2) {
      this.readDynamicTables();
      this.literalTable = this.literals;
      this.distanceTable = this.distances;
      this.mode = Mode.Codes;
    } else {
      throw new InflateError('invalid deflate data: block type 3');
    }
  }

  private readDynamicTables(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const codeLengthCount = this.bits(4) + 4;
    if (literalCount > 286 || distanceCount > 30) {
      throw new InflateError('invalid deflate data: too many codes');
    }
    const lengths = this.lengths;
    lengths.fill(0, 0, 19);
    for (let i = 0; i < codeLengthCount; i++) lengths[CODE_LENGTH_ORDER[i]!] = this.bits(3);
    buildTable(this.codeLengths, lengths, 0, 19);
    const total = literalCount + distanceCount;
    for (let i = 0; i < total;) {
      const symbol = this.decodeSymbol(this.codeLengths);
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (symbol === 16) {
        if (i === 0) throw new InflateError('invalid deflate data: repeat without a length');
        value = lengths[i - 1]!;
        repeat = 3 + this.bits(2);
      } else if (symbol === 17) {
        repeat = 3 + this.bits(3);
      } else {
        repeat = 11 + this.bits(7);
      }
      if (i + repeat > total) throw new InflateError('invalid deflate data: lengths overrun');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (lengths[256] === 0) throw new InflateError('invalid deflate data: no end-of-block code');
    buildTable(this.literals, lengths, 0, literalCount);
    buildTable(this.distances, lengths, literalCount, distanceCount);
  }

  private copyStored(): void {
    const output = this.output;
    // Whole bytes still in the bit buffer come first (at most the lookahead of the header).
    while (this.storedLeft > 0 && this.bitCount >= 8 && this.at < this.limit) {
      output[this.at++] = this.bits(8);
      this.storedLeft--;
    }
    while (this.storedLeft > 0 && this.at < this.limit) {
      if (this.inputAt === this.inputEnd) {
        output[this.at++] = this.byte();
        this.storedLeft--;
        if (this.pastEnd > 0) throw new InflateError('deflate data cut short');
        continue;
      }
      const take = Math.min(this.storedLeft, this.limit - this.at, this.inputEnd - this.inputAt);
      output.set(this.input.subarray(this.inputAt, this.inputAt + take), this.at);
      this.inputAt += take;
      this.at += take;
      this.storedLeft -= take;
    }
    if (this.storedLeft === 0) this.mode = Mode.Header;
  }

  /** Fills the bit buffer to at least `count` bits (at most 24) through `byte()`. */
  private fill(count: number): void {
    while (this.bitCount < count) {
      this.bitBuffer |= this.byte() << this.bitCount;
      this.bitCount += 8;
    }
  }

  /**
   * Decodes literals and matches until the block ends or the output buffer is full. The hot loop
   * of the whole extraction: the bit buffer and the input position live in locals, topped up two
   * bytes at a time, and only the end of the input buffer goes through `fill()`, with the locals
   * written back around it (a closure would move them out of registers).
   */
  private decodeCodes(): void {
    const output = this.output;
    const limit = this.limit;
    const input = this.input;
    const literals = this.literalTable.entries;
    const literalBits = this.literalTable.bits;
    const literalMask = (1 << literalBits) - 1;
    const distances = this.distanceTable.entries;
    const distanceBits = this.distanceTable.bits;
    const distanceMask = (1 << distanceBits) - 1;
    let at = this.at;
    let bitBuffer = this.bitBuffer;
    let bitCount = this.bitCount;
    let inputAt = this.inputAt;
    let inputEnd = this.inputEnd;
    try {
      while (at < limit) {
        if (bitCount < literalBits) {
          if (inputEnd - inputAt >= 2) {
            bitBuffer |= (input[inputAt]! | (input[inputAt + 1]! << 8)) << bitCount;
            inputAt += 2;
            bitCount += 16;
          } else {
            this.at = at;
            this.bitBuffer = bitBuffer;
            this.bitCount = bitCount;
            this.inputAt = inputAt;
            this.fill(literalBits);
            bitBuffer = this.bitBuffer;
            bitCount = this.bitCount;
            inputAt = this.inputAt;
            inputEnd = this.inputEnd;
          }
        }
        let entry = literals[bitBuffer & literalMask]!;
        let length = entry & 15;
        let symbol: number;
        if (length !== 0) {
          bitBuffer >>= length;
          bitCount -= length;
          symbol = entry >>> 4;
        } else {
          this.bitBuffer = bitBuffer;
          this.bitCount = bitCount;
          this.inputAt = inputAt;
          symbol = this.decodeLong(this.literalTable);
          bitBuffer = this.bitBuffer;
          bitCount = this.bitCount;
          inputAt = this.inputAt;
          inputEnd = this.inputEnd;
        }
        if (symbol < 256) {
          output[at++] = symbol;
          continue;
        }
        if (symbol === 256) {
          this.mode = Mode.Header;
          return;
        }
        const lengthCode = symbol - 257;
        if (lengthCode >= 29) throw new InflateError('invalid deflate data: length code');
        // A match: its length's extra bits, its distance code and that code's extra bits.
        const lengthExtra = LENGTH_EXTRA[lengthCode]!;
        if (bitCount < lengthExtra + distanceBits) {
          if (inputEnd - inputAt >= 2) {
            bitBuffer |= (input[inputAt]! | (input[inputAt + 1]! << 8)) << bitCount;
            inputAt += 2;
            bitCount += 16;
          }
          if (bitCount < lengthExtra + distanceBits) {
            this.at = at;
            this.bitBuffer = bitBuffer;
            this.bitCount = bitCount;
            this.inputAt = inputAt;
            this.fill(lengthExtra + distanceBits);
            bitBuffer = this.bitBuffer;
            bitCount = this.bitCount;
            inputAt = this.inputAt;
            inputEnd = this.inputEnd;
          }
        }
        const matchLength = LENGTH_BASE[lengthCode]! + (bitBuffer & ((1 << lengthExtra) - 1));
        bitBuffer >>= lengthExtra;
        bitCount -= lengthExtra;
        entry = distances[bitBuffer & distanceMask]!;
        length = entry & 15;
        let distanceCode: number;
        if (length !== 0) {
          bitBuffer >>= length;
          bitCount -= length;
          distanceCode = entry >>> 4;
        } else {
          this.bitBuffer = bitBuffer;
          this.bitCount = bitCount;
          this.inputAt = inputAt;
          distanceCode = this.decodeLong(this.distanceTable);
          bitBuffer = this.bitBuffer;
          bitCount = this.bitCount;
          inputAt = this.inputAt;
          inputEnd = this.inputEnd;
        }
        if (distanceCode >= 30) throw new InflateError('invalid deflate data: distance code');
        const distanceExtra = DISTANCE_EXTRA[distanceCode]!;
        if (bitCount < distanceExtra) {
          if (inputEnd - inputAt >= 2) {
            bitBuffer |= (input[inputAt]! | (input[inputAt + 1]! << 8)) << bitCount;
            inputAt += 2;
            bitCount += 16;
          } else {
            this.at = at;
            this.bitBuffer = bitBuffer;
            this.bitCount = bitCount;
            this.inputAt = inputAt;
            this.fill(distanceExtra);
            bitBuffer = this.bitBuffer;
            bitCount = this.bitCount;
            inputAt = this.inputAt;
            inputEnd = this.inputEnd;
          }
        }
        const distance = DISTANCE_BASE[distanceCode]! + (bitBuffer & ((1 << distanceExtra) - 1));
        bitBuffer >>= distanceExtra;
        bitCount -= distanceExtra;
        // The output buffer holds the stream from its start, or the window kept by a slide.
        if (distance > at) throw new InflateError('invalid deflate data: distance too far back');
        const from = at - distance;
        // Byte by byte: a match may overlap the bytes it makes.
        for (let k = 0; k < matchLength; k++) output[at + k] = output[from + k]!;
        at += matchLength;
      }
    } finally {
      this.at = at;
      this.bitBuffer = bitBuffer;
      this.bitCount = bitCount;
      this.inputAt = inputAt;
    }
  }
}
