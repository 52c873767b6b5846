// A page of the publisher's site inside the app, with its own history controls and Back.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Close as CloseIcon } from '@mui/icons-material';
import { AppBar, Box, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import type { WebView, WebViewHolders } from '../../provider/webViewProviders';
import { webViewFactoryProvider, webViewHolders } from '../../provider/webViewProviders';
import { catalogueSettingsProvider } from '../../provider/catalogueProviders';
import { packageInfoProvider } from '../../provider/startupProviders';
import { urlLauncherProvider } from '../../provider/urlLauncherProviders';
import { useBackHandler } from '../../router/backHandlers';
import { useIsCurrentPage } from '../../router/pageContext';
import { useAppRouter, useRouter } from '../../router/routerProvider';
import type { PageProps } from '../../router/routes';
import { WebViewNavigationControl } from './WebViewNavigationControl';
import { visuallyHidden } from '../widgets/visuallyHidden';
import { SettingRow, settingRowUrl } from './settingRow';
import { originsOf } from './webViewOrigins';

/**
 * Upper bound handed to the controller for one reload. A rejected reload ends in the notifier's
 * onReceivedError.
 */
const RELOAD_TIMEOUT_MS = 30_000;

function WebViewProgress({ holders }: { readonly holders: WebViewHolders }) {
  const progress = useAtomValue(holders.webViewProgressProvider);
  if (progress >= 1) return null;
  return (
    <LinearProgress
      variant="determinate"
      value={progress * 100}
      aria-label="読み込み中"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
    />
  );
}

export function SettingWebViewPage({ query }: PageProps) {
  const url = query.url ?? '';
  const router = useRouter();
  // The router itself, unlike its handle, stays the same when the location changes.
  const appRouter = useAppRouter();
  // This opening's own state, watched for the page's whole life and released with it.
  const [holders] = useState(webViewHolders);
  useAtomValue(holders.webViewStateProvider);
  const notifier = useAtomValue(holders.webViewStateProvider.notifier);
  const popping = useAtomValue(holders.webViewPoppingProvider);
  const makeWebView = useAtomValue(webViewFactoryProvider);
  const packageInfo = useAtomValue(packageInfoProvider);
  const urlLauncher = useAtomValue(urlLauncherProvider);
  const { siteBaseUrl } = useAtomValue(catalogueSettingsProvider);
  // The site and whatever the settings rows lead to; any other address opens outside.
  const allowedOrigins = useMemo(
    () =>
      originsOf([siteBaseUrl, ...SettingRow.values.map((row) => settingRowUrl(row, siteBaseUrl))]),
    [siteBaseUrl],
  );
  const frame = useRef<HTMLIFrameElement>(null);
  // Set once, when the web view is first created; the controls do nothing before.
  const [controller, setController] = useState<WebView | null>(null);
  const [initialUrl] = useState(url);

  const close = () => {
    notifier.willPop();
    router.pop();
  };

  useEffect(() => {
    const webView = makeWebView(
      frame.current!,
      {
        onLoadStart: () => notifier.onLoadStart(),
        onProgressChanged: (percent) => notifier.onProgressChanged(webView, percent),
        onReceivedError: (error) => notifier.onReceivedError(error),
      },
      { allowedOrigins, openOutside: (address) => urlLauncher.open(address) },
    );
    setController((current) => current ?? webView);
    notifier.onWebViewCreated();
    // An address that is not the site's has nothing to show here: it opened outside, or (another
    // scheme) nowhere, and the reader is back where the link was.
    if (webView.open(initialUrl) !== 'load') {
      notifier.willPop();
      appRouter.pop();
    }
    return () => webView.dispose();
  }, [makeWebView, notifier, initialUrl, allowedOrigins, urlLauncher, appRouter]);

  // Back never pops the page directly: the frame's history first, then close as the × does.
  useBackHandler(
    'webView',
    () => {
      if (controller === null) return true;
      void controller.canGoBack().then((canGoBack) => {
        if (canGoBack) return controller.goBack();
        close();
      });
      return true;
    },
    useIsCurrentPage(),
  );

  const reload = () => {
    if (controller === null) return;
    void controller
      .getUrl()
      .then((current) => controller.reload(current ?? initialUrl, RELOAD_TIMEOUT_MS))
      .catch((error: unknown) => notifier.onReceivedError(error));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ bgcolor: 'background.default' }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="閉じる" onClick={close}>
            <CloseIcon />
          </IconButton>
          <Box sx={{ flex: 1 }}>
            <Typography component="h1" sx={visuallyHidden}>
              ウェブページ
            </Typography>
          </Box>
          <WebViewNavigationControl
            controls={holders.webViewControlsProvider}
            onBack={() => void controller?.goBack()}
            onForward={() => void controller?.goForward()}
            onReload={reload}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          component="iframe"
          ref={frame}
          title="ウェブページ"
          allow="autoplay; fullscreen"
          // Frames cannot be given a user-agent suffix; the text is kept here for the page.
          data-application-name-for-user-agent={`${packageInfo.appName}/${packageInfo.version}(${packageInfo.buildNumber})`}
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            border: 0,
            bgcolor: 'background.default',
            visibility: popping ? 'hidden' : 'visible',
          }}
        />
        <WebViewProgress holders={holders} />
      </Box>
    </Box>
  );
}
