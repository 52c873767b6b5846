// A cover drawn from a book's title: the title in Noto Sans JP on black, wrapped to the width and
// cut at the bottom.
import { ensureFontFor, notoFont } from '../services/fonts/notoSansJp';

const FONT_SIZE = 20;
// The text shows white on the black fill.
const TEXT_COLOUR = 'white';

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;
// Characters that may not begin a line (closing marks, small kana, the prolonged sound mark)...
const NO_LINE_START = new Set([
  ...'、。，．・：；？！゛゜ヽヾゝゞ々〻ー―‐〜～…‥',
  ...'）」』】〕〉》｝］〙〗’”',
  ...'ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰㇱㇲㇳㇴㇵㇶㇷㇸㇹㇺㇻㇼㇽㇾㇿ',
  ...')]},.!?:;',
]);
// ...and that may not end one (opening marks).
const NO_LINE_END = new Set([...'（「『【〔〈《｛［〘〖‘“', ...'([{']);

const isSpace = (grapheme: string) => /^\s+$/u.test(grapheme);

function breakAllowed(before: string, after: string): boolean {
  if (isSpace(after)) return false;
  if (isSpace(before)) return true;
  if (NO_LINE_START.has(after) || NO_LINE_END.has(before)) return false;
  return CJK.test(before) || CJK.test(after);
}

const graphemes = (text: string): string[] =>
  Array.from(new Intl.Segmenter('ja', { granularity: 'grapheme' }).segment(text), (s) => s.segment);

/** Pieces that are never split, each with the spaces that follow it (spaces hang at a line end). */
function unbreakable(paragraph: string): string[] {
  const pieces: string[] = [];
  let piece = '';
  let previous = '';
  for (const grapheme of graphemes(paragraph)) {
    if (piece !== '' && breakAllowed(previous, grapheme)) {
      pieces.push(piece);
      piece = '';
    }
    piece += grapheme;
    previous = grapheme;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * Lines of `text` no wider than `maxWidth` as `measure` sees them: breaks at line feeds, after
 * spaces and around Japanese characters (keeping closing marks off a line start), and inside a
 * piece only when the piece alone is too wide.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
): string[] {
  const fits = (line: string) => measure(line.trimEnd()) <= maxWidth;
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const piece of unbreakable(paragraph)) {
      if (fits(line + piece)) {
        line += piece;
        continue;
      }
      if (line !== '') lines.push(line.trimEnd());
      line = '';
      if (fits(piece)) {
        line = piece;
        continue;
      }
      // Too wide on its own: break it between characters.
      for (const grapheme of graphemes(piece)) {
        if (line !== '' && !fits(line + grapheme)) {
          lines.push(line.trimEnd());
          line = '';
        }
        line += grapheme;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** The PNG bytes of `text` drawn on a black `width` x `height` picture, or null when the browser
 * gives no PNG. */
export async function createTextImage(
  text: string,
  height: number,
  width: number,
): Promise<Uint8Array | null> {
  await ensureFontFor(text, 400);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = 'black';
  context.fillRect(0, 0, width, height);

  context.font = notoFont(FONT_SIZE, 400);
  context.fillStyle = TEXT_COLOUR;
  context.textBaseline = 'alphabetic';
  const metrics = context.measureText(text || ' ');
  const ascent = metrics.fontBoundingBoxAscent;
  const lineHeight = ascent + metrics.fontBoundingBoxDescent;
  const lines = wrapText(text, width, (line) => context.measureText(line).width);
  for (let index = 0; index < lines.length && index * lineHeight < height; index++) {
    context.fillText(lines[index], 0, index * lineHeight + ascent);
  }

  const blob = await canvas.convertToBlob({ type: 'image/png' });
  if (blob.type !== 'image/png' || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
