// The demo site's content generator.
export { writeBenchArchive } from './bench.ts';
export type { BenchArchive, BenchArchiveOptions } from './bench.ts';
export { ARCHIVES, buildArchive, LONG_AUDIO, SHORT_AUDIO, tagValues } from './archives.ts';
export type { ArchiveSpec, TrackSpec } from './archives.ts';
export { contentHash, DEFAULT_GENERATED_DIR, ensureGenerated, writeArchives } from './generate.ts';
export type { GeneratedArchive, GeneratedContent } from './generate.ts';
