/*
 * Runs readBody over a fetch body and over a plain stream of chunks and compares what comes out
 * with the source bytes. The drain helper reads until null and returns the joined copies along
 * with the size of the largest chunk, which the buffer limit is checked against.
 */
import { describe, expect, it } from 'vitest';
import { readBody } from './bodyReader';

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

async function drain(body: ReadableStream<Uint8Array>, bufferBytes: number) {
  const reader = readBody(body, bufferBytes);
  const copies: Uint8Array[] = [];
  let largest = 0;
  for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) {
    // A chunk is only valid until the next read, so it is copied at once.
    copies.push(chunk.slice());
    largest = Math.max(largest, chunk.byteLength);
  }
  const joined = new Uint8Array(copies.reduce((sum, copy) => sum + copy.byteLength, 0));
  let at = 0;
  for (const copy of copies) {
    joined.set(copy, at);
    at += copy.byteLength;
  }
  return { joined, largest };
}

function chunked(data: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= data.length) return controller.close();
      // slice clamps an end past the data, so the last chunk is just shorter: 3,145,745 bytes give
      // 31 chunks of 100,000 and one of 45,745.
      controller.enqueue(data.slice(at, (at += size)));
    },
  });
}

describe('readBody', () => {
  const data = bytes(3 * 1024 * 1024 + 17);
  it.each([
    ['a fetch body (byte stream) through a smaller reused buffer', () => new Response(data).body!],
    ['a plain stream of chunks', () => chunked(data, 100_000)],
  ])('reads %s whole and in order', async (_name, make) => {
    const { joined, largest } = await drain(make(), 64 * 1024);
    expect(joined.length).toBe(data.length);
    // -1 means no byte differs; otherwise the failure shows the first wrong index.
    expect(joined.findIndex((byte, i) => byte !== data[i])).toBe(-1);
    expect(largest).toBeGreaterThan(0);
  });

  it('keeps each read of a byte stream within the buffer', async () => {
    const { largest } = await drain(new Response(data).body!, 64 * 1024);
    expect(largest).toBeLessThanOrEqual(64 * 1024);
  });
});
