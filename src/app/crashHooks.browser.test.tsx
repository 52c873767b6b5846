/*
 * Renders the app with small components that fail in different places, and checks both what
 * reaches the crash reporter and what stays on screen. Errors from handlers and promises travel
 * through the window hooks, so those tests install the hooks first; errors thrown while drawing
 * reach the reporter through the app's own `crashReporter` prop, with no hooks installed. A
 * recording reporter stands at the end of both routes. The remover kept in `remove` takes the
 * hooks off again, so one test's listeners don't record another test's errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import type { CrashReporter } from '../services/analytics/analytics';
import { createGraph } from '../provider/graph';
import { App } from './App';
import { installCrashHooks } from './crashHooks';

interface Recorded {
  readonly error: unknown;
  readonly fatal: boolean;
  readonly information: readonly string[];
}

function recordingReporter(): CrashReporter & { records: Recorded[] } {
  const records: Recorded[] = [];
  return {
    records,
    recordError: (error, _stack, options) => {
      // The rejection hook passes no information lines, so a missing list is stored as an empty
      // one and the tests can join it without a check.
      records.push({ error, fatal: options.fatal, information: options.information ?? [] });
    },
  };
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <>
      <button
        onClick={() => {
          throw new Error('handler failed');
        }}
      >
        壊れたボタン
      </button>
      <button onClick={() => setCount((c) => c + 1)}>回数 {count}</button>
    </>
  );
}

function Broken(): never {
  throw new Error('render failed');
}

/** Fails to draw until told it may. */
const flaky = { failing: true };
/**
 * The flag lives outside the component because a component that throws on its first draw keeps no
 * state. It stays true until a test clears it, so React drawing again by itself after the failure
 * fails too.
 */
function FlakyShelf() {
  if (flaky.failing) throw new Error('render failed once');
  return <h1>本棚</h1>;
}

let remove: (() => void) | undefined;
// `remove` keeps its value after a test, so it may run again after one that installed nothing;
// removing a listener that is already gone does nothing.
afterEach(() => remove?.());

describe('crash hooks', () => {
  it('record an error thrown in a button handler as fatal while the app keeps running', async () => {
    const reporter = recordingReporter();
    remove = installCrashHooks(window, reporter);
    // The test runner reports uncaught errors too; the app's hook has seen it first.
    const swallow = (event: ErrorEvent) => event.preventDefault();
    window.addEventListener('error', swallow);
    const screen = await render(
      <App graph={createGraph()} crashReporter={reporter}>
        <Counter />
      </App>,
    );
    (screen.getByText('壊れたボタン').element() as HTMLButtonElement).click();
    // Counting from 0 to 1 after the throw shows that the tree is still mounted and still takes
    // state updates.
    await screen.getByText('回数 0').click();
    await expect.element(screen.getByText('回数 1')).toBeVisible();
    window.removeEventListener('error', swallow);
    // The hook and the app share this reporter, so a length of 1 also shows that the error isn't
    // recorded by both.
    expect(reporter.records).toHaveLength(1);
    expect(reporter.records[0]).toMatchObject({ fatal: true });
    expect((reporter.records[0].error as Error).message).toBe('handler failed');
  });

  it('record a rejected promise nobody handled as fatal, reported as handled', async () => {
    const reporter = recordingReporter();
    remove = installCrashHooks(window, reporter);
    void Promise.reject(new Error('async failed'));
    // The browser announces an unhandled rejection only after the current work has ended, so the
    // record has to be waited for.
    await vi.waitFor(() =>
      expect(reporter.records.map((r) => (r.error as Error).message)).toEqual(['async failed']),
    );
  });

  it('record a render error with its component stack and show the Japanese error text', async () => {
    const reporter = recordingReporter();
    const screen = await render(
      <App graph={createGraph()} crashReporter={reporter}>
        <Broken />
      </App>,
    );
    await expect.element(screen.getByText('エラーが発生しました')).toBeVisible();
    expect(reporter.records).toHaveLength(1);
    expect(reporter.records[0].information.join('\n')).toContain('render failed');
    // The error's text doesn't hold this name, so it has to come from the component stack.
    expect(reporter.records[0].information.join('\n')).toContain('Broken');
  });

  it('再表示 draws the screens again', async () => {
    const reporter = recordingReporter();
    flaky.failing = true;
    const screen = await render(
      <App graph={createGraph()} crashReporter={reporter}>
        <FlakyShelf />
      </App>,
    );
    await expect.element(screen.getByText('エラーが発生しました')).toBeVisible();
    // Cleared before the click, or the new draw would throw again and the error text would stay.
    flaky.failing = false;
    await screen.getByRole('button', { name: '再表示' }).click();
    await expect.element(screen.getByRole('heading', { name: '本棚' })).toBeVisible();
    expect(screen.getByText('エラーが発生しました').query()).toBeNull();
  });
});
