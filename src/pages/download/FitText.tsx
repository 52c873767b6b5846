/*
 * Measures the text's unscaled width against its box before the browser paints, then shrinks it
 * with a CSS transform. A resize of the box or a new text measures again.
 */
import { useLayoutEffect, useRef, useState } from 'react';

/** One line of text, shrunk to fit its box rather than cut. */
export function FitText({ text }: { readonly text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      // A transform does not alter scrollWidth, so measuring again while shrunk still gives the
      // full width. Text 200 wide in a box of 150 gets scale 0.75; text that fits keeps 1.
      const natural = content.scrollWidth;
      const available = outer.clientWidth;
      setScale(natural > available && natural > 0 ? available / natural : 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span
      ref={box}
      style={{ display: 'block', flex: 1, minWidth: 0, overflow: 'hidden', textAlign: 'center' }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {text}
      </span>
    </span>
  );
}
