// Holder kinds used across the graph: notifier holders (kept for the app's life or released when
// nothing watches them), families of them keyed by an argument, and derived values watched with an
// equality check.
import { atom } from 'jotai';
import type { Atom, Getter, WritableAtom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { deepEquals } from '../base/record';
import { graphHolder, providerObserversHolder } from './graph';
import type { AppGraph } from './graph';

const NO_GRAPH = {};
import type { StateNotifier } from './stateNotifier';

export interface NotifierHolder<N extends StateNotifier<T>, T> extends WritableAtom<
  T,
  [HolderCommand],
  void
> {
  /** The notifier itself, for calling its operations. */
  readonly notifier: Atom<N>;
}

/** `'invalidate'` drops the current notifier so that the next read builds a new one;
 * `'release'` does the same and is what unmounting an auto-dispose holder does. */
export type HolderCommand = 'invalidate' | 'release';

export interface HolderOptions {
  /** Kept for the app's life (true) or released when no screen watches it (false). */
  readonly keepAlive: boolean;
}

/** The state type a notifier publishes. */
export type StateOf<N> = N extends StateNotifier<infer T> ? T : never;

export function notifierHolder<N extends StateNotifier<T>, T = StateOf<N>>(
  name: string,
  create: (get: Getter) => N,
  options: HolderOptions,
): NotifierHolder<N, T> {
  const generation = atom(0);
  const version = atom(0);
  // The live notifier of each graph (a holder is one module-level value shared by every graph).
  const current = new WeakMap<object, N>();
  const keyOf = (graph: AppGraph | null): object => graph ?? NO_GRAPH;

  const notifier = atom((get) => {
    get(generation);
    const graph = get(graphHolder);
    const observers = get(providerObserversHolder);
    const instance = create(get);
    const previous = current.get(keyOf(graph));
    if (previous && previous !== instance) previous.dispose();
    current.set(keyOf(graph), instance);
    instance.subscribe((next, before) => {
      if (!graph) return;
      graph.store.set(version, (v) => v + 1);
      for (const observer of observers) observer.didUpdateProvider(holder, before, next, graph);
    });
    return instance;
  });
  notifier.debugLabel = `${name}.notifier`;

  const holder = atom(
    (get) => {
      get(version);
      return get(notifier).state;
    },
    (get, set, command: HolderCommand) => {
      if (command === 'release' && options.keepAlive) return;
      const key = keyOf(get(graphHolder));
      current.get(key)?.dispose();
      current.delete(key);
      set(generation, (g) => g + 1);
    },
  ) as NotifierHolder<N, T>;
  if (!options.keepAlive) {
    holder.onMount = (command) => () => command('release');
  }
  holder.debugLabel = name;
  Object.defineProperty(holder, 'notifier', { value: notifier });
  return holder;
}

/** One derived value of a holder; watchers wake only when it changes (by value). */
export function select<T, S>(
  holder: Atom<T>,
  selector: (value: T) => S,
  equals: (a: S, b: S) => boolean = deepEquals,
): Atom<S> {
  return selectAtom(holder, selector, equals);
}

/**
 * A holder whose value is dropped when its last watcher goes away and built anew on the next use.
 * (Reads without a watcher, `graph.read`, keep the value until a watcher comes and goes.)
 */
export function releasedWhenUnused<T>(name: string, create: (get: Getter) => T): Atom<T> {
  const generation = atom(0);
  const made = atom((get) => {
    get(generation);
    return create(get);
  });
  const holder = atom(
    (get) => get(made),
    (_get, set) => set(generation, (value) => value + 1),
  );
  holder.onMount = (release) => () => release();
  holder.debugLabel = name;
  return holder;
}

/** A writable value that goes back to its first value when its last watcher leaves. */
export function releasedValue<T>(name: string, initial: T): WritableAtom<T, [T], void> {
  const slot = atom(initial);
  const holder = atom(
    (get) => get(slot),
    (_get, set, value: T) => set(slot, value),
  );
  holder.onMount = (setSelf) => () => setSelf(initial);
  holder.debugLabel = name;
  return holder;
}

/** Holders per key that are forgotten when nothing watches them, so the next use builds anew. */
export function releasedFamily<T>(
  name: string,
  make: (key: string) => Atom<T>,
): (key: string) => WritableAtom<T, [], void> {
  const members = new Map<string, WritableAtom<T, [], void>>();
  return (key) => {
    let member = members.get(key);
    if (!member) {
      const inner = make(key);
      const created: WritableAtom<T, [], void> = atom(
        (get) => get(inner),
        () => {
          if (members.get(key) === created) members.delete(key);
        },
      );
      created.onMount = (release) => release;
      created.debugLabel = `${name}(${key})`;
      member = created;
      members.set(key, member);
    }
    return member;
  };
}
