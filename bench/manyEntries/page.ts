// The page side of the many-entries benchmark: an archive of many tiny entries written to OPFS
// and extracted by the app's extraction, with the default number of workers or a given one.
import { buildArchive } from '../../test/fixtures/zip/archives';
import { extractZip } from '../../src/download/extraction/extractZip';
import { createOpfsFileSystem } from '../../src/services/storage/opfsFileSystem';

const fs = createOpfsFileSystem();
const BOOK = '/documents/9780000030000';

async function prepare(entries: number): Promise<void> {
  const archive = await buildArchive(
    Array.from({ length: entries }, (_, i) => ({
      name: `B0300/${String(Math.floor(i / 100)).padStart(3, '0')}/${i}.mp3`,
      data: `entry ${i} `.repeat(10),
    })),
  );
  await fs.writeFile(`${BOOK}/B0300.zip`, archive);
}

/** Milliseconds of one extraction into a fresh directory. */
async function extract(workers: number | undefined): Promise<number> {
  const destination = `${BOOK}/out`;
  if (await fs.exists(destination)) await fs.delete(destination, { recursive: true });
  const started = performance.now();
  await extractZip(`${BOOK}/B0300.zip`, { destination, workers });
  return performance.now() - started;
}

async function cleanUp(): Promise<void> {
  if (await fs.exists(BOOK)) await fs.delete(BOOK, { recursive: true });
}

Object.assign(window, { prepare, extract, cleanUp, benchReady: true });
