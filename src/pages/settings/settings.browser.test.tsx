/*
 * Runs the whole routed app in a browser, against a test server that serves the site's pages and
 * whose consent and remote configuration the tests change by POST. A test first sets that
 * configuration and local storage, then calls start, which builds a provider graph on an in-memory
 * history and renders the app. From there it taps, goes back through the history, and polls what
 * start returned. Local storage and the server's configuration outlive a single test, so the hooks
 * below clear the one and restore the other.
 */
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RoutedApp } from '../../app/RoutedApp';
import { loadFontLicense } from '../../app/fontLicense';
import { LicenseRegistry, fontLicenseSource } from '../../app/licenses';
import { AdMobState } from '../../data/models/adMobState';
import { admobNotifierProvider } from '../../provider/adMobProviders';
import { AsyncValue } from '../../provider/asyncValue';
import { override } from '../../provider/graph';
import {
  closeScreenTestGraph,
  createScreenTestGraph,
} from '../../provider/testing/siteScreenGraph';
import { routePagesProvider, routerHistoryProvider } from '../../router/routerProvider';
import { appPages } from '../../app/appPages';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { urlLauncherProvider } from '../../provider/urlLauncherProviders';
import { recordingAds } from '../../../test/fixtures/ads/recordingAds';
import { AppTheme } from '../../../test/fixtures/appThemes';

async function post(path: string, values: object): Promise<void> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  // A refused change would leave the earlier configuration in force, and the test would then fail
  // far from the cause or pass without testing its case.
  expect(response.status).toBe(200);
}
const setConsent = (values: object) => post('/__consent/config.json', values);
const setRemoteConfig = (values: object) => post('/__config/remote-config.json', values);

let initialRemoteConfig: object;
let unmount: (() => Promise<void>) | undefined;
beforeEach(async () => {
  localStorage.clear();
  // Read once, before the first test can change it: a later read could take a test's own change
  // for the original.
  initialRemoteConfig ??= (await (await fetch('/__config/remote-config.json')).json()) as object;
});
afterEach(async () => {
  // The app is closed before the configuration goes back, because a running app reacts to a change
  // by setting ads up again. The call is optional since a test may fail before start has assigned
  // it.
  await unmount?.();
  unmount = undefined;
  localStorage.clear();
  await setConsent({ consent_applies: false, form_required: false });
  await setRemoteConfig(initialRemoteConfig);
});

interface StartOptions {
  readonly walkthroughCompleted?: boolean;
  readonly location?: string;
}

/**
 * The tests write consent settings and storage entries before calling this, so that they are in
 * place when the app starts. What it returns are mostly functions that read the app at the time of
 * the call, which lets expect.poll call them again until they match.
 */
async function start({
  walkthroughCompleted = true,
  location: at = '/settings',
}: StartOptions = {}) {
  // With the option false the key stays absent, since beforeEach has cleared the storage; the app
  // then starts without setting ads up.
  if (walkthroughCompleted) localStorage.setItem('oruvel.walkthrough_completed', 'true');
  const history = new MemoryHistory(at);
  const registry = new LicenseRegistry();
  registry.addLicense(fontLicenseSource(loadFontLicense));
  const calls: string[] = [];
  const opened: string[] = [];
  const graph = await createScreenTestGraph({
    name: 'settings-test',
    packageInfo: {
      appName: 'ORUVEL NEO',
      packageName: 'jp.oruvel.neo',
      version: '1.2.3',
      buildNumber: '45',
    },
    licenseRegistry: registry,
    // Calls to the consent and ads services are noted by name in one shared list, such as
    // 'consent.update' or 'ads.initialize', so a test can check their order across both services.
    wrapAds: (services) => recordingAds(services, calls),
    overrides: [
      override(routerHistoryProvider, history),
      override(routePagesProvider, appPages),
      override(urlLauncherProvider, { open: (url: string) => opened.push(url) }),
    ],
  });
  const screen = await render(
    <Provider store={graph.store}>
      <AppTheme baseline={false}>
        <RoutedApp />
      </AppTheme>
    </Provider>,
  );
  // Components go first, then the graph they read from; the other way round they would still be
  // mounted on a closed graph.
  unmount = async () => {
    await screen.unmount();
    await closeScreenTestGraph(graph);
  };
  return {
    screen,
    history,
    graph,
    calls,
    opened,
    adState: () => graph.read(admobNotifierProvider),
    // Limited to the page marked as current, so rows of a page that is leaving or lies beneath are
    // not counted.
    rows: () =>
      [
        ...screen.container.querySelectorAll(
          '[data-current] [aria-label="設定"] li .MuiListItemText-primary',
        ),
      ].map((element) => element.textContent),
    frame: () => screen.container.querySelector<HTMLIFrameElement>('[data-current] iframe'),
  };
}

