// The subsets of Noto Sans JP shipped by @fontsource, each with the characters it covers. Loaded on
// demand: the ranges alone are about 30 kB gzipped.
import unicodeRanges from '@fontsource/noto-sans-jp/unicode.json';

const files = import.meta.glob<string>(
  [
    '/node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-*-{400,700}-normal.woff2',
    '!**/noto-sans-jp-japanese-*',
  ],
  { query: '?url', import: 'default', eager: true },
);

export interface NotoSubset {
  readonly subset: string;
  readonly weight: number;
  readonly url: string;
  readonly unicodeRange: string;
}

const FILE_NAME = /noto-sans-jp-(.+)-(\d{3})-normal\.woff2$/;
const ranges = unicodeRanges as Record<string, string>;

/** Every subset file with its range; the single "japanese" file is left out because it lacks
 * rarer kanji that the numbered subsets carry. */
export const notoSubsets: readonly NotoSubset[] = Object.entries(files).flatMap(([path, url]) => {
  const match = FILE_NAME.exec(path);
  if (!match) return [];
  // unicode.json names the numbered subsets "[0]", "[1]", ...
  const subset = match[1];
  const unicodeRange = ranges[/^\d+$/.test(subset) ? `[${subset}]` : subset];
  if (unicodeRange === undefined) return [];
  return [{ subset, weight: Number(match[2]), url, unicodeRange }];
});
