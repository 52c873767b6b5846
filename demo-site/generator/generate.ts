import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARCHIVES, buildArchive } from './archives.ts';

// Generates the book archives once and keeps them: a later start finds them under the hash of
// the generator's own sources and reuses them. Two processes starting at once each build in a
// private folder and the first rename wins, so neither sees a half-written set.

export interface GeneratedArchive {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface GeneratedContent {
  readonly dir: string;
  readonly archives: ReadonlyMap<string, GeneratedArchive>;
}

const GENERATOR_DIR = fileURLToPath(new URL('.', import.meta.url));
const SOURCES = [
  ...readdirSync(GENERATOR_DIR)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(GENERATOR_DIR, name)),
  fileURLToPath(new URL('../catalogue.ts', import.meta.url)),
];

export const DEFAULT_GENERATED_DIR = fileURLToPath(new URL('../.generated', import.meta.url));

/** Hash of everything the archives are made from. */
export function contentHash(): string {
  const hash = createHash('sha256');
  for (const source of SOURCES) hash.update(readFileSync(source));
  return hash.digest('hex').slice(0, 16);
}

interface Manifest {
  readonly archives: readonly Omit<GeneratedArchive, 'path'>[];
}

function readManifest(dir: string): GeneratedContent | null {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest;
    const archives = new Map<string, GeneratedArchive>();
    for (const archive of manifest.archives) {
      const path = join(dir, `${archive.name}.zip`);
      if (statSync(path).size !== archive.size) return null;
      archives.set(archive.name, { ...archive, path });
    }
    return { dir, archives };
  } catch {
    return null;
  }
}

/** Writes every archive into `dir` (which must exist) and its manifest last. */
export function writeArchives(dir: string): void {
  const archives = ARCHIVES.map((spec) => {
    const bytes = buildArchive(spec);
    writeFileSync(join(dir, `${spec.name}.zip`), bytes);
    return {
      name: spec.name,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    };
  });
  writeFileSync(
    join(dir, 'manifest.json'),
    `${JSON.stringify({ archives } satisfies Manifest, null, 2)}\n`,
  );
}

export function ensureGenerated(root: string = DEFAULT_GENERATED_DIR): GeneratedContent {
  const target = join(root, contentHash());
  const existing = readManifest(target);
  if (existing) return existing;

  mkdirSync(root, { recursive: true });
  const work = join(root, `.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(work);
  try {
    writeArchives(work);
    // A set that another process finished meanwhile is kept: it may be being served already.
    const finished = readManifest(target);
    if (finished) {
      rmSync(work, { recursive: true, force: true });
      return finished;
    }
    if (existsSync(target)) rmSync(target, { recursive: true, force: true });
    renameSync(work, target);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    // Another process may have finished the same set first.
    const other = readManifest(target);
    if (other) return other;
    throw error;
  }
  // Sets of older generator versions are no longer served.
  for (const name of readdirSync(root)) {
    if (name !== target.slice(root.length + 1) && !name.startsWith('.tmp-')) {
      rmSync(join(root, name), { recursive: true, force: true });
    }
  }
  const content = readManifest(target);
  if (!content) throw new Error(`generated archives in ${target} cannot be read back`);
  return content;
}