// The app's own "再生設定" and "ストレージ" first, then the publisher's rows.
const WITH_CONSENT = [
  '再生設定',
  'ストレージ',
  '使い方',
  '利用規約',
  '個人情報保護方針',
  'EU一般データ保護規則（GDPR）',
  'ライセンス',
  'お問い合わせ',
];
/**
 * Seven of the eight titles remain; just the consent row's begins with "EU".
 */
const WITHOUT_CONSENT = WITH_CONSENT.filter((title) => !title.startsWith('EU'));

/**
 * Waits for the set-up to end with a value. A set-up that fails stays at another status and runs
 * into the ten-second limit, so the assertion on the value below is reached with data there.
 */
async function settledAdState(app: Awaited<ReturnType<typeof start>>) {
  await expect.poll(() => app.adState().status, { timeout: 10_000 }).toBe('data');
  return AsyncValue.valueOf(app.adState())!;
}

describe('the settings list', () => {
  it('shows the consent row while the ad state loads (the consent form is open)', async () => {
    await setConsent({ consent_applies: true, form_required: true });
    const app = await start();
    await expect.element(app.screen.getByTitle('プライバシーに関する同意')).toBeVisible();
    // The open form holds the set-up up, so the state has no value yet, and visibleSettingRows
    // counts a missing value as a reason to show the row.
    expect(app.adState().status).toBe('loading');
    await expect.poll(app.rows, { timeout: 10_000 }).toEqual(WITH_CONSENT);
  });

  it.each([
    ['outside the consent region', {}, WITHOUT_CONSENT, false],
    ['with IABTCF_gdprApplies 1', { IABTCF_gdprApplies: '1' }, WITH_CONSENT, true],
  ])('once ads are set up %s: %j', async (_name, stored, expected, isUnderGdpr) => {
    // Has to happen before start: the set-up reads the entry to decide isUnderGdpr. With '1'
    // stored it becomes true and all eight rows show; with nothing stored it is false and seven
    // show.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const app = await start();
    expect(await settledAdState(app)).toEqual(
      new AdMobState({ isInitialized: true, isUnderGdpr, isLoaded: false, bannerHeight: 0 }),
    );
    await expect.poll(app.rows, { timeout: 10_000 }).toEqual(expected);
  });

  it('keeps the consent row hidden outside the consent region while the set-up runs again', async () => {
    const app = await start();
    await settledAdState(app);
    await expect.poll(app.rows, { timeout: 10_000 }).toEqual(WITHOUT_CONSENT);
    // Polling could miss a row that comes and goes between two looks. The observer is called after
    // each batch of DOM changes, so even a short appearance sets the flag. It starts after the
    // list has settled, or the first rendering would count as a flash.
    let flashed = false;
    const observer = new MutationObserver(() => {
      if (app.rows().length !== WITHOUT_CONSENT.length) flashed = true;
    });
    observer.observe(app.screen.container, { childList: true, subtree: true });
    const seen: string[] = [];
    // Listening starts before the configuration changes, so the loading state cannot pass unseen.
    const stop = app.graph.listen(admobNotifierProvider, (state) => seen.push(state.status));
    // A change of the configuration sets ads up again from the consent step.
    await setRemoteConfig({ minimum_app_version: '0.9.0' });
    // Matches a run such as "loading,data": the set-up must have started again and finished.
    // Without this the list could be compared before anything had happened.
    await expect.poll(() => seen.join(','), { timeout: 10_000 }).toMatch(/loading.*data$/);
    observer.disconnect();
    stop();
    expect(flashed).toBe(false);
    expect(app.rows()).toEqual(WITHOUT_CONSENT);
  });

  it('hides the consent row when ads were never set up (walkthrough not completed)', async () => {
    const app = await start({ walkthroughCompleted: false });
    // The empty state arrives as finished data, not as loading. It therefore counts as a value
    // with isUnderGdpr false and hides the row, and the empty call list shows that consent was not
    // asked for either.
    expect(await settledAdState(app)).toEqual(AdMobState.empty);
    expect(app.calls).toEqual([]);
    await expect.poll(app.rows, { timeout: 10_000 }).toEqual(WITHOUT_CONSENT);
  });

  it('opens the consent form again from its row, leaving the ad state alone', async () => {
    // No form is required here, so the set-up finishes without one and the form seen later comes
    // from the tap on the row.
    await setConsent({ consent_applies: true, form_required: false });
    localStorage.setItem('IABTCF_gdprApplies', '1');
    const app = await start();
    const before = await settledAdState(app);
    await app.screen.getByText('EU一般データ保護規則（GDPR）').click();
    const form = app.screen.getByTitle('プライバシーに関する同意');
    await expect.element(form).toBeVisible();
    await app.history.pressBack();
    await expect.element(form).not.toBeInTheDocument();
    expect(app.adState()).toEqual(AsyncValue.data(before));
  });
});

