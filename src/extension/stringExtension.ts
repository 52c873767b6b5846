// Small text utilities shared across the app.
import { NOTO_SANS_JP, contextFontSet, registerNotoSansJp } from '../services/fonts/notoSansJp';

/** The text without one trailing NUL; tag frames often carry their C terminator. */
export function stripNullTerminated(text: string): string {
  return text.endsWith('\0') ? text.slice(0, -1) : text;
}

/** The parts of a text style that decide its one-line size (a theme typography variant fits). */
export interface PaintTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number | string;
  readonly fontWeight?: number | string;
  readonly fontStyle?: string;
  /** A multiple of the font size (number or unitless text) or a length. */
  readonly lineHeight?: number | string;
  readonly letterSpacing?: number | string;
}

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

// Text in rem is drawn at the page's root size, which a reader's larger default font size
// raises: the measurement takes the same size, or a ticker's copies would overlap.
const DEFAULT_ROOT_FONT_SIZE = 16;
const DEFAULT_FONT_SIZE = 14;

function rootFontSize(): number {
  if (typeof document === 'undefined') return DEFAULT_ROOT_FONT_SIZE;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_ROOT_FONT_SIZE;
}

function toPixels(
  value: number | string | undefined,
  fontSize: number,
  fallback: number,
  root: number,
): number {
  if (value === undefined) return fallback;
  if (typeof value === 'number') return value;
  const match = /^(-?[\d.]+)\s*(px|rem|em)?$/.exec(value.trim());
  if (!match) return fallback;
  const amount = Number(match[1]);
  switch (match[2]) {
    case 'rem':
      return amount * root;
    case 'em':
      return amount * fontSize;
    default:
      return amount;
  }
}

function resolve(style: PaintTextStyle) {
  const root = rootFontSize();
  const fontSize = toPixels(style.fontSize, root, DEFAULT_FONT_SIZE, root);
  const family = style.fontFamily ?? `"${NOTO_SANS_JP}"`;
  const font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${fontSize}px ${family}`;
  const letterSpacing = toPixels(style.letterSpacing, fontSize, 0, root);
  let lineHeight: number | null = null;
  if (typeof style.lineHeight === 'number') lineHeight = style.lineHeight * fontSize;
  else if (style.lineHeight !== undefined && /^[\d.]+$/.test(style.lineHeight.trim()))
    lineHeight = Number(style.lineHeight) * fontSize;
  else if (style.lineHeight !== undefined)
    lineHeight = toPixels(style.lineHeight, fontSize, Number.NaN, root);
  return { font, family, letterSpacing, lineHeight: Number.isNaN(lineHeight) ? null : lineHeight };
}

let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

function measuringContext() {
  context ??= new OffscreenCanvas(1, 1).getContext('2d');
  if (context === null) throw new Error('no 2D canvas to measure text with');
  return context;
}

/**
 * The width and height `text` takes on one line, left to right, in `style`. Waits for the
 * Noto Sans JP glyphs the text needs, so the size is the one the screen draws (a fallback font
 * measured before the face arrives would be off by several pixels).
 */
export async function getPaintSize(text: string, style: PaintTextStyle): Promise<PaintSize> {
  const { font, family, letterSpacing, lineHeight } = resolve(style);
  if (family.includes(NOTO_SANS_JP)) {
    const fonts = contextFontSet();
    await registerNotoSansJp(fonts);
    if (text !== '') await fonts.load(font, text);
  }
  const ctx = measuringContext();
  ctx.font = font;
  ctx.letterSpacing = '0px';
  ctx.direction = 'ltr';
  const metrics = ctx.measureText(text);
  // CSS adds the spacing after every character, the last one included.
  const characters = [...text].length;
  const width = metrics.width + letterSpacing * characters;
  const height = lineHeight ?? metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  return { width, height };
}
