/*
 * Runs AppRouter with in-memory inputs and checks the stacks, gates, start state and screen views
 * that result. Each test builds its own router through a harness whose recording arrays collect
 * what the router reports, then drives it with navigation calls and compares locations, page keys
 * or whole stacks. Gate tests change the shared inputs object first and then navigate or refresh,
 * because the router reads its inputs during a navigation and does not watch them. Stacks are
 * compared as plain location lists, while entry keys and object identity show whether a page was
 * kept or rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../provider/asyncValue';
import { AppRouter } from './appRouter';
import type { AppRouterOptions } from './appRouter';
import type { NavigationState } from './navigationState';
import type { RedirectInputs } from './redirect';
import type { RouteName } from './routes';
import type { VersionParseError } from './version';

interface Harness {
  router: AppRouter;
  /**
   * The mapped type strips readonly so that a test can assign a new input value while the router
   * is running.
   */
  inputs: { -readonly [K in keyof RedirectInputs]: RedirectInputs[K] };
  screenViews: RouteName[];
  versionErrors: VersionParseError[];
}

/**
 * With no options the walkthrough is completed and no minimum version is known, so neither gate
 * redirects. Options that are left out reach the router as undefined, which makes it start on its
 * own initial location and treat every page as existing.
 */
function harness(options: Partial<AppRouterOptions> & Partial<RedirectInputs> = {}): Harness {
  const inputs = {
    walkthrough: options.walkthrough ?? AsyncValue.data({ completed: true }),
    minimumAppVersion: options.minimumAppVersion ?? null,
    installedVersion: options.installedVersion ?? '1.0.0',
  };
  // Both arrays must exist before the router is built: its constructor already resolves the first
  // location and may report a screen view or a version error.
  const screenViews: RouteName[] = [];
  const versionErrors: VersionParseError[] = [];
  const router = new AppRouter({
    // Returns the same object on each read, so a later assignment to `inputs` is seen by the next
    // navigation or refresh and by nothing before it.
    readInputs: () => inputs,
    screenViewObserver: { screenViewed: (name) => screenViews.push(name) },
    reportVersionError: (error) => versionErrors.push(error),
    initialLocation: options.initialLocation,
    savedState: options.savedState,
    hasPage: options.hasPage,
  });
  return { router, inputs, screenViews, versionErrors };
}

/** The stacks as location lists: root pages, then each tab, with the shown tab marked. */
function stacks(state: NavigationState) {
  // Drops the entry keys, which lets expectations be written as literals; tests about kept pages
  // compare entries directly instead.
  const locations = (pages: readonly { location: string }[]) => pages.map((p) => p.location);
  return {
    root: locations(state.root),
    bookShelf: locations(state.branches[0]),
    settings: locations(state.branches[1]),
    tab: state.currentIndex,
  };
}

