/*
 * Pins the pure rules that turn raw entry names into targets, choose tracks and divide entries
 * among workers, without touching any storage. Names go through the same steps as in an
 * extraction: bytes are decoded, the archive's base name is dropped, and the rest is resolved
 * against the book directory, where null stands for a refused target. The last two groups cover
 * how entries are shared out and how the workers' results are joined again.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveBaseName,
  decodeEntryName,
  entryRelativeName,
  getUnzipDestinationPath,
  isListedAudio,
  resolveInside,
} from './entryPaths';
import { listTracks, planShares } from './computeExtractZip';

const BOOK = '/documents/9784000000035';

describe('entry targets', () => {
  it.each([
    ['B0123/disc1/01.mp3', `${BOOK}/disc1/01.mp3`],
    ['x/B0123/y.mp3', `${BOOK}/x/y.mp3`],
    ['B0123\\disc2\\01.mp3', `${BOOK}/disc2/01.mp3`],
    ['a/./b/../c.mp3', `${BOOK}/a/c.mp3`],
    ['B0123/', BOOK],
    ['../x.mp3', null],
    ['a/../../x.mp3', null],
    ['B0123/../../x.mp3', null],
    ['..\\x.mp3', null],
    ['/etc/x.mp3', null],
    ['\\x.mp3', null],
  ])('%s → %s', (name, target) => {
    // The base is dropped before the dots are resolved. "B0123/../../x.mp3" becomes "../../x.mp3",
    // whose first ".." already meets an empty stack and gives null, while "B0123/" becomes an
    // empty name and targets the directory itself.
    expect(resolveInside(BOOK, entryRelativeName(name, 'B0123'))).toBe(target);
  });

  it.each([
    ['/documents/1/B0123.zip', 'B0123'],
    ['/documents/1/book.v2.zip', 'book.v2'],
    ['/documents/1/plain', 'plain'],
    ['/documents/1/.zip', '.zip'],
  ])('the base of %s is %s', (archive, base) => expect(archiveBaseName(archive)).toBe(base));

  it.each([
    ['a/01.mp3', true],
    ['a/b.c.mp3', true],
    ['a/01.MP3', false],
    ['a/._01.mp3', false],
    ['a/.mp3', false],
    ['a/01.mp3.jpg', false],
  ])('%s is listed: %s', (path, listed) => expect(isListedAudio(path)).toBe(listed));

  it('gives the book directory of an archive with a trailing slash', () => {
    expect(getUnzipDestinationPath('/documents/9784000000035/B0123.zip', '/documents')).toBe(
      '/documents/9784000000035/',
    );
  });
});

describe('decodeEntryName', () => {
  // 0x83 cannot start a UTF-8 character, so the strict decoder throws and the Shift_JIS fallback
  // is reached.
  const sjis = Uint8Array.of(0x83, 0x5c, 0x83, 0x69, 0x83, 0x5e, 0x2e, 0x6d, 0x70, 0x33);
  it.each<[string, Uint8Array, boolean, string]>([
    ['reads flagged names as UTF-8', new TextEncoder().encode('第1.mp3'), true, '第1.mp3'],
    [
      'reads valid UTF-8 without the flag as UTF-8',
      new TextEncoder().encode('第1.mp3'),
      false,
      '第1.mp3',
    ],
    ['reads the rest as Shift_JIS', sjis, false, 'ソナタ.mp3'],
  ])('%s', (_, bytes, flag, expected) => {
    expect(decodeEntryName(bytes, flag)).toBe(expected);
  });
});

describe('planShares', () => {
  it('keeps entries with the same target on one worker and spreads the rest by size', () => {
    const entries = [
      { target: '/b/1.mp3', size: 100 },
      { target: '/b/2.mp3', size: 100 },
      { target: '/b/3.mp3', size: 10 },
      { target: '/b/1.mp3', size: 5 },
      { target: null, size: 1000 },
      { target: '/b/4.mp3', size: 10 },
    ];
    const plan = planShares(entries, 3);
    // Two workers writing one target would race, so the second entry for "/b/1.mp3" has to follow
    // the first.
    expect(plan[3]).toBe(plan[0]);
    expect(new Set(plan.slice(0, 3)).size).toBe(3);
    // An entry without a target belongs to no worker, and its size of 1000 must not weigh on the
    // balance.
    expect(plan[4]).toBe(-1);
    // By now the three workers carry 105, 100 and 10, so the last entry joins entry 2.
    expect(plan[5]).toBe(plan[2]); // the least loaded one
  });

  it('gives everything to the only worker', () => {
    expect(
      planShares(
        [
          { target: '/a', size: 1 },
          { target: '/b', size: 2 },
        ],
        1,
      ),
    ).toEqual([0, 0]);
  });
});

describe('listTracks', () => {
  it('merges the workers’ files back into archive order and keeps only tracks', () => {
    const written = [
      { entryIndex: 2, path: '/b/c.mp3' },
      { entryIndex: 0, path: '/b/a.mp3' },
      { entryIndex: 1, path: '/b/cover.jpg' },
    ];
    expect(listTracks(written)).toEqual(['/b/a.mp3', '/b/c.mp3']);
  });
});
