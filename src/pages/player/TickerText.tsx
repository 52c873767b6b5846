// A line of text that scrolls to the left without end: the text repeated along the line, each
// copy followed by a gap, moved by a fixed step on every displayed frame.
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { PaintTextStyle } from '../../extension/stringExtension';

export const TICKER_GAP = 100;
export const TICKER_LINE_HEIGHT = 28;
export const TICKER_STEP = 1.2;

interface Props {
  readonly text: string;
  readonly style: PaintTextStyle;
  /** The text's one-line width; one copy plus its gap is the period of the motion. */
  readonly textWidth: number;
}

export function TickerText({ text, style, textWidth }: Props) {
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const period = textWidth + TICKER_GAP;
    let offset = 0;
    let frame = 0;
    // The first frame draws the line where it starts; it moves from the next one on.
    const step = () => {
      offset = (offset + TICKER_STEP) % period;
      element.style.transform = `translateX(${-offset}px)`;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [textWidth]);

  // Enough copies to cover the line at every offset of the motion.
  const copy = (key: number) => (
    <Box
      key={key}
      component="span"
      aria-hidden={key > 0 ? true : undefined}
      sx={{ flex: 'none', width: textWidth + TICKER_GAP, whiteSpace: 'pre', ...style }}
    >
      {text}
    </Box>
  );
  return (
    <Box
      data-testid="ticker"
      sx={{
        // 28 high, or the text's own line when a larger text size would have it cut.
        fontSize: style.fontSize,
        lineHeight: style.lineHeight,
        height: `max(${TICKER_LINE_HEIGHT}px, 1lh)`,
        overflow: 'hidden',
        position: 'relative',
        width: '100%',
      }}
    >
      <Box
        ref={strip}
        sx={{
          display: 'flex',
          height: '100%',
          alignItems: 'center',
          willChange: 'transform',
        }}
      >
        {copy(0)}
        {copy(1)}
        {copy(2)}
      </Box>
    </Box>
  );
}
