// The in-app web page's state: readiness, load progress and where the history controls lead.
import { WebViewModel } from '../data/models/webViewModel';
import type { WebViewModelFields } from '../data/models/webViewModel';
import { StateNotifier } from '../provider/stateNotifier';

/** The web view's back-forward history as far as the web view can tell. */
export interface BackForwardHistory {
  readonly list: readonly unknown[] | null;
  readonly currentIndex: number | null;
}

/** What the page and its controls ask of the web view. */
export interface WebViewController {
  /** Null when the web view cannot read its history (a page of another origin). */
  getCopyBackForwardList(): Promise<BackForwardHistory | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  /** The current page's address, or null when the web view cannot tell. */
  getUrl(): Promise<string | null>;
  /** Loads `url` afresh, bypassing the HTTP cache for it; fails after `timeoutMs`. */
  reload(url: string, timeoutMs: number): Promise<void>;
}

export function _canGoForward(history: BackForwardHistory): boolean {
  const list = history.list;
  if (list === null || list.length === 0) return false;
  return (history.currentIndex ?? 0) < list.length - 1;
}

export class WebViewStateNotifier extends StateNotifier<WebViewModel> {
  constructor(private readonly debugLog: (message: string) => void = console.debug) {
    super(WebViewModel.initial);
  }

  private update(patch: Partial<WebViewModelFields>): void {
    this.state = this.state.copyWith({ ...patch, showError: false, errorDescription: '' });
  }

  onWebViewCreated(): void {
    this.update({ webViewReady: true });
  }

  onLoadStart(): void {
    this.update({});
  }

  onProgressChanged(controller: WebViewController, progress: number): void {
    this.update({ progress: progress / 100 });
    void this._updateCanGoBackForward(controller, progress).catch((error: unknown) =>
      this.debugLog(`web view history unavailable: ${String(error)}`),
    );
  }

  async _updateCanGoBackForward(controller: WebViewController, progress: number): Promise<void> {
    if (progress < 100) return;
    const history = await controller.getCopyBackForwardList();
    if (history === null || !this.mounted) return;
    this.update({
      canGoBack: history.currentIndex !== 0,
      canGoForward: _canGoForward(history),
    });
  }

  onReceivedError(error: unknown): void {
    this.debugLog(`web view load error: ${String(error)}`);
  }

  willPop(): void {
    this.update({ onPopping: true });
  }
}
