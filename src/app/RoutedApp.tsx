// The screens as the router shows them, bound to the browser's history and keys.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { bindDialogFocus } from './dialogFocus';
import { InterruptedDownloadNotice } from '../features/interruptedDownload/InterruptedDownloadNotice';
import { MissingAudioNotice } from '../features/missingAudio/MissingAudioNotice';
import { UnwatchedDownloadEnd } from '../pages/download/UnwatchedDownloadEnd';
import { ScaffoldWithNavBar } from '../pages/home/ScaffoldWithNavBar';
import { graphHolder } from '../provider/graph';
import { RouterView } from '../router/RouterView';
import { attachRefreshListeners } from '../router/refreshTriggers';
import { bindEscapeKey, bindHistory } from '../router/historyBinding';
import { routerHistoryProvider, useAppRouter } from '../router/routerProvider';

/** The routed screens with the app root's two refresh listeners: the remote minimum version and
 * the first read of the walkthrough flag re-run the redirect. */
export function AppRoutes() {
  const router = useAppRouter();
  const graph = useAtomValue(graphHolder);
  useEffect(() => (graph ? attachRefreshListeners(graph, router) : undefined), [graph, router]);
  return <RoutedApp />;
}

export function RoutedApp() {
  const router = useAppRouter();
  const history = useAtomValue(routerHistoryProvider);
  useEffect(() => (history ? bindHistory(router, history) : undefined), [router, history]);
  useEffect(() => bindEscapeKey(router, window), [router]);
  useEffect(() => bindDialogFocus(document), []);
  return (
    <>
      <RouterView shell={ScaffoldWithNavBar} />
      <UnwatchedDownloadEnd />
      <InterruptedDownloadNotice />
      <MissingAudioNotice />
    </>
  );
}
