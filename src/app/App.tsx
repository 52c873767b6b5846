import { Provider as GraphProvider, useSetAtom } from 'jotai';
import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import type { Theme } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { mediaQueryDataProvider } from '../provider/mediaQueryDataProvider';
import type { AppGraph } from '../provider/graph';
import type { CrashReporter } from '../services/analytics/analytics';
import { whenIdle } from '../base/whenIdle';
import { loadNotoSansJpFaces, registerNotoSansJp } from '../services/fonts/notoSansJp';
import { CrashBoundary } from './CrashBoundary';
import { LibraryGate } from './LibraryGate';
import {
  MaterialTheme,
  colorSchemes,
  hexOf,
  notoSansJpTextTheme,
  schemeNameFor,
} from './materialTheme';
import type { SchemeName } from './materialTheme';
import { AppRoutes } from './RoutedApp';
import { applyOrientationLock, createSafeAreaProbe, readWindowMetrics } from './windowMetrics';

export const APP_TITLE = 'ORUVEL NEO';

const material = new MaterialTheme(notoSansJpTextTheme());
const themes = new Map<SchemeName, Theme>();

/** The theme of one scheme, made when first shown: start-up pays for one of the four. */
function themeOf(name: SchemeName): Theme {
  let theme = themes.get(name);
  if (!theme) {
    theme = material[name]();
    themes.set(name, theme);
  }
  return theme;
}

/** Builds the theme of the platform's scheme ahead of the first render (start-up calls it while
 * it waits for its workers). */
export function prepareTheme(window: Window): void {
  const matches = (query: string) => window.matchMedia(query).matches;
  themeOf(
    schemeNameFor(matches('(prefers-color-scheme: dark)'), matches('(prefers-contrast: more)')),
  );
}

const THEME_CHANGE_MS = 200;
const CHANGING_CLASS = 'oruvel-theme-changing';

/** The platform's light or dark setting chooses, and its high-contrast request; the app has no
 * setting of its own. */
function usePlatformScheme(): SchemeName {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const highContrast = useMediaQuery('(prefers-contrast: more)', { noSsr: true });
  return schemeNameFor(dark, highContrast);
}

/** Colours cross-fade when the scheme changes; the browser's bar follows the page's surface. */
function useSchemeChrome(name: SchemeName): void {
  const first = useRef(true);
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = hexOf(colorSchemes[name].surface);
    document.documentElement.dataset.scheme = name;
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(CHANGING_CLASS);
    const timer = setTimeout(() => root.classList.remove(CHANGING_CLASS), THEME_CHANGE_MS);
    return () => {
      clearTimeout(timer);
      root.classList.remove(CHANGING_CLASS);
    };
  }, [name]);
}

/** Publishes the window metrics after the first frame and on every change; small displays are
 * held upright where the browser allows it (an installed app). */
function useWindowMetrics(): void {
  const publish = useSetAtom(mediaQueryDataProvider);
  useEffect(() => {
    const probe = createSafeAreaProbe(document);
    const measure = () => publish(readWindowMetrics(window, probe));
    const frame = requestAnimationFrame(() => {
      measure();
      applyOrientationLock(window);
    });
    const onChange = () => {
      measure();
      applyOrientationLock(window);
    };
    window.addEventListener('resize', onChange);
    window.visualViewport?.addEventListener('resize', onChange);
    screen.orientation?.addEventListener('change', onChange);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onChange);
      window.visualViewport?.removeEventListener('resize', onChange);
      screen.orientation?.removeEventListener('change', onChange);
      probe.remove();
    };
  }, [publish]);
}

const mobileStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      // The browser's own pull-to-refresh and scroll chaining would reload or move the app.
      'html, body': { overscrollBehavior: 'none' },
      body: { WebkitTapHighlightColor: 'transparent', touchAction: 'manipulation' },
      // Controls are not text to select; a long press on them must not start a selection.
      'button, [role="button"], [role="tab"], a, label, nav': {
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      },
      [`html.${CHANGING_CLASS} *, html.${CHANGING_CLASS} *::before, html.${CHANGING_CLASS} *::after`]:
        {
          transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms, border-color ${THEME_CHANGE_MS}ms, fill ${THEME_CHANGE_MS}ms !important`,
        },
    }}
  />
);

interface Props {
  readonly graph: AppGraph;
  readonly crashReporter: CrashReporter;
  /** Shown instead of the routed screens (tests of the root itself). */
  readonly children?: ReactNode;
}

function Root({ crashReporter, children }: Omit<Props, 'graph'>) {
  const scheme = usePlatformScheme();
  useSchemeChrome(scheme);
  useWindowMetrics();
  useEffect(() => {
    // Every subset is registered up front; the browser fetches only those the screen's text needs.
    // Registering them costs the first screen (about 250 faces), and until its subset has loaded
    // a text shows in the fallback font in any case: it waits until the first screen is drawn.
    // Their list is fetched now, while the network that brought the page is surely there.
    loadNotoSansJpFaces().catch(() => undefined);
    return whenIdle(() => {
      registerNotoSansJp().catch((error: unknown) => console.warn('font not registered', error));
    });
  }, []);
  return (
    <ThemeProvider theme={themeOf(scheme)}>
      <CssBaseline />
      {mobileStyles}
      <CrashBoundary crashReporter={crashReporter}>
        <main data-testid="app-root">
          <LibraryGate>{children ?? <AppRoutes />}</LibraryGate>
        </main>
      </CrashBoundary>
    </ThemeProvider>
  );
}

/** The app root: the object graph, the theme of the platform's scheme with its Japanese locale,
 * the window metrics, and the crash boundary around every screen. */
export function App({ graph, crashReporter, children }: Props) {
  return (
    <GraphProvider store={graph.store}>
      <Root crashReporter={crashReporter}>{children}</Root>
    </GraphProvider>
  );
}
