// The in-app web page's state, released when the page closes, and the web view it drives.
import type { Atom } from 'jotai';
import type { WebViewModel } from '../data/models/webViewModel';
import { WebViewStateNotifier } from '../notifier/webViewStateNotifier';
import type { WebViewController } from '../notifier/webViewStateNotifier';
import { IframeWebView } from '../services/web_view/iframeWebView';
import type { WebViewEvents } from '../services/web_view/iframeWebView';
import type { NavigationDecision, WebViewPolicy } from '../services/web_view/navigationPolicy';
import { overridableHolder } from './graph';
import { notifierHolder, select } from './holders';
import type { NotifierHolder } from './holders';

/** The state holders of one opening of the web page. */
export interface WebViewHolders {
  /** Made when the page first reads it, released when the page is gone. */
  readonly webViewStateProvider: NotifierHolder<WebViewStateNotifier, WebViewModel>;
  /** What the history controls show; they wake only when one of these changes. */
  readonly webViewControlsProvider: Atom<{
    readonly webViewReady: boolean;
    readonly canGoBack: boolean;
    readonly canGoForward: boolean;
  }>;
  readonly webViewProgressProvider: Atom<number>;
  readonly webViewPoppingProvider: Atom<boolean>;
}

/**
 * New holders for each opening of the page: a page opened again while the one closed before it
 * still plays its closing transition (and so still watches its state) must not take over that
 * state, hidden as it is from the moment it began to close.
 */
export function webViewHolders(): WebViewHolders {
  const webViewStateProvider = notifierHolder(
    'webViewStateProvider',
    () => new WebViewStateNotifier(),
    { keepAlive: false },
  );
  return {
    webViewStateProvider,
    webViewControlsProvider: select(webViewStateProvider, (state) => ({
      webViewReady: state.webViewReady,
      canGoBack: state.canGoBack,
      canGoForward: state.canGoForward,
    })),
    webViewProgressProvider: select(webViewStateProvider, (state) => state.progress),
    webViewPoppingProvider: select(webViewStateProvider, (state) => state.onPopping),
  };
}

export interface WebView extends WebViewController {
  /** Loads the first address if the policy lets it load in the frame. */
  open(url: string): NavigationDecision;
  dispose(): void;
}

export type WebViewFactory = (
  frame: HTMLIFrameElement,
  events: WebViewEvents,
  policy: WebViewPolicy,
) => WebView;

/** Makes the web view over the page's frame. */
export const webViewFactoryProvider = overridableHolder<WebViewFactory>(
  'webViewFactoryProvider',
  () => (frame, events, policy) => new IframeWebView(frame, events, policy),
);
