/*
 * Drives IframeWebView with a real iframe in a browser page: loads and history, reloads, addresses
 * it must not load, page scripts and refreshes, and a page it cannot read. openWebView mounts a
 * frame, starts the first load and records what the web view reports and which navigations it
 * stops. loadedAt then waits for the frame to report a load, and tests that touch a page's content
 * do so only after that. The records belong to one call, while the body and one storage key are
 * shared by the tests and cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IframeWebView } from './iframeWebView';

afterEach(() => {
  document.body.replaceChildren();
  // The hostile addresses and pages write this key if their script runs, so a value left behind
  // would fail the null checks of later tests.
  localStorage.removeItem('oruvel.hostile');
});

/**
 * The load is only started here, and the returned arrays keep filling afterwards, so callers poll
 * or use loadedAt before they judge the outcome. By default the test page's own origin is the one
 * allowed.
 */
function openWebView(url: string, allowedOrigins = [location.origin]) {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width:390px;height:600px';
  document.body.append(frame);
  const events: string[] = [];
  const progress: number[] = [];
  const outside: string[] = [];
  const webView = new IframeWebView(
    frame,
    {
      onLoadStart: () => events.push('start'),
      onProgressChanged: (percent) => progress.push(percent),
      onReceivedError: (error) => events.push(`error ${String(error)}`),
    },
    { allowedOrigins, openOutside: (address) => outside.push(address) },
  );
  // Every navigation a loaded page starts, and whether the web view stopped it. Listened to
  // after the web view's own listeners, so `stopped` is its decision.
  const navigations: { url: string; stopped: boolean }[] = [];
  // The navigation object belongs to the window the frame shows now, so a listener on it does not
  // carry over to a later page. That is why this runs once before the first address and again at
  // each load.
  const watch = () => {
    let navigation: EventTarget | undefined;
    try {
      navigation = (frame.contentWindow as (Window & { navigation?: EventTarget }) | null)
        ?.navigation;
    } catch {
      return; // a page of another origin
    }
    navigation?.addEventListener('navigate', (event) => {
      const { destination, defaultPrevented } = event as Event & { destination: { url: string } };
      navigations.push({ url: destination.url, stopped: defaultPrevented });
    });
  };
  watch();
  // The web view's constructor has already added its own load listener, so on each load it
  // attaches its navigate listener first. By the time watch's listener records an event,
  // defaultPrevented holds the web view's verdict.
  frame.addEventListener('load', () => {
    const document = frame.contentDocument;
    if (document) seenLoaded.add(document);
    watch();
  });
  const decision = webView.open(url);
  return { frame, webView, events, progress, outside, decision, navigations };
}

// Documents whose load the frame has reported: the web view watches a page only from then on.
const seenLoaded = new WeakSet<Document>();

/**
 * A document whose load is not yet reported gives null, which keeps the poll going even when its
 * path already matches. The query is ignored, so a page opened with parameters is awaited by its
 * path alone.
 */
async function loadedAt(frame: HTMLIFrameElement, path: string): Promise<Document> {
  await expect
    .poll(() => {
      const document = frame.contentDocument;
      return document && seenLoaded.has(document) ? new URL(document.URL).pathname : null;
    })
    .toBe(path);
  return frame.contentDocument!;
}

/**
 * The whole text must match, spaces included. It throws rather than return undefined, so a changed
 * page fails with the text that is missing.
 */
function link(document: Document, text: string): HTMLAnchorElement {
  const found = [...document.querySelectorAll('a')].find((a) => a.textContent === text);
  if (!found) throw new Error(`no link ${text}`);
  return found;
}

