// Draws the stacks: the shell (with the shown tab's stack) at the bottom, root pages above it.
// Pages under a pushed page stay mounted, with their state and scroll position; tab pages change
// without a transition, standard pages slide in from the side, full-screen dialog pages rise.
import { Box, CircularProgress } from '@mui/material';
import { useAtomValue } from 'jotai';
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentType, ReactNode, RefObject } from 'react';
import type { PageEntry } from './navigationState';
import { PageContext } from './pageContext';
import { usePageFocus } from './pageFocus';
import type { PageContextValue } from './pageContext';
import { routePagesProvider, useAppRouter } from './routerProvider';
import type { NavigationShell } from './routerProvider';
import type { RoutePages } from './routePages';
import type { BranchIndex, PageKind } from './routes';
import { screenTitle } from './screenTitles';

/** What the shell screen gets: the shown tab, the tab switch, and the tabs' stacks to place. */
export interface NavigationShellView extends NavigationShell {
  readonly navigator: ReactNode;
}

export interface ShellProps {
  readonly navigationShell: NavigationShellView;
}

const ENTER_MS = 300;
const EXIT_MS = 250;

/**
 * Gives the entry movement; PageLayer plays the same frames backwards for the exit, so a page
 * leaves the way it came. Null, the answer for the remaining kinds, means the page comes and goes
 * without an animation.
 */
function keyframesOf(kind: PageKind): Keyframe[] | null {
  if (kind === 'standard') return [{ transform: 'translateX(100%)' }, { transform: 'none' }];
  if (kind === 'fullScreenDialog')
    return [{ transform: 'translateY(100%)' }, { transform: 'none' }];
  return null;
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

interface LayerProps {
  readonly entry: PageEntry;
  readonly leaving: boolean;
  readonly isCurrent: boolean;
  readonly covered: boolean;
  readonly animateIn: boolean;
  readonly pages: RoutePages;
  /** True once the app's first screen is up. */
  readonly started: RefObject<boolean>;
  onExited(key: string): void;
}

function PageLayer({
  entry,
  leaving,
  isCurrent,
  covered,
  animateIn,
  pages,
  started,
  onExited,
}: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  usePageFocus(ref, isCurrent, started);
  const frames = useMemo(() => keyframesOf(entry.kind), [entry.kind]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!animateIn || !frames || !element || reducedMotion()) return;
    const animation = element.animate(frames, {
      duration: ENTER_MS,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    });
    return () => animation.cancel();
    // Only when the page first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    const element = ref.current;
    if (!frames || !element || reducedMotion()) {
      onExited(entry.key);
      return;
    }
    const animation = element.animate([...frames].reverse(), {
      duration: EXIT_MS,
      easing: 'cubic-bezier(0.3, 0, 0.8, 0.15)',
      fill: 'forwards',
    });
    animation.onfinish = () => onExited(entry.key);
    return () => animation.cancel();
  }, [leaving, frames, entry.key, onExited]);

  useEffect(() => {
    if (isCurrent) document.title = screenTitle(entry.name);
  }, [isCurrent, entry.name]);

  const context = useMemo<PageContextValue>(
    () => ({ kind: entry.kind, isCurrent }),
    [entry.kind, isCurrent],
  );
  const Page:
    ComponentType<{ params: PageEntry['params']; query: PageEntry['query'] }> | undefined =
    pages[entry.name];
  const hidden = covered || leaving;
  return (
    <Box
      ref={ref}
      data-page={entry.name}
      data-current={isCurrent || undefined}
      inert={hidden}
      aria-hidden={hidden || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: 'background.default',
        // A page covers the one under it whole: a raised bar in the page below (the settings
        // list's, say) must not show through the page pushed over it.
        isolation: 'isolate',
      }}
    >
      <PageContext.Provider value={context}>
        <Suspense fallback={<PageLoading />}>
          {Page ? <Page params={entry.params} query={entry.query} /> : null}
        </Suspense>
      </PageContext.Provider>
    </Box>
  );
}

