/*
 * Holds a table of book archives and turns a row of it into the bytes of a ZIP file. The table is
 * filled at import, when book looks up titles and writers in the catalogue, so a code without a
 * title fails there and not during a build. buildArchive joins an ID3 tag and generated tones for
 * each track, adds the directories, cover and extras the row asks for, and hands the ordered
 * entries to zipBytes. Encoded tones stay in a module-wide map, so later tracks and archives can
 * reuse them.
 */
import { ENTRIES, isbn13 } from '../catalogue.ts';
import { id3Tag } from './id3.ts';
import type { TagValues, TagVersion } from './id3.ts';
import { coverJpeg } from './images.ts';
import { encodeMp3, toneSamples } from './mp3.ts';
import { encodeShiftJis } from './shiftJis.ts';
import { zipBytes } from './zip.ts';
import type { ZipEntry, ZipOptions } from './zip.ts';

// The book archives behind the download links, each one made the way a real one was: the tag
// version, the folder layout, the entry-name encoding and the extras differ from book to book.

export interface TrackSpec {
  /** Path inside the archive, below the archive's own folder when it has one. */
  readonly path: string;
  readonly title: string;
  /** Track-number frame; undefined leaves the frame out. */
  readonly track: string | undefined;
  /**
   * Leaves out the disc frame when absent; for choosing a tone, buildArchive then counts the track
   * as disc '1'.
   */
  readonly disc?: string;
}

export interface ArchiveSpec {
  /**
   * Becomes the file name and the key for downloads. serveArchive accepts only ASCII letters,
   * digits, underscores and hyphens, so another character would make the archive unreachable.
   */
  readonly name: string;
  /**
   * Several archives may share a code, as OV0103A and OV0103B do; the cover is drawn from it.
   */
  readonly code: string;
  readonly album: string;
  readonly artist: string;
  readonly tagVersion: TagVersion;
  /** Entries under a folder named after the archive. */
  readonly folder: boolean;
  /** A folder around the archive's folder (the archive name deeper in the path). */
  readonly outerFolder?: string;
  readonly options: ZipOptions;
  /**
   * Applies to every file entry, including the cover and extras; directory entries carry no
   * method.
   */
  readonly method: 'store' | 'deflate';
  readonly tracks: readonly TrackSpec[];
  /**
   * Path below the archive's folder, like a track path; the picture itself is drawn from the code.
   */
  readonly cover?: string;
  readonly extras?: readonly { path: string; data: Uint8Array }[];
  /**
   * Adds a .DS_Store file and a __MACOSX companion for each track.
   */
  readonly macOs?: boolean;
  readonly nulTerminated?: boolean;
  /** About 30 minutes per track, built from a repeated one-minute block. */
  readonly long?: boolean;
  /** Not a ZIP: the first part of the archive only, as a broken transfer leaves it. */
  readonly truncated?: boolean;
}

export const SHORT_AUDIO = { sampleRate: 22050, kbps: 32, seconds: 3 } as const;
/**
 * One block is 60 seconds, about 120,000 bytes at 16 kbps, so 30 of them make a track of roughly
 * 3.6 MB.
 */
export const LONG_AUDIO = { sampleRate: 16000, kbps: 16, blockSeconds: 60, blocks: 30 } as const;

/**
 * Matches the ISBN with or without its ISBN prefix in any custom field. A missing book or title
 * throws, which stops the import of this module.
 */
function titleOf(code: string): string {
  const entry = ENTRIES.find((e) =>
    e.customFields.some((f) => f.value === `ISBN${isbn13(code)}` || f.value === isbn13(code)),
  );
  if (!entry?.title) throw new Error(`no book ${code}`);
  return entry.title;
}

/**
 * Uses the same match as titleOf, but a missing writer does not throw.
 */
function writerOf(code: string): string {
  const entry = ENTRIES.find((e) =>
    e.customFields.some((f) => f.value === `ISBN${isbn13(code)}` || f.value === isbn13(code)),
  );
  return entry?.customFields.find((f) => f.basename === 'writer')?.value ?? '';
}

/**
 * Numbers start at 1 in each call and the total is that call's own count. The second of four
 * titles with a prefix function gets a path like 02_title.mp3, the tag title "02 title" and track
 * 2/4. OV0105 calls this once per disc, so both discs run from 1/3 to 3/3.
 */
