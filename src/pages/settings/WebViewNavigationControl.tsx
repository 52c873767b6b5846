// The web page's history controls: back, forward and reload, shown once the web view exists.
import { Box, IconButton } from '@mui/material';
import { ChevronLeft, ChevronRight, Refresh } from '@mui/icons-material';
import { useAtomValue } from 'jotai';
import type { WebViewHolders } from '../../provider/webViewProviders';

interface Props {
  /**
   * The atom itself is handed in, not its value: this component subscribes to it below.
   */
  readonly controls: WebViewHolders['webViewControlsProvider'];
  readonly onBack: () => void;
  readonly onForward: () => void;
  readonly onReload: () => void;
}

export function WebViewNavigationControl({ controls, onBack, onForward, onReload }: Props) {
  const { webViewReady, canGoBack, canGoForward } = useAtomValue(controls);
  // Before the web view is ready nothing is drawn, not even disabled buttons. After that, back and
  // forward follow their own flags, while reload has no such condition and works at either end of
  // the history.
  if (!webViewReady) return null;
  return (
    <Box sx={{ display: 'flex' }}>
      <IconButton color="inherit" aria-label="戻る" disabled={!canGoBack} onClick={onBack}>
        <ChevronLeft />
      </IconButton>
      <IconButton color="inherit" aria-label="進む" disabled={!canGoForward} onClick={onForward}>
        <ChevronRight />
      </IconButton>
      <IconButton color="inherit" aria-label="再読み込み" onClick={onReload}>
        <Refresh />
      </IconButton>
    </Box>
  );
}