describe('the in-app web page', () => {
  // Documents whose load the frame has reported: the web view watches a page's links only from
  // its load on, which comes a task after the page's ready state says complete.
  const reported = new WeakSet<Document>();
  // Each batch of changes scans all frames in the document again, so the mark on the frame keeps
  // it from getting a second listener. Documents are recorded rather than frames, because one
  // frame loads several in turn: a blank one first, then a page for each link or reload.
  const frames = new MutationObserver(() => {
    for (const frame of document.querySelectorAll('iframe')) {
      if (frame.dataset.watched) continue;
      frame.dataset.watched = 'true';
      frame.addEventListener('load', () => {
        if (frame.contentDocument) reported.add(frame.contentDocument);
      });
    }
  });
  // Watching begins before the test renders the app, so a frame is found when it is added and its
  // load is not missed.
  beforeEach(() => frames.observe(document.body, { childList: true, subtree: true }));
  afterEach(() => frames.disconnect());
  const path = (app: Awaited<ReturnType<typeof start>>) =>
    app.frame()?.contentDocument ? new URL(app.frame()!.contentDocument!.URL).pathname : null;
  /** Waits for the site's page at `at` to be loaded in the frame (not the first blank one). */
  const loaded = (app: Awaited<ReturnType<typeof start>>, at: string) =>
    expect.poll(() => path(app) === at && reported.has(app.frame()!.contentDocument!)).toBe(true);
  async function openManual() {
    const app = await start();
    await app.screen.getByText('使い方').click();
    await loaded(app, '/app/howto2/');
    return app;
  }

  it('"使い方" opens the site’s manual; after one link Back returns to it, and a second Back closes', async () => {
    const app = await openManual();
    expect(app.frame()!.src).toBe(`${location.origin}/app/howto2/`);
    expect(app.history.location).toMatch(/^\/webview\?url=/);
    // Built from the package info given in start: name, version, then the build number in
    // brackets.
    expect(app.frame()!.dataset.applicationNameForUserAgent).toBe('ORUVEL NEO/1.2.3(45)');
    await expect.element(app.screen.getByRole('button', { name: '戻る' })).toBeDisabled();

    const link = [...app.frame()!.contentDocument!.querySelectorAll('a')].find(
      (a) => a.textContent === '利用規約',
    )!;
    link.click();
    await expect.poll(() => path(app)).toBe('/app/termsofservice/');
    await expect.element(app.screen.getByRole('button', { name: '戻る' })).toBeEnabled();

    // The first Back belongs to the frame: it returns from the terms to the manual, which also
    // makes forward available. At the manual there is no earlier page left, so the second Back
    // leaves the web page for the settings list and the frame goes with it.
    await app.history.pressBack();
    await expect.poll(() => path(app)).toBe('/app/howto2/');
    await expect.element(app.screen.getByRole('button', { name: '進む' })).toBeEnabled();
    await app.history.pressBack();
    await expect.poll(() => app.history.location).toBe('/settings');
    await expect.poll(app.frame).toBeNull();
  });

  // The last column is what the URL launcher receives: nothing for script and data addresses, the
  // unchanged address for another origin. The redirect case encodes its inner address, so that the
  // inner "?url=" stays part of the redirect parameter.
  it.each([
    ['javascript:', "/webview?url=javascript:localStorage.setItem('oruvel.hostile','1')", []],
    [
      'javascript: behind the book list’s redirect',
      `/download?redirect=${encodeURIComponent("/webview?url=javascript:localStorage.setItem('oruvel.hostile','1')")}`,
      [],
    ],
    ['data:', '/webview?url=data:text/html,<script>parent.localStorage.hostile=1</script>', []],
    [
      'another origin',
      `/webview?url=${encodeURIComponent('https://outside.example/x')}`,
      ['https://outside.example/x'],
    ],
  ])('a first address of %s loads nothing in the app', async (_name, at, opened) => {
    const app = await start({ location: at });
    // Each of these starts ends on the book shelf, with no web page left in the history's current
    // place.
    await expect.poll(() => app.history.location, { timeout: 10_000 }).toBe('/bookShelf');
    await expect.poll(app.frame).toBeNull();
    // Storage was cleared before the test, so a value here would mean that one of the javascript:
    // addresses had run.
    expect(localStorage.getItem('oruvel.hostile')).toBeNull();
    expect(app.opened).toEqual(opened);
  });

  it('the contact page’s mailto: and tel: links do nothing', async () => {
    const app = await start();
    await app.screen.getByText('お問い合わせ').click();
    await loaded(app, '/contact/');
    const document = app.frame()!.contentDocument!;
    // What a followed link does starts within its click: prevented, it starts nothing.
    const prevented: boolean[] = [];
    // A click bubbles to the window last, after the handlers on the link and the document, so the
    // flag read here includes what they decided. click() dispatches synchronously, which is why
    // both results can be compared right after the loop.
    document.defaultView!.addEventListener('click', (event) =>
      prevented.push(event.defaultPrevented),
    );
    for (const scheme of ['mailto:', 'tel:']) {
      [...document.querySelectorAll('a')].find((a) => a.href.startsWith(scheme))!.click();
    }
    expect(prevented).toEqual([true, true]);
    // The same Document object, not just the same address: a navigation would have replaced it.
    expect(app.frame()!.contentDocument).toBe(document);
    await expect.element(app.screen.getByRole('button', { name: '戻る' })).toBeDisabled();
  });

  it('reload reloads the current page, not the first', async () => {
    const app = await openManual();
    [...app.frame()!.contentDocument!.querySelectorAll('a')]
      .find((a) => a.textContent === '個人情報保護方針')!
      .click();
    await loaded(app, '/app/privacy/');
    // A reload keeps the address and replaces the document, so the old object is kept to tell the
    // two apart. The poll yields false until a new document is there, then its path. Back stays
    // enabled because the manual is still behind this page.
    const before = app.frame()!.contentDocument;
    await app.screen.getByRole('button', { name: '再読み込み' }).click();
    await expect
      .poll(() => app.frame()!.contentDocument !== before && path(app))
      .toBe('/app/privacy/');
    await expect.element(app.screen.getByRole('button', { name: '戻る' })).toBeEnabled();
  });

  it('a page opened again while the closed one still leaves starts afresh, not blank', async () => {
    const app = await openManual();
    await app.screen.getByRole('button', { name: '閉じる' }).click();
    // Looked up right after the tap on close, while the page is still in the DOM for its
    // transition.
    const leaving = app.screen.container.querySelector('[data-page="settingWebView"]');
    expect(leaving).not.toBeNull();
    // A tap on the list through the closing page's transition, not after it.
    app.screen
      .getByText('利用規約')
      .element()
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Proves that the two pages overlapped. Had the old one already gone, the rest would pass
    // without covering this case.
    expect(leaving!.isConnected).toBe(true);
    await loaded(app, '/app/termsofservice/');
    // Checked while the old page may still be there and again once it has been removed, since its
    // removal must not hide the new frame either.
    expect(getComputedStyle(app.frame()!).visibility).toBe('visible');
    await expect.poll(() => leaving!.isConnected).toBe(false);
    expect(getComputedStyle(app.frame()!).visibility).toBe('visible');
    await expect.element(app.screen.getByRole('button', { name: '再読み込み' })).toBeVisible();
  });

  it('closing and opening again starts with the controls hidden and the progress at 0', async () => {
    const app = await openManual();
    await expect.element(app.screen.getByRole('button', { name: '再読み込み' })).toBeVisible();
    await app.screen.getByRole('button', { name: '閉じる' }).click();
    await expect.poll(() => app.history.location).toBe('/settings');
    // Gone, closing transition included.
    await expect
      .poll(() => app.screen.container.querySelector('[data-page="settingWebView"]'))
      .toBeNull();

    // The first frame of the page opened again, before its web view exists.
    const seen: { controls: boolean; progress: string | null }[] = [];
    // Keeps just the first sight of the page and ignores later changes, by which time the web view
    // may be ready. The closed page had to be gone before this, or it would be the one recorded.
    const observer = new MutationObserver(() => {
      const page = app.screen.container.querySelector('[data-page="settingWebView"]');
      if (!page || seen.length > 0) return;
      seen.push({
        controls: page.querySelector('[aria-label="再読み込み"]') !== null,
        progress: page.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
      });
    });
    observer.observe(app.screen.container, { childList: true, subtree: true });
    await app.screen.getByText('利用規約').click();
    await expect.poll(() => seen.length).toBe(1);
    observer.disconnect();
    expect(seen[0]).toEqual({ controls: false, progress: '0' });
  });
});