function numbered(
  titles: readonly string[],
  options: { dir?: string; disc?: string; prefix?: (n: string, title: string) => string } = {},
): TrackSpec[] {
  return titles.map((title, index) => {
    const n = String(index + 1).padStart(2, '0');
    const file = options.prefix ? options.prefix(n, title) : `${n}.mp3`;
    return {
      path: `${options.dir ? `${options.dir}/` : ''}${file}`,
      title: `${n} ${title}`,
      track: `${index + 1}/${titles.length}`,
      disc: options.disc,
    };
  });
}

/**
 * The entry time is fixed, not read from the clock, so rebuilding does not change it. Its seconds
 * are even because ZIP's DOS time counts in steps of two.
 */
const UTF8: ZipOptions = { nameEncoding: 'utf8', time: '2026-01-15 10:30:00' };
const CP932: ZipOptions = { nameEncoding: 'cp932', time: '2025-12-01 09:15:20' };

/**
 * The catalogue title is looked up only when the spec has no album of its own. The spec is spread
 * last, so its fields win over the ones set before it.
 */
function book(
  name: string,
  code: string,
  spec: Omit<ArchiveSpec, 'name' | 'code' | 'album' | 'artist'> & { album?: string },
): ArchiveSpec {
  return { name, code, album: spec.album ?? titleOf(code), artist: writerOf(code), ...spec };
}

const README_SJIS = encodeShiftJis(
  'このファイルには本書の音声が収録されています。\r\n無断で複製・配布しないでください。\r\n',
);

/**
 * Names must be unique, since writeArchives uses them as file names and readManifest as map keys;
 * a repeated name would overwrite the earlier archive.
 */
