// The web view as an iframe. For pages of the app's own origin the frame's Navigation API gives
// the history, the start of each navigation (and its scheme filter) and the document's ready
// state for the progress; a page of another origin can only be shown, reloaded and closed.

/** The part of the Navigation API used here (not yet in TypeScript's DOM types). */
interface FrameNavigation extends EventTarget {
  entries(): readonly { readonly index: number; readonly url: string | null }[];
  readonly currentEntry: { readonly index: number; readonly url: string | null } | null;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  back(): { finished: Promise<unknown> };
  forward(): { finished: Promise<unknown> };
}

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
}

export interface WebViewEvents {
  onLoadStart(): void;
  /** An integer percentage, 0 to 100. */
  onProgressChanged(percent: number): void;
  onReceivedError(error: unknown): void;
}

export interface WebViewHistory {
  readonly list: readonly unknown[] | null;
  readonly currentIndex: number | null;
}

export class WebViewTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`${url} did not load within ${timeoutMs} ms`);
    this.name = 'WebViewTimeoutError';
  }
}

/** Only web links are followed; "mailto:", "tel:" and the like open nothing. */
export function isAllowedNavigation(url: string | null | undefined): boolean {
  if (!url) return true;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return true;
  }
}

const PERCENT_BY_READY_STATE: Readonly<Record<DocumentReadyState, number>> = {
  loading: 30,
  interactive: 70,
  complete: 100,
};

export class IframeWebView {
  private disposed = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private lastPercent = -1;
  private readonly loadWaiters = new Set<() => void>();
  private detachDocument: (() => void) | null = null;

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly events: WebViewEvents,
  ) {
    iframe.addEventListener('load', this.onLoad);
    iframe.addEventListener('error', this.onError);
  }

  /** Starts the first load. */
  open(url: string): void {
    this.startLoading(null);
    this.iframe.src = url;
  }

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    // A reload still waiting ends quietly with the page.
    for (const waiter of [...this.loadWaiters]) waiter();
    this.detachDocument?.();
    this.iframe.removeEventListener('load', this.onLoad);
    this.iframe.removeEventListener('error', this.onError);
  }

  /** The frame's window when it may be read (same origin), else null. */
  private frameWindow(): Window | null {
    try {
      const frame = this.iframe.contentWindow;
      if (frame === null) return null;
      // Reading the location of another origin's window throws.
      void frame.location.href;
      return frame;
    } catch {
      return null;
    }
  }

  private navigation(): FrameNavigation | null {
    const frame = this.frameWindow() as (Window & { navigation?: FrameNavigation }) | null;
    return frame?.navigation ?? null;
  }

  private report(percent: number): void {
    if (this.disposed || percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.events.onProgressChanged(percent);
  }

  private startLoading(previous: Document | null): void {
    this.lastPercent = -1;
    this.events.onLoadStart();
    this.report(10);
    this.stopPolling();
    // The next document's ready state, read while it loads (same origin only).
    this.poll = setInterval(() => {
      const document = this.frameWindow()?.document;
      if (!document || document === previous || document.URL === 'about:blank') return;
      this.report(Math.max(this.lastPercent, PERCENT_BY_READY_STATE[document.readyState]));
    }, 50);
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  private readonly onLoad = (): void => {
    if (this.disposed) return;
    this.stopPolling();
    this.report(100);
    for (const waiter of [...this.loadWaiters]) waiter();
    this.attachDocument();
  };

  private readonly onError = (event: Event): void => {
    this.events.onReceivedError(event);
  };

  /** Watches the loaded document for the start of its next navigation and filters it. */
  private attachDocument(): void {
    this.detachDocument?.();
    this.detachDocument = null;
    const frame = this.frameWindow();
    if (frame === null) return;
    const document = frame.document;
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.(
        'a[href]',
      ) as HTMLAnchorElement | null;
      if (link && !isAllowedNavigation(link.href)) event.preventDefault();
    };
    const onNavigate = (event: Event) => {
      const url = (event as NavigateEventLike).destination?.url;
      if (!isAllowedNavigation(url)) {
        if (event.cancelable) event.preventDefault();
        return;
      }
      // A link within the same page moves nothing; every other navigation loads a document.
      const target = new URL(url);
      const current = new URL(document.URL);
      if (target.hash && target.href.split('#')[0] === current.href.split('#')[0]) return;
      this.startLoading(document);
    };
    // Links to other schemes are stopped before the browser hands them to another app.
    document.addEventListener('click', onClick, true);
    const navigation = (frame as Window & { navigation?: FrameNavigation }).navigation;
    navigation?.addEventListener('navigate', onNavigate);
    this.detachDocument = () => {
      document.removeEventListener('click', onClick, true);
      navigation?.removeEventListener('navigate', onNavigate);
    };
  }

  getCopyBackForwardList(): Promise<WebViewHistory | null> {
    const navigation = this.navigation();
    if (navigation === null) return Promise.resolve(null);
    return Promise.resolve({
      list: navigation.entries().map((entry) => entry.url),
      currentIndex: navigation.currentEntry?.index ?? null,
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.navigation()?.canGoBack ?? false);
  }

  // Started, not awaited: a traversal to another document never settles the promises of the
  // document it leaves.
  goBack(): Promise<void> {
    const navigation = this.navigation();
    if (navigation?.canGoBack) void navigation.back().finished.catch(() => undefined);
    return Promise.resolve();
  }

  goForward(): Promise<void> {
    const navigation = this.navigation();
    if (navigation?.canGoForward) void navigation.forward().finished.catch(() => undefined);
    return Promise.resolve();
  }

  getUrl(): Promise<string | null> {
    const frame = this.frameWindow();
    return Promise.resolve(frame ? frame.location.href : null);
  }

  /**
   * Loads `url` again with a fresh copy from the server: only this page's cached response is
   * replaced, never the app's own caches.
   */
  async reload(url: string, timeoutMs: number): Promise<void> {
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.loadWaiters.delete(done);
        reject(new WebViewTimeoutError(url, timeoutMs));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.loadWaiters.delete(done);
        resolve();
      };
      this.loadWaiters.add(done);
    });
    try {
      await fetch(url, { cache: 'reload', signal: AbortSignal.timeout(timeoutMs) });
    } catch {
      // The frame's own load shows whatever failed.
    }
    // A readable frame reports the start itself, through its navigate event.
    const frame = this.frameWindow();
    if (frame && frame.location.href === url) frame.location.reload();
    else if (frame) frame.location.replace(url);
    else {
      this.startLoading(null);
      this.iframe.src = url;
    }
    await loaded;
  }
}
