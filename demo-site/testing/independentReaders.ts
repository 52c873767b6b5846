import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Readers that share no code with the generator: Python's zipfile with mutagen (Debian's
// python3-mutagen), and Info-ZIP's unzip.

export const SYSTEM_PYTHON = '/usr/bin/python3';
const READ_ZIP = fileURLToPath(new URL('./readZip.py', import.meta.url));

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
  const output = execFileSync(SYSTEM_PYTHON, [READ_ZIP, path], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(output) as ReadEntry[];
}

/** `unzip -t`: true when every entry's CRC checks out. */
export function unzipTest(path: string): boolean {
  return spawnSync('unzip', ['-tqq', path]).status === 0;
}