export const ARCHIVES: readonly ArchiveSpec[] = [
  book('OV0101', '0101', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'deflate',
    tracks: numbered(['あいさつ', '自己紹介', '道をたずねる', 'お店で'], {
      prefix: (n, t) => `${n}_${t}.mp3`,
    }),
  }),
  book('OV0102', '0102', {
    tagVersion: 3,
    folder: false,
    options: CP932,
    method: 'store',
    cover: 'cover.jpg',
    extras: [{ path: 'はじめにお読みください.txt', data: README_SJIS }],
    tracks: numbered(['会議を始める', '電話を受ける', '商談をまとめる'], {
      prefix: (n, t) => `${n}_${t}.mp3`,
    }),
  }),
  book('OV0103A', '0103', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'deflate',
    tracks: numbered(['四声', '母音', '子音'], { dir: 'honpen', disc: '1/2' }),
  }),
  book('OV0103B', '0103', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'deflate',
    tracks: numbered(['練習問題1', '練習問題2'], { dir: 'renshu', disc: '2/2' }),
  }),
  book('OV0104A', '0104', {
    tagVersion: 3,
    folder: false,
    options: UTF8,
    method: 'store',
    tracks: numbered(['ハングルの母音', 'ハングルの子音'], { dir: 'part1', disc: '1/3' }),
  }),
  book('OV0104B', '0104', {
    tagVersion: 3,
    folder: false,
    options: UTF8,
    method: 'store',
    tracks: numbered(['です・ます', '過去形'], { dir: 'part2', disc: '2/3' }),
  }),
  book('OV0104C', '0104', {
    tagVersion: 3,
    folder: false,
    options: UTF8,
    method: 'store',
    tracks: numbered(['特典 早口ことば', '特典 うた'], { dir: 'bonus', disc: '3/3' }),
  }),
  book('OV0105', '0105', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'deflate',
    tracks: [
      ...numbered(['パリに着いて', 'メトロに乗る', '美術館で'], { dir: 'disc1', disc: '1/2' }),
      ...numbered(['レストランで', 'ホテルで', 'リヨンへ'], { dir: 'disc2', disc: '2/2' }),
    ],
  }),
  book('OV0106', '0106', {
    tagVersion: 4,
    folder: false,
    options: UTF8,
    method: 'deflate',
    cover: 'images/cover.jpg',
    tracks: numbered(['短い文', '長い文', '詩の朗読'], { disc: '1/1' }),
  }),
  book('OV0107', '0107', {
    tagVersion: 4,
    folder: true,
    options: UTF8,
    method: 'store',
    tracks: numbered(['あいさつ', '買い物'], { disc: '1' }),
  }),
  book('OV0108', '0108', {
    tagVersion: 2,
    folder: true,
    options: UTF8,
    method: 'deflate',
    tracks: numbered(['料理のことば', '旅行のことば', '音楽のことば'], { disc: '1/1' }),
  }),
  book('OV0109', '0109', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'store',
    long: true,
    tracks: numbered(['春と夏', '秋と冬']),
  }),
  book('OV0110', '0110', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'deflate',
    macOs: true,
    tracks: numbered(['アルファベット', '母音', '子音']),
  }),
  book('OV0111', '0111', {
    tagVersion: 3,
    folder: false,
    options: UTF8,
    method: 'store',
    nulTerminated: true,
    tracks: numbered(['屋台で', 'バスに乗る']),
  }),
  book('OV0112', '0112', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'store',
    tracks: numbered(['声調', '数字', 'あいさつ']).map((t, i) =>
      i === 1 ? { ...t, track: undefined } : t,
    ),
  }),
  book('OV0113', '0113', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'store',
    truncated: true,
    tracks: numbered(['あいさつ', '自己紹介']),
  }),
  book('OV0114', '0114', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'store',
    tracks: numbered(['問題1', '問題2']),
  }),
  book('OV0115A', '0115', {
    tagVersion: 3,
    folder: true,
    options: CP932,
    method: 'deflate',
    tracks: numbered(['ももたろう', 'かぐやひめ'], { dir: '前編', disc: '1/2' }),
  }),
  book('OV0115B', '0115', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'deflate',
    tracks: numbered(['うらしまたろう', 'かさじぞう'], { dir: '後編', disc: '2/2' }),
  }),
  book('OV0116', '0116', {
    tagVersion: 3,
    folder: false,
    options: UTF8,
    method: 'deflate',
    tracks: numbered([
      '会議で使うフレーズ',
      '商談とメールで使うフレーズ',
      '電話応対と雑談で使うフレーズ',
    ]),
  }),
  book('OV0118', '0118', {
    tagVersion: 3,
    folder: false,
    options: UTF8,
    method: 'store',
    tracks: numbered(['準備中']),
  }),
  book('OV0119', '0119', {
    tagVersion: 3,
    folder: true,
    options: UTF8,
    method: 'deflate',
    tracks: numbered(['あいさつ', '数字']),
  }),
  book('OV0120', '0120', {
    tagVersion: 3,
    folder: true,
    outerFolder: '音声',
    options: UTF8,
    method: 'deflate',
    tracks: numbered(['アリフ', 'バー'], { prefix: (n, t) => `${n}_${t}.mp3` }),
  }),
];

/**
 * An undefined track or disc is passed on as it is, and id3Tag then writes no frame for it, as for
 * the second track of OV0112.
 */
export function tagValues(spec: ArchiveSpec, track: TrackSpec): TagValues {
  return {
    album: spec.album,
    title: track.title,
    artist: spec.artist,
    track: track.track,
    disc: track.disc,
    year: '2026',
    genre: 'Speech',
    nulTerminated: spec.nulTerminated,
  };
}

// Tracks in the same place of different books sound alike: encode each tone once.
const encoded = new Map<string, Buffer>();

/**
 * The key holds every input of encodeAudio. A new input must join the key, or tracks would get
 * each other's sound. The returned buffer is shared and must not be changed; buildArchive copies
 * it while joining.
 */
function audio(spec: ArchiveSpec, index: number, disc: number): Buffer {
  const key = `${spec.long === true}:${index}:${disc}`;
  let bytes = encoded.get(key);
  if (!bytes) {
    bytes = encodeAudio(spec.long === true, index, disc);
    encoded.set(key, bytes);
  }
  return bytes;
}

