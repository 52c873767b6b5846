// The one-line size of a text for a component: null until the font has loaded and it is measured.
import { useEffect, useState } from 'react';
import { getPaintSize } from './stringExtension';
import type { PaintSize, PaintTextStyle } from './stringExtension';

export function usePaintSize(text: string, style: PaintTextStyle): PaintSize | null {
  const { fontFamily, fontSize, fontWeight, fontStyle, lineHeight, letterSpacing } = style;
  const [measured, setMeasured] = useState<{ key: string; size: PaintSize } | null>(null);
  const key = JSON.stringify([
    text,
    fontFamily,
    fontSize,
    fontWeight,
    fontStyle,
    lineHeight,
    letterSpacing,
  ]);
  useEffect(() => {
    let live = true;
    getPaintSize(text, { fontFamily, fontSize, fontWeight, fontStyle, lineHeight, letterSpacing })
      .then((size) => {
        if (live) setMeasured({ key, size });
      })
      .catch(reportError);
    return () => {
      live = false;
    };
  }, [key, text, fontFamily, fontSize, fontWeight, fontStyle, lineHeight, letterSpacing]);
  // A size measured for an earlier text is not handed out for this one.
  return measured?.key === key ? measured.size : null;
}
