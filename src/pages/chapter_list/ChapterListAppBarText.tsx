// The album title in the app bar: still when it fits, a ticker when it is wider than the bar.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Typography, useTheme } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { PaintTextStyle } from '../../extension/stringExtension';
import { usePaintSize } from '../../extension/usePaintSize';
import { chapterListAlbumTitleProvider } from '../../provider/libraryStateProviders';
import { LongPressTooltip } from '../widgets/LongPressTooltip';

/** What the bar's leading button and paddings take from the title's width. */
export const TITLE_RESERVED_WIDTH = 88;
export const MARQUEE_GAP = 100;
export const MARQUEE_HEIGHT = 28;
/** Logical pixels the ticker moves per displayed frame. */
export const MARQUEE_STEP = 1.2;

/** The large title style of the theme (22 on 28, regular). */
export function titleLargeStyle(theme: Theme): PaintTextStyle {
  const variant = (theme.typography as unknown as { titleLarge?: PaintTextStyle }).titleLarge;
  return {
    fontFamily: variant?.fontFamily ?? theme.typography.fontFamily,
    fontSize: variant?.fontSize ?? 22,
    fontWeight: variant?.fontWeight ?? 400,
    lineHeight: variant?.lineHeight ?? '28px',
    letterSpacing: variant?.letterSpacing ?? 0,
  };
}

export function needsMarquee(screenWidth: number, textWidth: number): boolean {
  return screenWidth - TITLE_RESERVED_WIDTH < Math.ceil(textWidth);
}

function subscribeToResize(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** The title repeated with a gap, moved left by a fixed step every frame; React is not involved
 * in the frames. */
function Marquee({ text, style, width }: { text: string; style: PaintTextStyle; width: number }) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const period = width + MARQUEE_GAP;
    let offset = 0;
    let frame = requestAnimationFrame(function step() {
      offset = (offset + MARQUEE_STEP) % period;
      element.style.transform = `translateX(${-offset}px)`;
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [width]);
  // The repeats are drawing only: a screen reader reads the title once.
  const copy = (hidden: boolean) => (
    <Box
      component="span"
      aria-hidden={hidden || undefined}
      sx={{ ...style, flexShrink: 0, pr: `${MARQUEE_GAP}px`, whiteSpace: 'pre' }}
    >
      {text}
    </Box>
  );
  return (
    <Box
      component="h1"
      data-testid="marquee"
      sx={{
        m: 0,
        height: MARQUEE_HEIGHT,
        overflow: 'hidden',
        width: '100%',
        position: 'relative',
      }}
    >
      <Box ref={strip} sx={{ display: 'flex', width: 'max-content', willChange: 'transform' }}>
        {copy(false)}
        {copy(true)}
        {copy(true)}
      </Box>
    </Box>
  );
}

export function ChapterListAppBarText({ isbn }: { isbn: string }) {
  const title = useAtomValue(chapterListAlbumTitleProvider(isbn));
  const style = titleLargeStyle(useTheme());
  const screenWidth = useScreenWidth();
  const size = usePaintSize(title, style);
  if (title === '') return <Typography component="h1" sx={style} />;
  const scrolls = size !== null && needsMarquee(screenWidth, size.width);
  return (
    <LongPressTooltip title={title}>
      {(handlers) => (
        <Box
          {...handlers}
          sx={{ minWidth: 0, flex: 1, userSelect: 'none', WebkitTouchCallout: 'none' }}
        >
          {scrolls ? (
            <Marquee text={title} style={style} width={size.width} />
          ) : (
            <Typography component="h1" noWrap sx={style}>
              {title}
            </Typography>
          )}
        </Box>
      )}
    </LongPressTooltip>
  );
}
