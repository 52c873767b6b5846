/*
 * Runs a real router bound to an in-memory history and checks both sides after each step: the
 * router's location and the addresses of the two entries the binding keeps. Back is awaited before
 * anything is checked. A second start on a reloaded history stands for a page load that finds the
 * earlier entry state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../provider/asyncValue';
import { AppRouter } from './appRouter';
import { bindHistory, initialRouteOf } from './historyBinding';
import { MemoryHistory } from './testing/memoryHistory';

/**
 * Shared so that a new start, or the end of a test, detaches the previous router from its history.
 */
let unbind: (() => void) | undefined;
afterEach(() => unbind?.());

/**
 * The starting route is read from the entry before bindHistory rewrites that entry's state; the
 * other order would lose the saved stacks.
 */
function start(history: MemoryHistory) {
  const router = new AppRouter({
    readInputs: () => ({
      walkthrough: AsyncValue.data({ completed: true }),
      minimumAppVersion: null,
      installedVersion: '1.0.0',
    }),
    ...initialRouteOf(history),
  });
  unbind?.();
  unbind = bindHistory(router, history);
  return router;
}

describe('the router in the session history', () => {
  it('keeps the address of the shown page; Back pops page by page, then leaves the app', async () => {
    const history = new MemoryHistory('/bookShelf');
    const router = start(history);
    expect(history.urls).toEqual(['/bookShelf', '/bookShelf']);
    router.push('/download');
    router.push('/download/978');
    // A push rewrites only the top entry, so the base still has the address from the start until a
    // Back is consumed.
    expect(history.urls).toEqual(['/bookShelf', '/download/978']);

    await history.pressBack();
    expect(router.location).toBe('/download');
    expect(history.urls).toEqual(['/download', '/download']);
    await history.pressBack();
    expect(router.location).toBe('/bookShelf');
    expect(history.left).toBe(false);
    await history.pressBack();
    expect(history.left).toBe(true);
  });

  it('after a go, Back leaves from the rebuilt page instead of walking into replaced ones', async () => {
    const history = new MemoryHistory('/bookShelf');
    const router = start(history);
    router.push('/download');
    router.push('/download/978');
    router.go('/download?redirect=%2FbookShelf');
    // The redirect ends on the bookshelf, whose rebuilt stack has one page, so a single Back
    // leaves.
    expect(history.location).toBe('/bookShelf');
    await history.pressBack();
    expect(history.left).toBe(true);
    expect(router.location).toBe('/bookShelf');
  });

  it('a handler that takes Back leaves the page and the guard in place', async () => {
    const history = new MemoryHistory('/settings');
    const router = start(history);
    let open = true;
    router.back.register('dialog', () => {
      if (!open) return false;
      open = false;
      return true;
    });
    await history.pressBack();
    expect(open).toBe(false);
    expect(router.location).toBe('/settings');
    // The router's state did not change here; the binding itself puts the top entry back after a
    // consumed Back.
    expect(history.urls).toEqual(['/settings', '/settings']);
    await history.pressBack();
    expect(history.left).toBe(true);
  });

  it('a reload shows the same location with the stacks below it', async () => {
    const history = new MemoryHistory('/bookShelf');
    const router = start(history);
    router.go('/bookShelf/1');
    router.push('/webview?url=u');
    const reloaded = history.reloaded();
    const again = start(reloaded);
    expect(again.location).toBe('/webview?url=u');
    // The entry is already marked as top, so binding replaces it instead of adding another pair.
    expect(reloaded.urls).toEqual(['/bookShelf', '/webview?url=u']);
    await reloaded.pressBack();
    expect(again.location).toBe('/bookShelf/1');
    await reloaded.pressBack();
    expect(again.location).toBe('/bookShelf');
  });

  it('an address of no page is replaced by the bookshelf', () => {
    const history = new MemoryHistory('/nowhere');
    start(history);
    expect(history.urls).toEqual(['/bookShelf', '/bookShelf']);
  });
});
