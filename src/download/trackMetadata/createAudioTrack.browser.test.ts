/*
 * Writes three small MP3 files into browser storage and checks what `createAudioTrack` makes of
 * them: two with tags in differing forms, and one without a tag, which must be refused.
 */
import { afterAll, expect, it } from 'vitest';
import { buildTag, concat, mpegFrames } from '../../../test/fixtures/tags/id3Builder';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { InvalidMetadataError, createAudioTrack } from './createAudioTrack';

const fs = createOpfsFileSystem();
/**
 * Stands in as the documents directory, so `filePath` is expected relative to it and the ISBN is
 * the first folder below it.
 */
const DOCS = '/create-audio-track-test';
afterAll(async () => {
  await fs.delete(DOCS, { recursive: true }).catch(() => undefined);
});

it('reads tracks from OPFS files with both readers', async () => {
  const tagged = `${DOCS}/9784000000042/CD2/01.mp3`;
  const fallback = `${DOCS}/9784000000042/CD2/02.mp3`;
  const untagged = `${DOCS}/9784000000042/CD2/03.mp3`;
  // The album ends in a NUL that the expected title lacks. Track `1/9` must give 1, and `2`
  // followed by a NUL must give 2.
  const frames = (track: string) => [
    { id: 'TALB', text: '鷗外の本\0', encoding: 1 as const },
    { id: 'TIT2', text: '第一話', encoding: 1 as const },
    { id: 'TRCK', text: track },
    { id: 'TPOS', text: '2/2' },
  ];
  await fs.writeFile(tagged, concat(buildTag(3, frames('1/9')), mpegFrames()));
  await fs.writeFile(fallback, concat(buildTag(3, frames('2\0')), mpegFrames()));
  await fs.writeFile(untagged, mpegFrames());

  expect((await createAudioTrack(tagged, DOCS, fs)).toString()).toBe(
    'AudioTrack(isbn: 9784000000042, albumTitle: 鷗外の本, discNumber: 2, trackNumber: 1, trackTitle: 第一話, filePath: 9784000000042/CD2/01.mp3)',
  );
  expect(await createAudioTrack(fallback, DOCS, fs)).toMatchObject({
    trackNumber: 2,
    discNumber: 2,
  });
  await expect(createAudioTrack(untagged, DOCS, fs)).rejects.toBeInstanceOf(InvalidMetadataError);
});