describe('the router stacks', () => {
  it('start on the bookshelf, with the settings tab not built yet', () => {
    const { router } = harness();
    expect(router.location).toBe('/bookShelf');
    expect(stacks(router.state)).toEqual({
      root: [],
      bookShelf: ['/bookShelf'],
      settings: [],
      tab: 0,
    });
    // A tab's first page cannot be popped, so a lone bookshelf page with no root pages leaves
    // nothing for Back.
    expect(router.canPop()).toBe(false);
  });

  it('push adds pages over the shell and keeps the ones below; pop uncovers them', () => {
    const { router } = harness();
    const shelf = router.state.branches[0][0];
    router.push('/download');
    const list = router.state.root[0];
    // The location's chain holds the list page as well as the detail page, yet a push adds just
    // the last one: the root stack ends with one '/download', not two.
    router.pushNamed('downloadBook', { params: { isbn: '9784000000001' } });
    expect(stacks(router.state)).toEqual({
      root: ['/download', '/download/9784000000001'],
      bookShelf: ['/bookShelf'],
      settings: [],
      tab: 0,
    });
    // Identity, not equality: the page below must be the same entry, since a new key would count
    // as a different page.
    expect(router.state.root[0]).toBe(list);
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/download');
    expect(router.state.root[0].key).toBe(list.key);
    expect(router.pop()).toBe(true);
    expect(router.state.branches[0][0].key).toBe(shelf.key);
    expect(router.pop()).toBe(false);
  });

  it('go rebuilds the stack, so nothing it replaced can be popped back to', () => {
    const { router } = harness();
    router.goNamed('chapters', { params: { isbn: '1' } });
    router.push('/download');
    router.push('/download/2');
    // The redirect query makes the resolved location '/bookShelf', so go rebuilds for that page.
    // The two root pages and the chapters page above the bookshelf all disappear.
    router.goNamed('download', { query: { redirect: '/bookShelf' } });
    expect(stacks(router.state)).toEqual({
      root: [],
      bookShelf: ['/bookShelf'],
      settings: [],
      tab: 0,
    });
    expect(router.pop()).toBe(false);
  });

  it('go to a root page keeps the tabs below it; go to a tab location closes the root pages', () => {
    const { router } = harness();
    router.go('/bookShelf/1');
    router.go('/webview?url=u');
    expect(stacks(router.state)).toEqual({
      root: ['/webview?url=u'],
      bookShelf: ['/bookShelf', '/bookShelf/1'],
      settings: [],
      tab: 0,
    });
    // Only the tab that is gone to gets a new stack. The bookshelf tab keeps its two pages, ready
    // for a later switch back.
    router.go('/settings');
    expect(stacks(router.state)).toEqual({
      root: [],
      bookShelf: ['/bookShelf', '/bookShelf/1'],
      settings: ['/settings'],
      tab: 1,
    });
  });

  it('a tab switch keeps each tab stack; re-tapping the shown tab resets it', () => {
    const { router } = harness();
    router.goNamed('chapters', { params: { isbn: '1' } });
    const chapters = router.state.branches[0][1];
    router.goBranch(1);
    expect(router.location).toBe('/settings');
    // A root page lies over the shell whichever tab is shown, so pushing and popping one here must
    // leave both tab stacks alone.
    router.push('/webview?url=u');
    router.pop();
    router.goBranch(0);
    expect(router.location).toBe('/bookShelf/1');
    expect(router.state.branches[0][1].key).toBe(chapters.key);
    router.goBranch(0, { initialLocation: true });
    expect(stacks(router.state)).toEqual({
      root: [],
      bookShelf: ['/bookShelf'],
      settings: ['/settings'],
      tab: 0,
    });
  });

  it('a page kept by a rebuild keeps its key, and an unchanged go tells nobody', () => {
    const { router } = harness();
    const shelf = router.state.branches[0][0];
    let changes = 0;
    router.subscribe(() => changes++);
    // The rebuilt state has the same keys and tab index as the current one, so it is dropped
    // before the state is replaced or a listener is called.
    router.go('/bookShelf');
    expect(changes).toBe(0);
    router.go('/bookShelf/1');
    expect(router.state.branches[0][0]).toBe(shelf);
    expect(changes).toBe(1);
  });
});