describe('the licence page', () => {
  it('lists the bundled dependencies and the Noto Sans JP licence, each opening to its text', async () => {
    const app = await start();
    await app.screen.getByText('ライセンス').click();
    await expect
      .poll(() => app.screen.container.querySelector('[data-current][data-page="licenses"]'))
      .not.toBeNull();
    // Searches within the licence page alone, so text on other pages still in the DOM cannot
    // satisfy the checks.
    const licensesPage = page.elementLocator(
      app.screen.container.querySelector('[data-current][data-page="licenses"]')!,
    );
    await expect.element(licensesPage.getByText('ORUVEL NEO')).toBeVisible();
    await expect.element(licensesPage.getByText('1.2.3')).toBeVisible();
    const list = app.screen.getByRole('region', { name: 'ライセンス一覧' });
    // An exact match is needed, as "react" is also part of longer package names.
    await expect.element(list.getByText('react', { exact: true })).toBeVisible();
    await expect.element(list.getByText('@mui/material', { exact: true })).toBeVisible();
    const font = list.getByText('@fontsource/noto-sans-jp', { exact: true });
    await font.click();
    await expect
      .element(list.getByText(/SIL Open Font License, Version 1\.1/).first())
      .toBeVisible();
    await app.history.pressBack();
    await expect.poll(() => app.history.location).toBe('/settings');
  });
});