describe('IframeWebView on pages of the app’s origin', () => {
  it('reports each load from its start to 100 and reads the history after following a link', async () => {
    const { frame, webView, events, progress } = openWebView('/app/howto2/');
    const first = await loadedAt(frame, '/app/howto2/');
    await expect.poll(() => progress.at(-1)).toBe(100);
    // startLoading reports 10 before its polling begins. Whether 30 or 70 follows depends on what
    // the 50 ms poll happens to catch, so only the two ends are checked exactly.
    expect(progress[0]).toBe(10);
    expect(await webView.getCopyBackForwardList()).toEqual({
      list: [`${location.origin}/app/howto2/`],
      currentIndex: 0,
    });
    expect(await webView.canGoBack()).toBe(false);

    // Emptied in place, because the web view's callback pushes to this same array.
    progress.length = 0;
    link(first, '利用規約').click();
    await loadedAt(frame, '/app/termsofservice/');
    await expect.poll(() => progress.at(-1)).toBe(100);
    expect(progress[0]).toBe(10);
    // Never backwards within one load.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // One start comes from open, the other from the navigate event of the followed link.
    expect(events.filter((event) => event === 'start')).toHaveLength(2);
    expect(await webView.getCopyBackForwardList()).toMatchObject({ currentIndex: 1 });
    expect(await webView.canGoBack()).toBe(true);

    // goBack resolves once the traversal is started, not when it is done; loadedAt does the
    // waiting.
    await webView.goBack();
    await loadedAt(frame, '/app/howto2/');
    expect(await webView.getCopyBackForwardList()).toMatchObject({ currentIndex: 0 });
    await webView.goForward();
    await loadedAt(frame, '/app/termsofservice/');
    webView.dispose();
  });

  it.each(['support@oruvel.example.jp', '03-0000-0000'])(
    'opens nothing for the contact page’s %s link',
    async (text) => {
      const { frame, webView, navigations } = openWebView('/contact/');
      const document = await loadedAt(frame, '/contact/');
      let prevented: boolean | null = null;
      // A bubbling listener on the window runs after the web view's capturing one on the document,
      // so it sees whether that one cancelled the click. If the click never got this far,
      // prevented would stay null and the check below would fail.
      frame.contentWindow!.addEventListener(
        'click',
        (event) => (prevented = event.defaultPrevented),
      );
      link(document, text).click();
      expect(prevented).toBe(true);
      // A followed link starts its navigation within the click, so none has started.
      expect(navigations).toEqual([]);
      expect(frame.contentDocument).toBe(document);
      expect(await webView.getCopyBackForwardList()).toMatchObject({ currentIndex: 0 });
      webView.dispose();
    },
  );

  it('reloads the current page, not the first, with a fresh copy', async () => {
    const { frame, webView } = openWebView('/app/howto2/');
    link(await loadedAt(frame, '/app/howto2/'), 'お問い合わせ').click();
    const before = await loadedAt(frame, '/contact/');
    const url = await webView.getUrl();
    expect(url).toBe(`${location.origin}/contact/`);
    // The address equals the frame's current one, so this takes the location.reload branch, and
    // the promise resolves at the frame's next load.
    await webView.reload(url!, 30_000);
    const after = await loadedAt(frame, '/contact/');
    // Both documents have the same path, so only their identity shows that the page was loaded
    // anew.
    expect(after).not.toBe(before);
    // A reload adds no history entry.
    expect(await webView.getCopyBackForwardList()).toMatchObject({ currentIndex: 1 });
    webView.dispose();
  });

  it('ends a reload’s request when it is closed, and loads nothing after', async () => {
    const { frame, webView, navigations } = openWebView('/app/privacy/');
    await loadedAt(frame, '/app/privacy/');
    const signals: AbortSignal[] = [];
    const fetchBefore = window.fetch;
    // Keeps the signal that reload passes and still sends the real request.
    window.fetch = (input, init) => {
      if (init?.signal) signals.push(init.signal);
      return fetchBefore(input, init);
    };
    try {
      const reloading = webView.reload('/__test__/bytes?size=3000&rate=1000', 30_000);
      await expect.poll(() => signals.length).toBe(1);
      const document = frame.contentDocument;
      webView.dispose();
      expect(signals[0].aborted).toBe(true);
      // This resolves rather than rejects: dispose calls the waiting load's callback, the aborted
      // fetch is caught, and reload returns at its disposed check before it touches the frame.
      await reloading;
      // The frame's navigation would have started before the reload ended.
      expect(navigations).toEqual([]);
      expect(frame.contentDocument).toBe(document);
    } finally {
      // The wrapper sits on the shared window, so it is taken off even when an expectation fails.
      window.fetch = fetchBefore;
    }
  });

  it('fails a reload that does not finish in time', async () => {
    const { frame, webView } = openWebView('/app/privacy/');
    await loadedAt(frame, '/app/privacy/');
    // The fetch is also cut off after 200 ms, but reload swallows that error. The rejection comes
    // from the timer of the waiting load, which carries this message.
    await expect(webView.reload('/__test__/bytes?size=3000&rate=1000', 200)).rejects.toThrow(
      /did not load within 200 ms/,
    );
    webView.dispose();
  });
});

