import { Provider as GraphProvider } from 'jotai';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { jaJP } from '@mui/material/locale';
import type { ReactNode } from 'react';
import type { AppGraph } from '../provider/graph';
import type { CrashReporter } from '../services/analytics/analytics';
import { CrashBoundary } from './CrashBoundary';
import { LibraryGate } from './LibraryGate';

const theme = createTheme(
  {
    typography: { fontFamily: '"Noto Sans JP", system-ui, sans-serif' },
  },
  jaJP,
);

interface Props {
  readonly graph: AppGraph;
  readonly crashReporter: CrashReporter;
  readonly children?: ReactNode;
}

/** The app root: the object graph, the theme with its Japanese locale, and the crash boundary
 * around every screen. */
export function App({ graph, crashReporter, children }: Props) {
  return (
    <GraphProvider store={graph.store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <CrashBoundary crashReporter={crashReporter}>
          <main data-testid="app-root">
            <LibraryGate>{children}</LibraryGate>
          </main>
        </CrashBoundary>
      </ThemeProvider>
    </GraphProvider>
  );
}
