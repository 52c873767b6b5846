import { Provider as GraphProvider } from 'jotai';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { jaJP } from '@mui/material/locale';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { registerNotoSansJp } from '../services/fonts/notoSansJp';
import type { AppGraph } from '../provider/graph';
import type { CrashReporter } from '../services/analytics/analytics';
import { CrashBoundary } from './CrashBoundary';
import { LibraryGate } from './LibraryGate';
import { AppRoutes } from './RoutedApp';

const theme = createTheme(
  {
    typography: { fontFamily: '"Noto Sans JP", system-ui, sans-serif' },
  },
  jaJP,
);

interface Props {
  readonly graph: AppGraph;
  readonly crashReporter: CrashReporter;
  /** Shown instead of the routed screens (tests of the root itself). */
  readonly children?: ReactNode;
}

/** The app root: the object graph, the theme with its Japanese locale, and the crash boundary
 * around every screen. */
export function App({ graph, crashReporter, children }: Props) {
  // Every subset is registered up front; the browser fetches only those the screen's text needs.
  useEffect(() => {
    registerNotoSansJp().catch((error: unknown) => console.warn('font not registered', error));
  }, []);
  return (
    <GraphProvider store={graph.store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <CrashBoundary crashReporter={crashReporter}>
          <main data-testid="app-root">
            <LibraryGate>{children ?? <AppRoutes />}</LibraryGate>
          </main>
        </CrashBoundary>
      </ThemeProvider>
    </GraphProvider>
  );
}
