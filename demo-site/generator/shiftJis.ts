// Shift_JIS (CP932) encoding for entry names, as Japanese archivers on Windows write them. The
// table is the reverse of the platform's own decoder, so both directions agree byte for byte.

let table: Map<string, number[]> | undefined;

function buildTable(): Map<string, number[]> {
  const decoder = new TextDecoder('shift_jis', { fatal: false });
  const map = new Map<string, number[]>();
  for (let b = 0xa1; b <= 0xdf; b++) map.set(decoder.decode(Uint8Array.of(b)), [b]);
  const leads = [...range(0x81, 0x9f), ...range(0xe0, 0xfc)];
  const trails = [...range(0x40, 0x7e), ...range(0x80, 0xfc)];
  for (const lead of leads) {
    for (const trail of trails) {
      const char = decoder.decode(Uint8Array.of(lead, trail));
      // The first code of a character wins, as in Windows' own encoder (NEC row before IBM).
      if (char.length === 1 && char !== '\ufffd' && !map.has(char)) map.set(char, [lead, trail]);
    }
  }
  return map;
}

function* range(from: number, to: number): Generator<number> {
  for (let i = from; i <= to; i++) yield i;
}

export function encodeShiftJis(text: string): Uint8Array {
  table ??= buildTable();
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    const encoded = table.get(char);
    if (!encoded) throw new Error(`"${char}" has no Shift_JIS code`);
    bytes.push(...encoded);
  }
  return Uint8Array.from(bytes);
}