describe('the router gates', () => {
  it('show the bookshelf while the walkthrough flag loads, and the walkthrough on refresh', () => {
    const h = harness({ walkthrough: AsyncValue.loading() });
    expect(h.router.location).toBe('/bookShelf');
    h.inputs.walkthrough = AsyncValue.data({ completed: false });
    // Changing the flag alone moves nothing; refresh resolves the current location again and goes
    // to the gate when the result differs.
    h.router.refresh();
    expect(stacks(h.router.state)).toEqual({
      root: ['/walkthrough'],
      bookShelf: ['/bookShelf'],
      settings: [],
      tab: 0,
    });
    // Back on the walkthrough would uncover the bookshelf it guards: it leaves the app instead.
    expect(h.router.pop()).toBe(false);
    h.inputs.walkthrough = AsyncValue.data({ completed: true });
    // An explicit navigation is needed here: the walkthrough address still resolves to itself once
    // the flag is completed, so refresh would stay on it.
    h.router.goNamed('bookShelf');
    expect(stacks(h.router.state).root).toEqual([]);
  });

  it('a link with redirects nested too deep starts on, or goes to, the bookshelf', () => {
    const nested = `${'/download?redirect='.repeat(30)}/settings`;
    const h = harness({ initialLocation: nested });
    expect(h.router.location).toBe('/bookShelf');
    // Moves to the other tab first, so that ending on the bookshelf proves the push navigated
    // there rather than left the screen as it was.
    h.router.goBranch(1);
    h.router.push(nested);
    expect(h.router.location).toBe('/bookShelf');
  });

  it('a push that is redirected replaces instead of adding', () => {
    const h = harness({
      walkthrough: AsyncValue.data({ completed: false }),
      initialLocation: '/settings',
    });
    h.router.push('/webview?url=u');
    // This resolves to the walkthrough, which differs from the requested location, so the router
    // rebuilds instead of pushing. The web page leaves the root stack and the tab index stays 1.
    h.router.push('/bookShelf/1');
    expect(stacks(h.router.state)).toMatchObject({ root: ['/walkthrough'], tab: 1 });
    // The settings tab is not gated: Back leads there, not to the replaced web page.
    expect(h.router.pop()).toBe(true);
    expect(h.router.location).toBe('/settings');
  });

  it('the update page replaces the screen when the minimum rises, and every navigation lands there', () => {
    const h = harness({ installedVersion: '1.0.0', initialLocation: '/settings' });
    h.router.push('/webview?url=u');
    h.inputs.minimumAppVersion = '1.0.1';
    h.router.refresh();
    expect(stacks(h.router.state).root).toEqual(['/updateAvailable']);
    // Each entry takes a different way into the router: a push, a go, and a tab switch without and
    // with a reset. All of them resolve their target first, so none gets round the gate.
    for (const move of [
      () => h.router.push('/download'),
      () => h.router.go('/bookShelf/1'),
      () => h.router.goBranch(0),
      () => h.router.goBranch(1, { initialLocation: true }),
    ]) {
      move();
      expect(h.router.location).toBe('/updateAvailable');
    }
    // Popping would uncover '/settings', which resolves back to the update page already shown, so
    // pop reports that there is nowhere to go.
    expect(h.router.pop()).toBe(false);
  });

  it('the update page gives way to the bookshelf once a known minimum is lowered again', () => {
    const h = harness({ installedVersion: '1.0.0', initialLocation: '/settings' });
    h.inputs.minimumAppVersion = '2.0.0';
    h.router.refresh();
    expect(h.router.location).toBe('/updateAvailable');
    // Not yet known again (a configuration without a value): the gate stays.
    h.inputs.minimumAppVersion = null;
    h.router.refresh();
    expect(h.router.location).toBe('/updateAvailable');
    // A minimum equal to the installed version is met: 1.0.0 against 1.0.0 opens the gate. Refresh
    // then resolves the initial location, so the reader lands on the bookshelf and not on the
    // settings page they started from.
    h.inputs.minimumAppVersion = '1.0.0';
    h.router.refresh();
    expect(h.router.location).toBe('/bookShelf');
    // And the walkthrough gate still comes first.
    h.inputs.minimumAppVersion = '2.0.0';
    h.router.refresh();
    h.inputs.walkthrough = AsyncValue.data({ completed: false });
    h.inputs.minimumAppVersion = '';
    h.router.refresh();
    expect(h.router.location).toBe('/walkthrough');
  });

  it('a pop that would uncover a gated page goes to the gate instead', () => {
    const h = harness();
    h.router.push('/download');
    h.inputs.walkthrough = AsyncValue.data({ completed: false });
    // The uncovered '/bookShelf' now resolves to the walkthrough, which is not the current
    // '/download', so the router goes there and pop still returns true. It returns false only when
    // the gate is already on screen.
    expect(h.router.pop()).toBe(true);
    expect(stacks(h.router.state).root).toEqual(['/walkthrough']);
  });

  it('an unreadable minimum is no minimum, reported once per text', () => {
    const h = harness({ minimumAppVersion: 'two' });
    h.router.go('/settings');
    h.router.go('/bookShelf');
    expect(h.router.location).toBe('/bookShelf');
    // The start and both go calls resolve with the same text, but the router remembers the texts
    // it has reported, so one error arrives.
    expect(h.versionErrors.map((error) => error.text)).toEqual(['two']);
  });
});

