// Small archives for install tests: MP3 files of a few silent frames behind an ID3v2.3 tag,
// packed with zip.js.
import { BlobWriter, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';

/** One MPEG-1 Layer III frame, 128 kbit/s, 44.1 kHz, mono: 417 bytes of silence. */
function silentFrame(): Uint8Array {
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0xc0]);
  return frame;
}

function textFrame(id: string, value: string): Uint8Array {
  // Encoding 1: UTF-16 with a byte order mark, so Japanese titles survive.
  const body = new Uint8Array(3 + value.length * 2);
  body.set([1, 0xff, 0xfe]);
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    body[3 + i * 2] = code & 0xff;
    body[4 + i * 2] = code >> 8;
  }
  const frame = new Uint8Array(10 + body.length);
  frame.set([...id].map((c) => c.charCodeAt(0)));
  new DataView(frame.buffer).setUint32(4, body.length);
  frame.set(body, 10);
  return frame;
}

function syncsafe(size: number): number[] {
  return [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
}

export interface TrackTags {
  readonly album?: string;
  readonly title?: string;
  readonly track?: string;
  readonly disc?: string;
}

/** An MP3 file with an ID3v2.3 tag holding the given frames (absent ones left out). */
export function mp3File(tags: TrackTags, frames = 4): Uint8Array {
  const parts = [
    tags.album === undefined ? null : textFrame('TALB', tags.album),
    tags.title === undefined ? null : textFrame('TIT2', tags.title),
    tags.track === undefined ? null : textFrame('TRCK', tags.track),
    tags.disc === undefined ? null : textFrame('TPOS', tags.disc),
  ].filter((part): part is Uint8Array => part !== null);
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  const audio = Array.from({ length: frames }, silentFrame);
  const file = new Uint8Array(10 + size + audio.length * 417);
  file.set([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(size)]);
  let offset = 10;
  for (const part of [...parts, ...audio]) {
    file.set(part, offset);
    offset += part.length;
  }
  return file;
}

export type ArchiveEntry = readonly [name: string, content: Uint8Array | null];

/** A ZIP archive of the entries in the given order; a null content makes a directory entry. */
export async function zipOf(entries: readonly ArchiveEntry[]): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter('application/zip'));
  for (const [name, content] of entries) {
    if (content === null) await writer.add(name, undefined, { directory: true });
    else await writer.add(name, new Uint8ArrayReader(content), { level: 0 });
  }
  const blob = await writer.close();
  return new Uint8Array(await blob.arrayBuffer());
}

/** A book archive B0123.zip-style: a folder named after the archive with two discs' tracks. */
export async function bookArchive(
  base: string,
  album: string,
  extra: readonly ArchiveEntry[] = [],
) {
  return zipOf([
    [`${base}/`, null],
    [`${base}/disc1/01.mp3`, mp3File({ album, title: '第1章', track: '1/2', disc: '1/2' })],
    [`${base}/disc1/02.mp3`, mp3File({ album, title: '第2章', track: '2/2', disc: '1/2' })],
    [`${base}/disc2/01.mp3`, mp3File({ album, title: '第3章', track: '1', disc: '2/2' })],
    ...extra,
  ]);
}

/** Keeps `body` on the test server under `name`; the returned URL downloads it. */
export async function serveFile(name: string, body: Uint8Array): Promise<URL> {
  const url = new URL(`/__test__/files/${encodeURIComponent(name)}`, location.origin);
  const response = await fetch(url, { method: 'PUT', body: body as Uint8Array<ArrayBuffer> });
  if (!response.ok) throw new Error(`test server refused ${name}: ${response.status}`);
  return url;
}

/** A tiny picture for archives that bring their own cover. */
export async function pngBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 4);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'crimson';
  context.fillRect(0, 0, 4, 4);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
