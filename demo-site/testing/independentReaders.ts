// Readers that share no code with the generator: Python's zipfile with mutagen (Debian's
// python3-mutagen), and Info-ZIP's unzip.

import { fileURLToPath } from 'node:url';
import { runMutagenPython } from '../../test/fixtures/systemTools.ts';

export { unzipTest } from '../../test/fixtures/systemTools.ts';

/**
 * Resolved from this module, so the script is found whatever the working directory is.
 */
const READ_ZIP = fileURLToPath(new URL('./readZip.py', import.meta.url));

/**
 * Must match the JSON printed by the Python script: the cast in `readZipIndependently` checks
 * nothing at run time.
 */
export interface ReadEntry {
  name: string;
  utf8: boolean;
  dir: boolean;
  method: number;
  size?: number;
  tag?: {
    version: number[];
    album: string[] | null;
    title: string[] | null;
    track: string[] | null;
    disc: string[] | null;
    artist: string[] | null;
  };
  audio?: { length: number; sample_rate: number; bitrate: number; channels: number };
}

export function readZipIndependently(path: string): ReadEntry[] {
  // `64 << 20` is 67,108,864 bytes, leaving room for listings of large archives.
  const output = runMutagenPython([READ_ZIP, path], { maxBuffer: 64 << 20 });
  return JSON.parse(output) as ReadEntry[];
}
