// The page side of the extraction benchmark: the archive is put into OPFS once, then extracted
// again and again with a given number of workers.
import { extractZip } from '../../src/download/extraction/extractZip';
import { createAudioTrack } from '../../src/download/trackMetadata/createAudioTrack';
import { createOpfsFileSystem } from '../../src/services/storage/opfsFileSystem';

const fs = createOpfsFileSystem();

async function prepare(url: string, path: string): Promise<number> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url}: ${response.status}`);
  const segments = path.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1))
    dir = await dir.getDirectoryHandle(name, { create: true });
  const file = await dir.getFileHandle(segments.at(-1)!, { create: true });
  await response.body.pipeTo(await file.createWritable());
  return (await file.getFile()).size;
}

async function extract(
  path: string,
  workers: number,
): Promise<{ ms: number; tracks: number; tagsMs: number }> {
  const start = performance.now();
  const tracks = await extractZip(path, { workers });
  const ms = performance.now() - start;
  // The tags of every track read at once, as the install does after the extraction.
  const tagStart = performance.now();
  await Promise.all(tracks.map((track) => createAudioTrack(track, '/bench-extract', fs)));
  return { ms, tracks: tracks.length, tagsMs: performance.now() - tagStart };
}

/** Removes everything in the archive's directory but the archive. */
async function clean(path: string): Promise<void> {
  const dir = path.slice(0, path.lastIndexOf('/'));
  for (const entry of await fs.list(dir)) {
    if (entry.path !== path) await fs.delete(entry.path, { recursive: true });
  }
}

Object.assign(window, { prepare, extract, clean, benchReady: true });
