// The install steps as the app runs them: the extraction worker, the two tag readers and the
// cover choice.
import {
  createAudioTrack,
  createAudioTrack2,
  InvalidMetadataError,
  loadMusicMetadata,
} from './trackMetadata/createAudioTrack';
import { extractZip, getUnzipDestinationPath, prepareExtraction } from './extraction/extractZip';
import {
  createFallbackThumbnail,
  findCachedThumbnail,
  findThumbnail,
  saveThumbnail,
} from './thumbnails';
import type { InstallSteps } from './installSteps';

export const defaultInstallSteps: InstallSteps = {
  prepare: () => {
    prepareExtraction();
    // A failed load is tried again by the reader that needs it.
    loadMusicMetadata().catch(() => undefined);
  },
  preload: () => {
    loadMusicMetadata().catch(() => undefined);
  },
  extractZip,
  getUnzipDestinationPath,
  createAudioTrack: (fs, path, documentsPath) => createAudioTrack(path, documentsPath, fs),
  createAudioTrack2: (fs, path, documentsPath) => createAudioTrack2(path, documentsPath, fs),
  isInvalidMetadataError: (error) => error instanceof InvalidMetadataError,
  findThumbnail: (fs, bookDirectory, isbn, title, failed) =>
    findThumbnail(fs, bookDirectory, isbn, title, failed),
  findCachedThumbnail: (fs, isbn) => findCachedThumbnail(fs, isbn),
  createFallbackThumbnail: (fs, isbn, title) => createFallbackThumbnail(fs, isbn, title),
  saveThumbnail: (fs, file, isbn) => saveThumbnail(fs, file, isbn),
};
