/*
 * Keeps a render error below it from unmounting the whole app. React first calls
 * getDerivedStateFromError, which switches the next render to the alert, then componentDidCatch,
 * which reports the error. The button clears the flag.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { CrashReporter } from '../services/analytics/analytics';
import { reportUiError } from './crashHooks';

interface Props {
  readonly crashReporter: CrashReporter;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/** Catches render errors of the screens below it: records them as fatal and offers to redraw,
 * so the app keeps running. */
export class CrashBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The stack is passed as one entry per component line; blank lines are dropped.
    reportUiError(
      this.props.crashReporter,
      error,
      (info.componentStack ?? '').split('\n').filter(Boolean),
    );
  }

  override render(): ReactNode {
    // Clearing the flag mounts the children anew, so their earlier state is gone; if they throw
    // again, the alert returns.
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ mb: 2 }}>エラーが発生しました</Typography>
        <Button variant="contained" onClick={() => this.setState({ failed: false })}>
          再表示
        </Button>
      </Box>
    );
  }
}