/** While a page's code is still coming: never a blank screen. */
function PageLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="読み込み中" />
    </Box>
  );
}

interface Shown {
  readonly entry: PageEntry;
  readonly leaving: boolean;
}

/**
 * Works by key: shown [A, B] with pages [A] gives [A, B leaving], and a change to [A, C] during
 * that exit gives [A, C, B leaving]. An entry whose key is back in pages is taken from pages with
 * leaving false, so it is not listed twice.
 */
function merge(shown: readonly Shown[], pages: readonly PageEntry[]): Shown[] {
  const keys = new Set(pages.map((page) => page.key));
  // Leaving pages stay on top while they go, so the page they uncover is seen under them.
  return [
    ...pages.map((entry) => ({ entry, leaving: false })),
    ...shown
      .filter((item) => !keys.has(item.entry.key))
      .map((item) => ({ ...item, leaving: true })),
  ];
}

interface StackProps {
  readonly pages: readonly PageEntry[];
  /** False while the stack is hidden or covered: none of its pages is current. */
  readonly active: boolean;
  readonly components: RoutePages;
  readonly started: RefObject<boolean>;
}

function StackView({ pages, active, components, started }: StackProps) {
  const [shown, setShown] = useState<Shown[]>(() => merge([], pages));
  const [known, setKnown] = useState(pages);
  if (known !== pages) {
    setKnown(pages);
    setShown(merge(shown, pages));
  }
  // Pages there from the start appear without a transition.
  const [initialKeys] = useState(() => new Set(pages.map((page) => page.key)));
  const onExited = useMemo(
    () => (key: string) => setShown((items) => items.filter((item) => item.entry.key !== key)),
    [],
  );
  const topKey = pages.at(-1)?.key;
  return (
    <>
      {shown.map(({ entry, leaving }) => {
        const covered = !leaving && entry.key !== topKey;
        return (
          <PageLayer
            key={entry.key}
            entry={entry}
            leaving={leaving}
            covered={covered}
            isCurrent={active && !leaving && entry.key === topKey}
            animateIn={!initialKeys.has(entry.key)}
            pages={components}
            started={started}
            onExited={onExited}
          />
        );
      })}
    </>
  );
}

export function RouterView({ shell: Shell }: { readonly shell: ComponentType<ShellProps> }) {
  const router = useAppRouter();
  const components = useAtomValue(routePagesProvider);
  const state = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state,
  );
  const shellCurrent = state.root.length === 0;
  // Set after the first commit: the pages shown at start keep the browser's focus.
  const started = useRef(false);
  useEffect(() => {
    started.current = true;
  }, []);
  const { currentIndex, branches } = state;

  const navigator = ([0, 1] as const).map((index: BranchIndex) => {
    const shownTab = currentIndex === index;
    return (
      <Box
        key={index}
        data-branch={index}
        inert={!shownTab}
        aria-hidden={!shownTab || undefined}
        sx={{ position: 'absolute', inset: 0, visibility: shownTab ? 'visible' : 'hidden' }}
      >
        <StackView
          pages={branches[index]}
          active={shellCurrent && shownTab}
          components={components}
          started={started}
        />
      </Box>
    );
  });
  const navigationShell: NavigationShellView = {
    currentIndex,
    goBranch: (index, options) => router.goBranch(index, options),
    navigator,
  };
  const shellContext: PageContextValue = { kind: 'shell', isCurrent: shellCurrent };

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <Box
        data-page="shell"
        inert={!shellCurrent}
        aria-hidden={!shellCurrent || undefined}
        // The shell's own layers (bottom bar, mini player) stack among themselves, under root pages.
        sx={{ position: 'absolute', inset: 0, isolation: 'isolate' }}
      >
        <PageContext.Provider value={shellContext}>
          <Shell navigationShell={navigationShell} />
        </PageContext.Provider>
      </Box>
      <StackView pages={state.root} active components={components} started={started} />
    </Box>
  );
}
