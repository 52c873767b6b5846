// The in-app web page's state, released when the page closes, and the web view it drives.
import { WebViewStateNotifier } from '../notifier/webViewStateNotifier';
import type { WebViewController } from '../notifier/webViewStateNotifier';
import { IframeWebView } from '../services/web_view/iframeWebView';
import type { WebViewEvents } from '../services/web_view/iframeWebView';
import type { NavigationDecision, WebViewPolicy } from '../services/web_view/navigationPolicy';
import { overridableHolder } from './graph';
import { notifierHolder, select } from './holders';

export const webViewStateProvider = notifierHolder(
  'webViewStateProvider',
  () => new WebViewStateNotifier(),
  { keepAlive: false },
);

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

/** What the history controls show; they wake only when one of these changes. */
export const webViewControlsProvider = select(webViewStateProvider, (state) => ({
  webViewReady: state.webViewReady,
  canGoBack: state.canGoBack,
  canGoForward: state.canGoForward,
}));

export const webViewProgressProvider = select(webViewStateProvider, (state) => state.progress);
export const webViewPoppingProvider = select(webViewStateProvider, (state) => state.onPopping);
