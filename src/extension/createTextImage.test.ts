/*
 * Runs wrapText with a counted measure in place of a canvas, so the expected breaks depend on no
 * font. The rows pair a text and a width with the exact lines wanted, and one shared body wraps,
 * compares and measures again.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from './createTextImage';

// Japanese characters 20 wide, everything else 10: the lines below can be checked by counting.
const measure = (text: string) =>
  Array.from(new Intl.Segmenter('ja', { granularity: 'grapheme' }).segment(text)).reduce(
    (width, { segment }) =>
      width +
      (/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}、。「」]/u.test(segment) ? 20 : 10),
    0,
  );

describe('wrapText', () => {
  // For 'あいうえ。かき' at 80, え and 。 form one piece: あいう is 60, adding 40 makes 100, so both move down
  // and え。かき fills exactly 80.
  it.each([
    {
      name: 'Japanese between any two characters',
      text: 'あいうえおかきくけこさ',
      width: 100,
      lines: ['あいうえお', 'かきくけこ', 'さ'],
    },
    {
      name: 'a closing mark never starts a line',
      text: 'あいうえ。かき',
      width: 80,
      lines: ['あいう', 'え。かき'],
    },
    {
      name: 'an opening mark never ends a line',
      text: 'あいうえ「か」',
      width: 100,
      lines: ['あいうえ', '「か」'],
    },
    {
      name: 'words at spaces, the space hanging',
      text: 'hello world foo',
      width: 100,
      lines: ['hello', 'world foo'],
    },
    {
      name: 'a word wider than the line between letters',
      text: 'abcdefghijkl',
      width: 100,
      lines: ['abcdefghij', 'kl'],
    },
    {
      name: 'characters outside the BMP kept whole',
      text: '𠮷𠮷𠮷𠮷𠮷𠮷',
      width: 100,
      lines: ['𠮷𠮷𠮷𠮷𠮷', '𠮷'],
    },
    { name: 'line feeds', text: 'あ\nい\r\nう', width: 100, lines: ['あ', 'い', 'う'] },
    {
      name: 'a Latin word inside Japanese',
      text: 'はじめてのTypeScript入門',
      width: 120,
      lines: ['はじめての', 'TypeScript入', '門'],
    },
    { name: 'an empty title', text: '', width: 100, lines: [''] },
  ])('breaks $name', ({ text, width, lines }) => {
    const wrapped = wrapText(text, width, measure);
    expect(wrapped).toEqual(lines);
    // Trailing spaces are trimmed from the lines, so 'hello' counts 50 and not 60. The bound can
    // hold because no single character here is wider than its line.
    for (const line of wrapped) expect(measure(line)).toBeLessThanOrEqual(width);
  });
});
