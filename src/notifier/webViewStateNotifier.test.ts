/*
 * Tests how web view events become published view state, and the rule for whether going forward is
 * possible. A stub controller supplies a fixed history through a promise, so changes to the
 * history controls arrive later than the progress change that triggers them. Tests therefore poll
 * for the controls but check progress after a single turn.
 */
import { describe, expect, it } from 'vitest';
import { WebViewModel } from '../data/models/webViewModel';
import { _canGoForward, WebViewStateNotifier } from './webViewStateNotifier';
import type { BackForwardHistory, WebViewController } from './webViewStateNotifier';

function controllerWith(history: BackForwardHistory | null): WebViewController {
  // Rejects when called rather than when the stub is built, so an unexpected controller call shows
  // up as an error and an unused one leaves no rejected promise behind.
  const unused = () => Promise.reject(new Error('not used'));
  return {
    getCopyBackForwardList: () => Promise.resolve(history),
    canGoBack: unused,
    goBack: unused,
    goForward: unused,
    getUrl: unused,
    reload: unused,
  };
}

describe('_canGoForward', () => {
  // Forward needs an entry after the current one: with two entries, index 0 gives true and index 1
  // gives false. A null list or a null index must be accepted too.
  it.each([
    [{ list: null, currentIndex: 0 }, false],
    [{ list: [], currentIndex: 0 }, false],
    [{ list: ['a'], currentIndex: 0 }, false],
    [{ list: ['a', 'b'], currentIndex: 0 }, true],
    [{ list: ['a', 'b'], currentIndex: 1 }, false],
    [{ list: ['a', 'b', 'c'], currentIndex: null }, true],
    [{ list: ['a', 'b', 'c'], currentIndex: 2 }, false],
  ])('%j gives %s', (history, expected) => {
    expect(_canGoForward(history)).toBe(expected);
  });
});

describe('WebViewStateNotifier', () => {
  it('updates progress at once and the history controls only at 100 percent', async () => {
    const notifier = new WebViewStateNotifier();
    // Index 1 of three has a neighbour on both sides, so both controls would turn on if the
    // history were applied at 40 percent.
    const controller = controllerWith({ list: ['a', 'b', 'c'], currentIndex: 1 });
    notifier.onProgressChanged(controller, 40);
    await Promise.resolve();
    expect(notifier.state).toEqual(WebViewModel.initial.copyWith({ progress: 0.4 }));
    notifier.onProgressChanged(controller, 100);
    await expect
      .poll(() => notifier.state)
      .toEqual(WebViewModel.initial.copyWith({ progress: 1, canGoBack: true, canGoForward: true }));
  });

  it('leaves the controls as they are when the history is not available', async () => {
    const notifier = new WebViewStateNotifier();
    // Index 1 of two sets back to true and forward to false, a mix that differs from the initial
    // state, so a reset by the null history would be noticed.
    notifier.onProgressChanged(controllerWith({ list: ['a', 'b'], currentIndex: 1 }), 100);
    await expect.poll(() => notifier.state.canGoBack).toBe(true);
    notifier.onProgressChanged(controllerWith(null), 100);
    // No change is expected, so there is nothing to poll for; the pause gives the history promise
    // time to resolve first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notifier.state).toEqual(
      WebViewModel.initial.copyWith({ progress: 1, canGoBack: true, canGoForward: false }),
    );
  });

  it('logs a load error and publishes nothing', () => {
    const logged: string[] = [];
    const notifier = new WebViewStateNotifier((line) => logged.push(line));
    const published: WebViewModel[] = [];
    notifier.subscribe((state) => published.push(state));
    notifier.onReceivedError(new Error('net::ERR_FAILED'));
    expect(published).toEqual([]);
    expect(logged).toEqual(['web view load error: Error: net::ERR_FAILED']);
  });

  it('publishes on every operation, always without an error', () => {
    const notifier = new WebViewStateNotifier();
    const published: WebViewModel[] = [];
    notifier.subscribe((state) => published.push(state));
    notifier.onWebViewCreated();
    notifier.onLoadStart();
    notifier.willPop();
    // The first two entries are equal on purpose: the load start is published even though it
    // changes no printed field.
    expect(published.map(String)).toEqual([
      'WebViewModel(webViewReady: true, progress: 0, canGoBack: false, canGoForward: false, showError: false, errorDescription: , onPopping: false)',
      'WebViewModel(webViewReady: true, progress: 0, canGoBack: false, canGoForward: false, showError: false, errorDescription: , onPopping: false)',
      'WebViewModel(webViewReady: true, progress: 0, canGoBack: false, canGoForward: false, showError: false, errorDescription: , onPopping: true)',
    ]);
  });
});