describe('ads set-up against the demo site', () => {
  it('a consent-required configuration shows the form during set-up; ads start after it is dismissed', async () => {
    await setConsent({ consent_applies: true, form_required: true });
    const app = await start();
    const form = app.screen.getByTitle('プライバシーに関する同意');
    await expect.element(form).toBeVisible();
    // While the form is open the set-up has got as far as consent and no further.
    expect(app.calls).not.toContain('ads.initialize');
    const frame = form.element() as HTMLIFrameElement;
    // The frame is visible before its own document has loaded, so the button is waited for inside
    // it.
    await expect.poll(() => frame.contentDocument?.querySelector('#decline')).toBeTruthy();
    frame.contentDocument!.querySelector<HTMLButtonElement>('#decline')!.click();
    await expect.element(form).not.toBeInTheDocument();
    // Declining still leaves isUnderGdpr true: the flag tells that the regulation applies, not
    // what was answered.
    expect(await settledAdState(app)).toEqual(
      new AdMobState({ isInitialized: true, isUnderGdpr: true, isLoaded: false, bannerHeight: 0 }),
    );
    // Pins the order of the first seven calls, with both ads calls after the form; anything later
    // is left open.
    expect(app.calls.slice(0, 7)).toEqual([
      'consent.update',
      'consent.isFormAvailable',
      'consent.loadForm',
      'consent.status',
      'consent.showForm',
      'ads.initialize',
      'ads.requestConfiguration',
    ]);
  });

  it('"show_ads" false requests consent but never initialises ads nor asks for a banner', async () => {
    await setRemoteConfig({ show_ads: false });
    const app = await start();
    // The state ends like that of an unfinished walkthrough, but by another way: here consent is
    // updated and just the ads calls are left out.
    expect(await settledAdState(app)).toEqual(AdMobState.empty);
    expect(app.calls).toContain('consent.update');
    expect(app.calls.filter((call) => call.startsWith('ads.'))).toEqual([]);
    expect(app.screen.container.querySelector('[data-testid="banner-layer"]')).toBeNull();
  });
});