function encodeAudio(long: boolean, index: number, disc: number): Buffer {
  // Gives twelve pitches from 330 to 935 Hz. Index 1 on disc 0 is step 3, or 495 Hz; index 4 on
  // disc 0 wraps to step 0, the pitch of index 0, but a short track still differs by its number of
  // beeps.
  const frequency = 330 + 55 * ((index * 3 + disc * 5) % 12);
  if (!long) {
    const { sampleRate, kbps, seconds } = SHORT_AUDIO;
    return encodeMp3(
      toneSamples({ sampleRate, seconds, frequency, beeps: index + 1 }),
      sampleRate,
      kbps,
    );
  }
  // Separately encoded blocks start clean (no bit reservoir reaching back), so they join
  // into one valid stream.
  const { sampleRate, kbps, blockSeconds, blocks } = LONG_AUDIO;
  const block = encodeMp3(
    toneSamples({ sampleRate, seconds: blockSeconds, frequency, beeps: 2 }),
    sampleRate,
    kbps,
  );
  // The array holds the same buffer 30 times, so the block is encoded once and only copied here.
  return Buffer.concat(new Array<Buffer>(blocks).fill(block));
}

function appleDouble(): Buffer {
  // An AppleDouble header with no entries, as the Finder leaves beside every file.
  const header = Buffer.alloc(82);
  header.writeUInt32BE(0x00051607, 0);
  header.writeUInt32BE(0x00020000, 4);
  // The text fills bytes 8 to 23. The rest stays zero from Buffer.alloc, including the entry count
  // that follows it.
  header.write('Mac OS X        ', 8, 'latin1');
  return header;
}

/**
 * Entries are written in the order they are pushed: tracks, cover, extras, then the macOS files,
 * with each directory ahead of its first file.
 */
export function buildArchive(spec: ArchiveSpec): Buffer {
  // OV0120 gets 音声/OV0120 and OV0101 just OV0101; with neither folder the entries sit at the top
  // level. The filter prevents a stray slash for a missing part.
  const root = [spec.outerFolder, spec.folder ? spec.name : undefined].filter(Boolean).join('/');
  const prefix = root ? `${root}/` : '';
  const entries: ZipEntry[] = [];
  const directories = new Set<string>();
  // For OV0105/disc1/01.mp3 this adds OV0105/ and then OV0105/disc1/, parents first. The set keeps
  // a directory from being entered twice, and the trailing slash marks it as a directory in a ZIP.
  const addDirectories = (path: string) => {
    const parts = path.split('/').slice(0, -1);
    for (let i = 1; i <= parts.length; i++) {
      const dir = `${parts.slice(0, i).join('/')}/`;
      if (!directories.has(dir)) {
        directories.add(dir);
        entries.push({ name: dir });
      }
    }
  };
  const addFile = (path: string, data: Uint8Array) => {
    addDirectories(path);
    entries.push({ name: path, data, method: spec.method });
  };
  // Discs are numbered by first appearance, not by their tag: 2/2 is disc 1 in OV0105 but disc 0
  // in OV0103B, where it stands alone.
  const discs = [...new Set(spec.tracks.map((t) => t.disc ?? '1'))];
  // The index runs on across discs. The first track of the second disc in OV0105 has index 3 and
  // disc 1, which gives 440 Hz and four beeps.
  spec.tracks.forEach((track, index) => {
    const disc = discs.indexOf(track.disc ?? '1');
    // The tag has to come first, because readers look for ID3v2 at the start of the file.
    const bytes = Buffer.concat([
      id3Tag(spec.tagVersion, tagValues(spec, track)),
      audio(spec, index, disc),
    ]);
    addFile(`${prefix}${track.path}`, bytes);
  });
  if (spec.cover) addFile(`${prefix}${spec.cover}`, coverJpeg(spec.code, 'archive'));
  for (const extra of spec.extras ?? []) addFile(`${prefix}${extra.path}`, extra.data);
  if (spec.macOs) {
    addFile(`${prefix}.DS_Store`, Buffer.from('\0\0\0\x01Bud1\0\0\x10\0', 'latin1'));
    for (const track of spec.tracks) {
      const parts = `${prefix}${track.path}`.split('/');
      const file = parts.pop()!;
      // OV0110/01.mp3 gets the companion __MACOSX/OV0110/._01.mp3, which ends in .mp3 but holds no
      // audio.
      addFile(['__MACOSX', ...parts, `._${file}`].join('/'), appleDouble());
    }
  }
  const bytes = zipBytes(entries, spec.options);
  // A ZIP keeps its central directory at the end, so cutting to the first 60 percent removes it:
  // 1000 bytes become 600.
  return spec.truncated ? bytes.subarray(0, Math.floor(bytes.length * 0.6)) : bytes;
}
