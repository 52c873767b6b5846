import { describe, expect, it } from 'vitest';
import { getPaintSize } from './stringExtension';
import type { PaintTextStyle } from './stringExtension';

const NOTO = '"Noto Sans JP", sans-serif';

/** The box of a one-line span drawn in the same style by the browser's own layout. */
function domSize(text: string, style: PaintTextStyle) {
  const span = document.createElement('span');
  span.textContent = text;
  // Absolute positioning turns the span into a block, whose height follows the line height; an
  // inline box would not. nowrap keeps a long title on one line.
  Object.assign(span.style, {
    position: 'absolute',
    whiteSpace: 'nowrap',
    fontFamily: style.fontFamily,
    fontSize: typeof style.fontSize === 'number' ? `${style.fontSize}px` : style.fontSize,
    fontWeight: String(style.fontWeight ?? 400),
    lineHeight: String(style.lineHeight),
    letterSpacing: style.letterSpacing ?? 'normal',
  });
  // An element has no layout box until it is in the document, so it is attached, read and removed
  // at once.
  document.body.append(span);
  const box = span.getBoundingClientRect();
  span.remove();
  return { width: box.width, height: box.height };
}

describe('getPaintSize', () => {
  // The last row exercises the unit conversions: 1.375rem is 22 px at a root size of 16, the line
  // height is 1.27 * 22 = 27.94 px, and nine characters add 4.5 px of spacing.
  it.each<[string, string, PaintTextStyle]>([
    [
      'a long Japanese title',
      '毎日5分 ビジネス英語リスニング 第二版 〜聞き流すだけ〜',
      { fontFamily: NOTO, fontSize: 22, fontWeight: 400, lineHeight: '28px' },
    ],
    [
      'Latin text, where fonts differ most',
      'Wikipedia ORUVEL NEO iiiiWWWW',
      { fontFamily: NOTO, fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
    ],
    [
      'bold text in rem with spacing',
      '書籍を追加 Add',
      {
        fontFamily: NOTO,
        fontSize: '1.375rem',
        fontWeight: 700,
        lineHeight: 1.27,
        letterSpacing: '0.5px',
      },
    ],
  ])('measures %s as the page lays it out in Noto Sans JP', async (_name, text, style) => {
    // The first call in this page: the face is not loaded yet, so this also shows the wait.
    const size = await getPaintSize(text, style);
    // Laid out only after getPaintSize has resolved; earlier, the span could still be in the
    // fallback font.
    const dom = domSize(text, style);
    expect(document.fonts.check(`${style.fontWeight} 16px "Noto Sans JP"`, text)).toBe(true);
    expect(Math.abs(size.width - dom.width)).toBeLessThan(1);
    expect(Math.abs(size.height - dom.height)).toBeLessThan(1);
  });

  it('measures text in rem at the root size the page draws it in, a larger default included', async () => {
    const text = '毎日5分 ビジネス英語リスニング';
    const style = {
      fontFamily: NOTO,
      fontSize: '1.375rem',
      lineHeight: 1.27,
      letterSpacing: '0.1rem',
    };
    document.documentElement.style.fontSize = '24px';
    try {
      const size = await getPaintSize(text, style);
      const dom = domSize(text, style);
      expect(Math.abs(size.width - dom.width)).toBeLessThan(1);
      expect(Math.abs(size.height - dom.height)).toBeLessThan(1);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('gives the width of a wider text as larger and an empty text no width', async () => {
    const style = { fontFamily: NOTO, fontSize: 22, lineHeight: '28px' };
    const one = await getPaintSize('ディスク', style);
    const two = await getPaintSize('ディスクディスク', style);
    expect(two.width).toBeCloseTo(one.width * 2, 0);
    // The height comes from the style's line height, so it stays 28 even with nothing to draw.
    expect(await getPaintSize('', style)).toEqual({ width: 0, height: 28 });
  });

  it('measures in the font it was given, not in Noto Sans JP', async () => {
    const text = 'iiiiiiiiii';
    const mono = await getPaintSize(text, { fontFamily: 'monospace', fontSize: 20 });
    const noto = await getPaintSize(text, { fontFamily: NOTO, fontSize: 20 });
    // Ten monospaced cells are far wider than ten thin proportional i's.
    expect(mono.width).toBeGreaterThan(noto.width * 1.5);
    // No line height is given here, so the height is taken from the font's own ascent and descent.
    expect(mono.height).toBeGreaterThan(0);
  });
});
