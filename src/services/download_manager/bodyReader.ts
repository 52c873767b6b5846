// Reads a response body chunk by chunk. Chromium hands a default reader a freshly allocated
// chunk of up to 2 MiB for every read, and allocating and collecting those costs more than the
// network and the disk together; reading a byte stream into one reused buffer instead doubles a
// download's rate.

/** Big enough to take what the network delivers between two reads; larger buffers were slower
 * in Chromium. */
export const BODY_BUFFER_BYTES = 1024 * 1024;

export interface BodyReader {
  /** The next chunk, or null at the end. A chunk is only valid until the next call: its memory
   * is reused. */
  read(): Promise<Uint8Array | null>;
}

export function readBody(
  body: ReadableStream<Uint8Array>,
  bufferBytes = BODY_BUFFER_BYTES,
): BodyReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream: a stream made by page code, say
  }
  if (byob) {
    const reader = byob;
    // Each read transfers the buffer into the stream and hands it back with the result.
    let buffer: ArrayBuffer | null = new ArrayBuffer(bufferBytes);
    return {
      async read() {
        const { done, value } = await reader.read(
          new Uint8Array(buffer ?? new ArrayBuffer(bufferBytes)),
        );
        buffer = value ? (value.buffer as ArrayBuffer) : null;
        return done || !value ? null : value;
      },
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
  };
}
