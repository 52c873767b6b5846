// The screens as the router shows them, bound to the browser's history and keys.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { ScaffoldWithNavBar } from '../pages/home/ScaffoldWithNavBar';
import { RouterView } from '../router/RouterView';
import { bindEscapeKey, bindHistory } from '../router/historyBinding';
import { routerHistoryProvider, useAppRouter } from '../router/routerProvider';

export function RoutedApp() {
  const router = useAppRouter();
  const history = useAtomValue(routerHistoryProvider);
  useEffect(() => (history ? bindHistory(router, history) : undefined), [router, history]);
  useEffect(() => bindEscapeKey(router, window), [router]);
  return <RouterView shell={ScaffoldWithNavBar} />;
}