describe('the router start', () => {
  // Columns are the start address, the expected root stack and the expected bookshelf stack. An
  // address for a nested page also builds the pages under it, so Back has somewhere to go.
  it.each([
    ['/bookShelf/978', [], ['/bookShelf', '/bookShelf/978']],
    ['/webview?url=u', ['/webview?url=u'], ['/bookShelf']],
    // The detail page needs the book the list chose: from an address alone the list shows.
    ['/download/978', ['/download'], ['/bookShelf']],
    ['/no/such/page', [], ['/bookShelf']],
  ])('from the address %s', (address, root, bookShelf) => {
    const { router } = harness({ initialLocation: address });
    expect(stacks(router.state)).toMatchObject({ root, bookShelf });
  });

  it('rebuilds the stacks saved with the entry on a reload, up to a page that needs handed state', () => {
    const first = harness();
    first.router.go('/bookShelf/1');
    // Visiting the settings tab builds its stack, which is why the saved form, and later the
    // reloaded router, has a page there.
    first.router.goBranch(1);
    first.router.goBranch(0);
    first.router.push('/download');
    first.router.push('/download/2');
    // The JSON round trip leaves plain data only, as a stored history entry would. Entry keys are
    // not part of the saved form, so restored pages are matched by location.
    const saved = JSON.parse(JSON.stringify(first.router.savedForm())) as unknown;

    // The saved stacks are considered only because this address equals the saved location. The
    // detail page is still left out of the result, so the router ends on '/download'.
    const reloaded = harness({ initialLocation: '/download/2', savedState: saved });
    expect(stacks(reloaded.router.state)).toEqual({
      root: ['/download'],
      bookShelf: ['/bookShelf', '/bookShelf/1'],
      settings: ['/settings'],
      tab: 0,
    });
    // Saved stacks of another address are not used.
    const elsewhere = harness({ initialLocation: '/settings', savedState: saved });
    expect(stacks(elsewhere.router.state)).toMatchObject({
      root: [],
      settings: ['/settings'],
      tab: 1,
    });
  });

  // The first two values fail before any stack is read. The object names the right address, so it
  // passes that check and must be refused by the restore step, after which the start falls back to
  // the address.
  it.each([null, 'x', { location: '/bookShelf', root: 'x', branches: [], currentIndex: 0 }])(
    'ignores saved data of another shape (%j)',
    (saved) => {
      const { router } = harness({ initialLocation: '/bookShelf', savedState: saved });
      expect(stacks(router.state)).toEqual({
        root: [],
        bookShelf: ['/bookShelf'],
        settings: [],
        tab: 0,
      });
    },
  );
});

describe('screen views', () => {
  it('are the root pages that become current, by name; tab pages and the shell are not reported', () => {
    const h = harness();
    h.router.go('/bookShelf/1');
    h.router.push('/download');
    h.router.push('/download/2');
    h.router.pop(); // uncovers the list
    h.router.pop(); // uncovers the shell: unnamed
    h.router.goBranch(1);
    h.router.pushNamed('settingWebView', { query: { url: 'u' } });
    h.router.go('/webview?url=u'); // the same page stays: not current anew
    h.router.goBranch(0);
    // 'download' appears twice: once when pushed and again when popping the detail page makes it
    // the top root page.
    expect(h.screenViews).toEqual(['download', 'downloadBook', 'download', 'settingWebView']);
  });

  it('include the first page when the app starts on a root page', () => {
    // The constructor reports this one itself, because the start state is set directly and does
    // not pass through the step that compares old and new top pages.
    expect(harness({ initialLocation: '/walkthrough' }).screenViews).toEqual(['walkthrough']);
  });
});

describe('routes whose page does not exist yet', () => {
  // Builds a hasPage option that knows just the given names; called with none, it says that no
  // page exists.
  const only = (...names: RouteName[]) => ({ hasPage: (name: RouteName) => names.includes(name) });

  const notDone: Partial<RedirectInputs> = { walkthrough: AsyncValue.data({ completed: false }) };
  // Columns are the case title, the pages that exist, the inputs, the pushed location and the
  // expected one. One missing page anywhere in a chain is enough: '/download/1' fails when just
  // its list page exists.
  it.each<[string, RouteName[], Partial<RedirectInputs>, string, string]>([
    ['a page without its component leads to the bookshelf', [], {}, '/download', '/bookShelf'],
    ['a chain whose leaf has no component', ['download'], {}, '/download/1', '/bookShelf'],
    [
      'a chain whose pages all exist',
      ['download', 'downloadBook'],
      {},
      '/download/1',
      '/download/1',
    ],
    [
      'a gate without its page leaves the bookshelf shown',
      [],
      notDone,
      '/bookShelf/1',
      '/bookShelf',
    ],
    ['a gate with its page is shown', ['walkthrough'], notDone, '/bookShelf/1', '/walkthrough'],
  ])('%s', (_case, names, given, pushed, expected) => {
    // Starting on '/settings', which the walkthrough does not gate, makes an expected '/bookShelf'
    // a real move.
    const h = harness({ ...only(...names), ...given, initialLocation: '/settings' });
    h.router.push(pushed);
    expect(h.router.location).toBe(expected);
  });

  it('keeps the tabs first pages, which the shell shows with what it has', () => {
    // No page exists here, yet the tab switch must not fall back to the bookshelf, since the two
    // tab roots are exempt from the check.
    const h = harness(only());
    h.router.goBranch(1);
    expect(h.router.location).toBe('/settings');
  });
});
