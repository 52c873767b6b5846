// A small seeded generator, so that every fuzz run with the same seed sees the same inputs.
export type Random = () => number;

/** mulberry32: uniform in [0, 1). */
export function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const below = (random: Random, n: number) => Math.floor(random() * n);
export const pick = <T>(random: Random, items: readonly T[]): T =>
  items[below(random, items.length)]!;

/** A copy of `bytes` changed in one of a few ways that damaged files show. `focus` is the length
 * of the head where headers lie; most changes land there. */
export function mutate(random: Random, bytes: Uint8Array, focus: number): Uint8Array {
  const out = bytes.slice();
  const at = (range: number) => below(random, Math.max(1, Math.min(range, out.length)));
  switch (below(random, 6)) {
    case 0: // a few flipped bits in the headers
      for (let i = 1 + below(random, 4); i > 0; i--) out[at(focus)]! ^= 1 << below(random, 8);
      return out;
    case 1: // a header byte set to an extreme
      out[at(focus)] = pick(random, [0x00, 0x7f, 0x80, 0xff]);
      return out;
    case 2: // a size field (four bytes) set to garbage
      if (out.length < 4) return out;
      new DataView(out.buffer).setUint32(
        Math.min(at(focus), out.length - 4),
        pick(random, [0xffffffff, 0x7f7f7f7f, 0x80000000, below(random, 2 ** 32)]),
      );
      return out;
    case 3: // cut short
      return out.subarray(0, at(out.length));
    case 4: // random bytes anywhere
      for (let i = 1 + below(random, 16); i > 0; i--) out[at(out.length)] = below(random, 256);
      return out;
    default: {
      // bytes inserted
      const where = at(focus);
      const extra = Uint8Array.from({ length: 1 + below(random, 8) }, () => below(random, 256));
      const grown = new Uint8Array(out.length + extra.length);
      grown.set(out.subarray(0, where));
      grown.set(extra, where);
      grown.set(out.subarray(where), where + extra.length);
      return grown;
    }
  }
}
