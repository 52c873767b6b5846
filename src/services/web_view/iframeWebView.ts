// The web view as an iframe. For pages of the app's own origin the frame's Navigation API gives
// the history, the start of each navigation (and its filter) and the document's ready state for
// the progress; a page of another origin can only be shown, reloaded and closed.
import { decideNavigation } from './navigationPolicy';
import type { NavigationDecision, WebViewPolicy } from './navigationPolicy';

/**
 * The frame's sandbox. The site's pages are plain documents (text, links, style sheets, fonts),
 * so no script of theirs needs to run: without "allow-scripts" nothing in the frame can touch the
 * app (in the demo the site shares the app's origin, so a script there would be the app's own),
 * nor can a refresh of the page lead past the filter below; and without "allow-top-navigation*",
 * "allow-popups" and "allow-forms" no link or form of the page can replace the app or open a
 * window past it. "allow-same-origin" keeps the page's own origin, which lets the app read the
 * frame's history and watch its navigations; with scripts off it gives the page itself nothing.
 */
export const WEB_VIEW_SANDBOX = 'allow-same-origin';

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
  // Ends the requests of the web view with it: a reload's fresh copy is not fetched for nobody.
  private readonly requests = new AbortController();

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly events: WebViewEvents,
    private readonly policy: WebViewPolicy,
  ) {
    // Before the first address: the flags a frame navigates with are those set when it starts.
    iframe.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    iframe.addEventListener('load', this.onLoad);
    iframe.addEventListener('error', this.onError);
  }

  private decide(url: string | null | undefined, base: string = location.href): NavigationDecision {
    return decideNavigation(url, base, this.policy.allowedOrigins);
  }

  /** Starts the first load, through the same filter as every later one; an address of another
   * origin is opened outside instead, and one of another scheme not at all. */
  open(url: string): NavigationDecision {
    const decision = this.decide(url);
    if (decision === 'outside') this.policy.openOutside(new URL(url, location.href).href);
    if (decision !== 'load') return decision;
    this.startLoading(null);
    this.iframe.src = new URL(url, location.href).href;
    return decision;
  }

  dispose(): void {
    this.disposed = true;
    this.requests.abort(new Error('web view closed'));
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
      const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
        HTMLAnchorElement | HTMLAreaElement | null;
      if (!link || event.defaultPrevented) return;
      const decision = this.decide(link.href, document.URL);
      const target = link.target.trim().toLowerCase();
      // Whatever window the link names, it opens here or outside, never in place of the app.
      if (decision === 'load' && (target === '' || target === '_self')) return;
      event.preventDefault();
      if (decision === 'outside') this.policy.openOutside(link.href);
      else if (decision === 'load') frame.location.assign(link.href);
    };
    const onNavigate = (event: Event) => {
      const url = (event as NavigateEventLike).destination?.url;
      const decision = this.decide(url, document.URL);
      if (decision !== 'load') {
        if (event.cancelable) event.preventDefault();
        if (decision === 'outside' && url) this.policy.openOutside(url);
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
    if (this.decide(url) !== 'load') throw new Error(`${url} is not a page of the site`);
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
      await fetch(url, {
        cache: 'reload',
        signal: AbortSignal.any([this.requests.signal, AbortSignal.timeout(timeoutMs)]),
      });
    } catch {
      // The frame's own load shows whatever failed.
    }
    if (this.disposed) return;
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