describe('IframeWebView against hostile addresses and pages', () => {
  it.each([
    ['javascript:', "javascript:localStorage.setItem('oruvel.hostile','first')"],
    [
      'data:',
      "data:text/html,<script>parent.localStorage.setItem('oruvel.hostile','first')</script>",
    ],
    ['blob:', `blob:${location.origin}/00000000-0000-0000-0000-000000000000`],
    ['file:', 'file:///etc/passwd'],
    ['mailto:', 'mailto:support@oruvel.example.jp'],
  ])('never loads a first address of %s', async (_scheme, url) => {
    const { frame, webView, events, outside, decision, navigations } = openWebView(url);
    // Setting the frame's address starts its navigation at once.
    expect(navigations).toEqual([]);
    expect(localStorage.getItem('oruvel.hostile')).toBeNull();
    // open returns on a refusal before it reports a start or sets the address, so the attribute is
    // absent, not empty.
    expect(frame.getAttribute('src')).toBeNull();
    expect(events).toEqual([]);
    expect(outside).toEqual([]);
    expect(decision).toBe('refuse');
    webView.dispose();
  });

  it('opens a first address of another origin outside, not in the frame', async () => {
    const { frame, webView, outside, decision, navigations } = openWebView(
      'https://outside.example/a?b=1',
    );
    expect(navigations).toEqual([]);
    expect(frame.getAttribute('src')).toBeNull();
    expect(outside).toEqual(['https://outside.example/a?b=1']);
    expect(decision).toBe('outside');
    webView.dispose();
  });

  it('runs none of a page’s script, and its links open here, outside or nowhere', async () => {
    const messages: unknown[] = [];
    const onMessage = (event: MessageEvent) => messages.push(event.data);
    window.addEventListener('message', onMessage);
    const { frame, webView, outside, navigations } = openWebView('/__test__/hostile-page');
    const document = await loadedAt(frame, '/__test__/hostile-page');
    // The page's script would have run while it was parsed, before its load.
    expect(frame.sandbox.value).toBe('allow-same-origin');
    expect(localStorage.getItem('oruvel.hostile')).toBeNull();

    // The click listener cancels refused links but handles nothing except links; a form is held
    // back by the sandbox, which lacks allow-forms.
    for (const id of ['javascript', 'data', 'submit']) {
      document.getElementById(id)!.click();
    }
    document.getElementById('outside')!.click();
    // A stopped navigation may be listed; only one that went through counts against the web view.
    expect(navigations.filter(({ stopped }) => !stopped)).toEqual([]);
    expect(frame.contentDocument).toBe(document);
    // Listed once: the cancelled click starts no navigation, so the navigate listener does not
    // hand the address over a second time.
    expect(outside).toEqual(['https://outside.example/page']);

    // A link for the whole window, or a new one, stays in the frame.
    document.getElementById('top')!.click();
    // The click listener cancels such a link and assigns its address to the frame's own location,
    // which adds the entry at index 1.
    await loadedAt(frame, '/app/privacy/');
    // Whatever the clicks above had started came before this load: they added no page to the
    // history, ran no script, and posted nothing.
    expect(await webView.getCopyBackForwardList()).toMatchObject({ currentIndex: 1 });
    expect(localStorage.getItem('oruvel.hostile')).toBeNull();
    expect(messages).toEqual([]);
    frame.contentDocument!.defaultView!.history.back();
    const again = await loadedAt(frame, '/__test__/hostile-page');
    again.getElementById('blank')!.click();
    await loadedAt(frame, '/app/termsofservice/');
    // This is the test page's own location, which the link for the whole window must not have
    // changed.
    expect(location.pathname).not.toBe('/app/privacy/');
    window.removeEventListener('message', onMessage);
    webView.dispose();
  });
});

describe('IframeWebView against a page that refreshes itself elsewhere', () => {
  it.each([
    ['another origin', 'http://127.0.0.1:9/'],
    ['a script address', "javascript:localStorage.setItem('oruvel.hostile','refresh')"],
  ])('stays on the page instead of going to %s', async (_name, target) => {
    const at = `/__test__/hostile-page?refresh=${encodeURIComponent(target)}`;
    const { frame, webView, navigations } = openWebView(at);
    const document = await loadedAt(frame, '/__test__/hostile-page');
    expect(frame.contentDocument).toBe(document);
    // The refresh is due as soon as the page has loaded; a page opened after that comes later.
    frame.contentWindow!.location.assign('/app/privacy/');
    await loadedAt(frame, '/app/privacy/');
    // The one navigation let through is the test's own assign; a refresh that got past would add
    // its address to the list.
    expect(navigations.filter(({ stopped }) => !stopped).map(({ url }) => url)).toEqual([
      `${location.origin}/app/privacy/`,
    ]);
    expect(localStorage.getItem('oruvel.hostile')).toBeNull();
    webView.dispose();
  });
});

describe('IframeWebView on a page it cannot read', () => {
  it('shows it, but tells neither history nor address', async () => {
    // Another port is another origin.
    const { frame, webView, progress } = openWebView('http://127.0.0.1:9/', [
      location.origin,
      'http://127.0.0.1:9',
    ]);
    // The frame's load event reports 100 without reading the page, so progress completes even
    // where polling sees no document.
    await expect.poll(() => progress.at(-1)).toBe(100);
    expect(frame.isConnected).toBe(true);
    // Reading the location of this window throws, which the web view turns into a null window; the
    // null history, null address and false below all follow from it.
    expect(await webView.getCopyBackForwardList()).toBeNull();
    expect(await webView.getUrl()).toBeNull();
    expect(await webView.canGoBack()).toBe(false);
    webView.dispose();
  });
});
