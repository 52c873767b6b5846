// The object graph: named holders (Jotai atoms) in one store per app run. Code outside React
// reaches the same store through `AppGraph`.
import { atom, createStore } from 'jotai';
import type { Atom, Getter, WritableAtom } from 'jotai';

export type Store = ReturnType<typeof createStore>;

export class UnimplementedError extends Error {
  readonly code = 'unimplemented';
  constructor(holder: string) {
    super(`${holder} has no value in this graph: start-up must supply it`);
    this.name = 'UnimplementedError';
  }
}

/** Told of every change of a notifier holder's value, with the previous and the new value. */
export interface ProviderObserver {
  didUpdateProvider(
    provider: NamedHolder,
    previousValue: unknown,
    newValue: unknown,
    graph: AppGraph,
  ): void;
}

export interface NamedHolder {
  readonly debugLabel?: string;
}

const UNSET: unique symbol = Symbol('unset');

export type SuppliedHolder<T> = WritableAtom<T, [T], void>;

/**
 * A holder whose value only start-up can supply; reading it in a graph that was not given a value
 * fails with `UnimplementedError`.
 */
export function suppliedHolder<T>(name: string): SuppliedHolder<T> {
  // Boxed, so that a function value is stored rather than called as an updater.
  const slot = atom<{ value: T } | typeof UNSET>(UNSET);
  const holder = atom(
    (get) => {
      const box = get(slot);
      if (box === UNSET) throw new UnimplementedError(name);
      return box.value;
    },
    (_get, set, value: T) => set(slot, { value }),
  );
  holder.debugLabel = name;
  return holder;
}

export type PointedHolder<T> = WritableAtom<T, [Atom<T>], void>;

/**
 * An abstract holder that start-up points at a concrete holder; it then follows that holder's
 * value for as long as it lives.
 */
export function pointedHolder<T>(name: string): PointedHolder<T> {
  const target = atom<Atom<T> | null>(null);
  const holder = atom(
    (get) => {
      const concrete = get(target);
      if (concrete === null) throw new UnimplementedError(name);
      return get(concrete);
    },
    (_get, set, concrete: Atom<T>) => set(target, concrete),
  );
  holder.debugLabel = name;
  return holder;
}

/** The observers of the graph; set once when the graph is made. */
export const providerObserversHolder = atom<readonly ProviderObserver[]>([]);
providerObserversHolder.debugLabel = 'providerObserversHolder';

/** Gives holders' factories a way back to the graph they live in (for observers and for code
 * outside React). Set once when the graph is made. */
export const graphHolder = atom<AppGraph | null>(null);
graphHolder.debugLabel = 'graphHolder';

export interface AppGraph {
  readonly store: Store;
  read<T>(holder: Atom<T>): T;
  set<T, A extends unknown[], R>(holder: WritableAtom<T, A, R>, ...args: A): R;
  listen<T>(holder: Atom<T>, listener: (value: T) => void): () => void;
}

export interface GraphOptions {
  readonly observers?: readonly ProviderObserver[];
  /** Values for supplied and pointed holders, applied in order. */
  readonly overrides?: readonly (readonly [WritableAtom<unknown, [never], void>, unknown])[];
}

export function createGraph(options: GraphOptions = {}): AppGraph {
  const store = createStore();
  const graph: AppGraph = {
    store,
    read: (holder) => store.get(holder),
    set: (holder, ...args) => store.set(holder, ...args),
    listen: (holder, listener) => store.sub(holder, () => listener(store.get(holder))),
  };
  store.set(graphHolder, graph);
  store.set(providerObserversHolder, options.observers ?? []);
  for (const [holder, value] of options.overrides ?? []) {
    store.set(holder as WritableAtom<unknown, [unknown], void>, value);
  }
  return graph;
}

export function override<T, V>(holder: WritableAtom<T, [V], void>, value: V) {
  return [holder, value] as unknown as readonly [WritableAtom<unknown, [never], void>, unknown];
}

export type Factory<T> = (get: Getter) => T;

export type OverridableHolder<T> = WritableAtom<T, [T], void>;

/**
 * A holder that makes its value on first use with `create`, unless the graph was given one (tests
 * give the Node implementation of a service this way). The value is kept for the app's life.
 */
export function overridableHolder<T>(name: string, create: Factory<T>): OverridableHolder<T> {
  const slot = atom<{ value: T } | typeof UNSET>(UNSET);
  const made = atom((get) => create(get));
  const holder = atom(
    (get) => {
      const box = get(slot);
      return box === UNSET ? get(made) : box.value;
    },
    (_get, set, value: T) => set(slot, { value }),
  );
  holder.debugLabel = name;
  return holder;
}
