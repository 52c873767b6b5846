import { Check as CheckIcon, ChevronRight as ChevronRightIcon } from '@mui/icons-material';
import { Box, Button, IconButton, Typography, alpha, useTheme } from '@mui/material';
import type { Theme } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import type { UseEmblaCarouselType } from 'embla-carousel-react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { graphHolder } from '../../provider/graph';
import { crashReportingOf } from '../../provider/startupProviders';
import { useRouter } from '../../router/routerProvider';
import {
  walkthroughSettingNotifierProvider,
  walkthroughStateProvider,
  walkthroughStateNotifierProvider,
} from '../../provider/walkthroughProviders';
import { walkthroughList } from '../../data/local/walkthroughList';
import { walkthroughImageFor } from './walkthroughImage';
import { useRootFontSize } from '../../extension/usePaintSize';
import { visuallyHidden } from '../widgets/visuallyHidden';

/** The page a key moves the dots' tab list to, or null for a key that is not theirs. */
function tabTarget(key: string, current: number, count: number): number | null {
  if (key === 'ArrowRight') return Math.min(current + 1, count - 1);
  if (key === 'ArrowLeft') return Math.max(current - 1, 0);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

const NEXT_PAGE_MS = 400;

// 8 between the dots, less where a large text's スキップ (four letters of 0.75rem and 16 of
// padding), the dots, the 40-wide 次へ and the bar's 16 of padding would not fit the width.
const DOT_GAP = `clamp(2px, calc((100vw - 3.25rem - ${16 + walkthroughList.length * 8 + 40 + 16}px) / ${walkthroughList.length - 1}), 8px)`;

/** Animates the pager to `index` over 400 ms, ease-in-out: Embla's own scroll has no fixed
 * duration, so it jumps and the track is slid from where it was. */
function animateTo(api: NonNullable<UseEmblaCarouselType[1]>, index: number): void {
  // The container is the sliding track that holds all the pages; its transform is its scroll
  // position.
  const container = api.containerNode();
  // From wherever the track is now, also in the middle of an earlier slide.
  const from = getComputedStyle(container).transform;
  // Has to come after the position is read: cancelling drops the running animation's transform at
  // once, so a later read would give the end of the earlier slide and the track would visibly
  // jump.
  for (const running of container.getAnimations()) running.cancel();
  // The second argument makes Embla jump without its own scrolling. Its select event belongs to
  // this jump, so the dots change when the slide starts, not when it ends.
  api.scrollTo(index, true);
  // Read after the jump, so it is the resting position of the new page. On a pager 400 px wide,
  // going from page 0 to page 1 slides the track from 0 to -400 px.
  const to = getComputedStyle(container).transform;
  // No fill mode is set, so after 400 ms the animation lets go and the transform written by Embla
  // applies again. As that equals the last keyframe, nothing moves at the hand-over.
  container.animate([{ transform: from }, { transform: to }], {
    duration: NEXT_PAGE_MS,
    easing: 'ease-in-out',
  });
}

export function WalkthroughPage() {
  const state = useAtomValue(walkthroughStateProvider);
  const stateNotifier = useAtomValue(walkthroughStateNotifierProvider);
  const settingNotifier = useAtomValue(walkthroughSettingNotifierProvider);
  const router = useRouter();
  const theme = useTheme();
  const { mode } = theme.palette;
  // At a larger text size the same words take more lines: the line limits grow with it, and a
  // page whose texts then outgrow the screen scrolls rather than hiding them.
  const textScale = Math.max(1, useRootFontSize() / 16);
  const titleLines = Math.ceil(2 * textScale);
  const textLines = Math.ceil(4 * textScale);
  // Options made once: new ones would re-initialise the pager on every page change, and a swipe
  // would jump to its page instead of settling there.
  const [options] = useState(() => ({ startIndex: state.currentIndex }));
  const [viewportRef, api] = useEmblaCarousel(options);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => stateNotifier.onPageChanged(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api, stateNotifier]);

  const store = useStore();
  // The write is not waited for: a full storage must not keep the reader here. Its failure is
  // reported; the walkthrough then shows again at the next start.
  const complete = useCallback(() => {
    settingNotifier.setCompleted().catch((error: unknown) => {
      const graph = store.get(graphHolder);
      if (graph) crashReportingOf(graph, ['walkthrough completion not stored'])(error);
      else reportError(error);
    });
    router.goNamed('bookShelf');
  }, [settingNotifier, router, store]);

  const next = () => {
    if (api) animateTo(api, state.currentIndex + 1);
  };

  // The dots are the pages' tabs: one tab stop, arrow keys and Home/End go to a page, as a click
  // on a dot does.
  const ids = useId();
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const showPage = (index: number) => {
    if (api && index !== state.currentIndex) animateTo(api, index);
  };
  const onTabKey = (event: KeyboardEvent) => {
    const target = tabTarget(event.key, state.currentIndex, walkthroughList.length);
    if (target === null) return;
    event.preventDefault();
    showPage(target);
    tabs.current[target]?.focus();
  };

  return (
    <Box
      data-testid="walkthrough-page"
      sx={(theme: Theme) => ({
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.palette.scheme.tertiaryContainer,
        color: theme.palette.scheme.onTertiaryContainer,
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
      })}
    >
      <Typography component="h1" sx={visuallyHidden}>
        使い方
      </Typography>
      <Box
        ref={viewportRef}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <Box sx={{ display: 'flex', height: '100%' }}>
          {walkthroughList.map((entry, index) => (
            <Box
              key={entry.image}
              id={`${ids}-page-${index}`}
              role="tabpanel"
              aria-roledescription="slide"
              aria-label={`${index + 1} / ${walkthroughList.length}`}
              aria-hidden={index !== state.currentIndex}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
                alignItems: 'center',
                overflowY: 'auto',
              }}
            >
              <Box sx={{ height: 8, flexShrink: 0 }} />
              <Typography
                component="h2"
                sx={{
                  fontWeight: 700,
                  fontSize: theme.typography.pxToRem(20),
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                  px: 2,
                  display: '-webkit-box',
                  WebkitLineClamp: titleLines,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  flexShrink: 0,
                }}
              >
                {entry.title}
              </Typography>
              {/* The picture gives up its height to the texts, down to a size still worth
                  looking at. */}
              <Box sx={{ flex: 1, minHeight: 160, width: '100%', p: 2, boxSizing: 'border-box' }}>
                <Box
                  component="img"
                  src={`${import.meta.env.BASE_URL}${walkthroughImageFor(entry.image, mode)}`}
                  alt=""
                  draggable={false}
                  sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
                />
              </Box>
              <Typography
                sx={{
                  fontWeight: 700,
                  fontSize: theme.typography.pxToRem(16),
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                  p: 2,
                  display: '-webkit-box',
                  WebkitLineClamp: textLines,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  flexShrink: 0,
                }}
              >
                {entry.text}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          // 48 high, or as high as a larger text size makes スキップ.
          minHeight: 48,
          flexShrink: 0,
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: 1,
          pb: 1,
          boxSizing: 'content-box',
        }}
      >
        <Box sx={{ justifySelf: 'start' }}>
          {!state.isLast && (
            <Button
              onClick={complete}
              sx={(theme: Theme) => ({
                ...theme.typography.caption, // body small
                whiteSpace: 'nowrap',
                color: theme.palette.scheme.onTertiaryContainer,
              })}
            >
              スキップ
            </Button>
          )}
        </Box>
        <Box
          role="tablist"
          aria-label="ページ"
          onKeyDown={onTabKey}
          sx={{ display: 'flex', gap: DOT_GAP }}
        >
          {walkthroughList.map((entry, index) => (
            <Box
              key={entry.image}
              ref={(element: HTMLElement | null) => {
                tabs.current[index] = element;
              }}
              role="tab"
              tabIndex={index === state.currentIndex ? 0 : -1}
              aria-selected={index === state.currentIndex}
              aria-controls={`${ids}-page-${index}`}
              aria-label={`${index + 1}ページ目`}
              onClick={() => showPage(index)}
              sx={(theme: Theme) => ({
                cursor: 'pointer',
                // The ring goes round the small dot, not over it.
                '&:focus-visible': { outlineOffset: 2 },
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor:
                  index === state.currentIndex
                    ? theme.palette.scheme.onTertiaryContainer
                    : alpha(theme.palette.scheme.onTertiaryContainer, 0.3),
              })}
            />
          ))}
        </Box>
        <Box sx={{ justifySelf: 'end' }}>
          <IconButton
            aria-label={state.isLast ? '完了' : '次へ'}
            onClick={state.isLast ? complete : next}
            sx={(theme: Theme) => ({
              bgcolor: theme.palette.scheme.onTertiaryContainer,
              color: theme.palette.scheme.tertiaryContainer,
              '&:hover': { bgcolor: theme.palette.scheme.onTertiaryContainer },
            })}
          >
            {state.isLast ? <CheckIcon /> : <ChevronRightIcon />}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
