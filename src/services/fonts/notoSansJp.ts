// Noto Sans JP for drawing text (covers drawn from titles). Every subset is its own FontFace with
// its unicode range, so the browser fetches only the files a text needs, rare kanji included.
import type { NotoSubset } from './notoSansJpFaces';

export const NOTO_SANS_JP = 'Noto Sans JP';

export type NotoWeight = 400 | 700;

/** A CSS font shorthand for canvas and `FontFaceSet.load`. */
export function notoFont(size: number, weight: NotoWeight = 400): string {
  return `${weight} ${size}px "${NOTO_SANS_JP}"`;
}

/** The font set of this context: the document's, or the worker's own. */
export function contextFontSet(): FontFaceSet {
  const scope = globalThis as { document?: Document; fonts?: FontFaceSet };
  const fonts = scope.document?.fonts ?? scope.fonts;
  if (!fonts) throw new Error('this context has no font set');
  return fonts;
}

const registered = new WeakMap<FontFaceSet, Promise<void>>();

type Faces = { readonly notoSubsets: readonly NotoSubset[] };

let faces: Promise<Faces> | null = null;

/** Starts loading the subsets' list (a chunk of its own) without registering anything. */
export function loadNotoSansJpFaces(): Promise<Faces> {
  faces ??= import('./notoSansJpFaces');
  // A failed load may be retried by the next caller.
  faces.catch(() => (faces = null));
  return faces;
}

/** Adds every subset of both weights to the font set once; nothing is downloaded yet. */
export function registerNotoSansJp(fonts: FontFaceSet = contextFontSet()): Promise<void> {
  let done = registered.get(fonts);
  if (!done) {
    done = loadNotoSansJpFaces().then(({ notoSubsets }) => {
      for (const { url, weight, unicodeRange } of notoSubsets) {
        const face = new FontFace(NOTO_SANS_JP, `url(${url}) format('woff2')`, {
          weight: String(weight),
          style: 'normal',
          display: 'swap',
          unicodeRange,
        });
        fonts.add(face);
      }
    });
    registered.set(fonts, done);
    // A failed import may be retried by the next caller.
    done.catch(() => registered.delete(fonts));
  }
  return done;
}

/** Resolves once the glyphs `text` needs at `weight` are loaded; drawing before that would show
 * empty boxes or a fallback font. */
export async function ensureFontFor(
  text: string,
  weight: NotoWeight = 400,
  fonts: FontFaceSet = contextFontSet(),
): Promise<void> {
  await registerNotoSansJp(fonts);
  await fonts.load(notoFont(20, weight), text);
}
