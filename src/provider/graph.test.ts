/*
 * Pins down the rules the other holders rely on: how a value is supplied or redirected, who is
 * told of a change, and when a notifier is released. Each case makes its own graphs, so no holder
 * state passes from one case to another. A small counter notifier with two independent fields
 * serves as the state under test.
 */
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { UnimplementedError, createGraph, override, pointedHolder, suppliedHolder } from './graph';
import type { ProviderObserver } from './graph';
import { notifierHolder, select } from './holders';
import { StateNotifier } from './stateNotifier';

class Counter extends StateNotifier<{ count: number; label: string }> {
  static made = 0;
  constructor() {
    super({ count: 0, label: 'a' });
    Counter.made += 1;
  }
  increment() {
    // Makes a new object and leaves the label as it was, which lets the cases change one field
    // while a watcher of the other should stay quiet.
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  relabel(label: string) {
    this.state = { ...this.state, label };
  }
}

describe('holders', () => {
  it('a supplied holder fails as not implemented until start-up gives it a value', () => {
    const packageInfo = suppliedHolder<string>('packageInfoProvider');
    // The failure comes on reading, not when the holder is declared, and the message carries the
    // holder's name.
    expect(() => createGraph().read(packageInfo)).toThrow(UnimplementedError);
    expect(() => createGraph().read(packageInfo)).toThrow(/packageInfoProvider/);
    expect(createGraph({ overrides: [override(packageInfo, '1.0.0')] }).read(packageInfo)).toBe(
      '1.0.0',
    );
  });

  it('a pointed holder follows its concrete holder for as long as it lives', () => {
    const concrete = atom(1);
    const abstract = pointedHolder<number>('dataSourceProvider');
    expect(() => createGraph().read(abstract)).toThrow(UnimplementedError);
    const graph = createGraph({ overrides: [override(abstract, concrete)] });
    expect(graph.read(abstract)).toBe(1);
    // Set on the concrete holder after the override was made: reading 2 through the abstract one
    // shows that the override is a lasting link and not a copy of the first value.
    graph.set(concrete, 2);
    expect(graph.read(abstract)).toBe(2);
  });

  it('tells observers of every publication with the previous and the new value', () => {
    const seen: unknown[][] = [];
    const observer: ProviderObserver = {
      didUpdateProvider: (provider, previous, next) =>
        seen.push([provider.debugLabel, previous, next]),
    };
    const counter = notifierHolder('counterProvider', () => new Counter(), { keepAlive: true });
    const graph = createGraph({ observers: [observer] });
    // Nobody listens to the holder here, yet the observer is still told. The second entry's
    // previous value, count 1, is the first entry's new value.
    graph.read(counter.notifier).increment();
    graph.read(counter.notifier).increment();
    expect(seen).toEqual([
      ['counterProvider', { count: 0, label: 'a' }, { count: 1, label: 'a' }],
      ['counterProvider', { count: 1, label: 'a' }, { count: 2, label: 'a' }],
    ]);
    expect(graph.read(counter)).toEqual({ count: 2, label: 'a' });
  });

  it('a derived value wakes its watchers only when it changes', () => {
    const counter = notifierHolder('counterProvider', () => new Counter(), { keepAlive: true });
    const label = select(counter, (state) => state.label);
    const graph = createGraph();
    const labels: string[] = [];
    const stop = graph.listen(label, (value) => labels.push(value));
    graph.read(counter.notifier).increment();
    graph.read(counter.notifier).increment();
    graph.read(counter.notifier).relabel('b');
    stop();
    // The two increments leave the label at 'a', so they report nothing, and listen does not
    // report the starting value either. Only the change to 'b' is left.
    expect(labels).toEqual(['b']);
  });

  it('keeps an app-life holder when unwatched and releases an auto-dispose one', () => {
    const kept = notifierHolder('keptProvider', () => new Counter(), { keepAlive: true });
    const released = notifierHolder('releasedProvider', () => new Counter(), { keepAlive: false });
    const graph = createGraph();

    const stopKept = graph.listen(kept, () => undefined);
    graph.read(kept.notifier).increment();
    stopKept();
    // The count of 1 survives having no watcher; a rebuilt notifier would give 0.
    expect(graph.read(kept).count).toBe(1);

    const stop = graph.listen(released, () => undefined);
    // Read while the listener is still attached, so this is the notifier being watched, and
    // stopping the listener is what releases it.
    const first = graph.read(released.notifier);
    first.increment();
    expect(graph.read(released).count).toBe(1);
    stop();
    // Released: the old notifier no longer publishes, and the next use builds a fresh one.
    expect(first.mounted).toBe(false);
    expect(graph.read(released).count).toBe(0);
    expect(graph.read(released.notifier)).not.toBe(first);
  });

  it('keeps one notifier per graph: building or releasing it in one graph leaves the other alone', () => {
    const counter = notifierHolder('counterProvider', () => new Counter(), { keepAlive: false });
    const first = createGraph();
    const second = createGraph();
    const stopFirst = first.listen(counter, () => undefined);
    const stopSecond = second.listen(counter, () => undefined);
    first.read(counter.notifier).increment();
    second.read(counter.notifier).increment();
    second.read(counter.notifier).increment();
    // One increment in the first graph and two in the second give 1 and 2; a notifier shared
    // between them would show 3 in both.
    expect([first.read(counter).count, second.read(counter).count]).toEqual([1, 2]);

    const firstNotifier = first.read(counter.notifier);
    // Releases the second graph's notifier only. The first one stays mounted because its own
    // listener is still attached, and its next increment takes it from 1 to 2.
    stopSecond();
    expect(firstNotifier.mounted).toBe(true);
    firstNotifier.increment();
    expect(first.read(counter).count).toBe(2);
    stopFirst();
  });
});

describe('holder values that are functions', () => {
  it('are stored as given, not called as updaters', () => {
    const clock = suppliedHolder<() => number>('clockProvider');
    // A jotai primitive atom treats a function passed to its setter as an updater and would store
    // its result, 42. The holder must keep the function itself, so the value read back can still
    // be called.
    const graph = createGraph({ overrides: [override(clock, () => 42)] });
    expect(graph.read(clock)()).toBe(42);
  });
});
