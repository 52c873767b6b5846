// The two app-wide values of the mini player panel: its controller and its current height.
// They live for the whole run, so a panel removed (queue emptied) and shown again starts at the
// height last stored, and the tab shell can follow the height without re-rendering the panel.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

export const MINI_PLAYER_MIN_HEIGHT = 70;

/** An observable value: listeners are told on every change of `value`. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type PanelState = 'min' | 'max';

/** Asks the panel to animate to its minimum (docked) or maximum (full) height. The panel listens;
 * a request made while no panel is shown is remembered until one attaches. */
export class MiniPlayerController {
  private listener: ((state: PanelState) => void) | null = null;
  private pending: PanelState | null = null;

  animateToHeight(state: PanelState): void {
    if (this.listener) this.listener(state);
    else this.pending = state;
  }

  /** Used by the panel; returns the detach function. */
  attach(listener: (state: PanelState) => void): () => void {
    this.listener = listener;
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) listener(pending);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

export const miniPlayerController = new MiniPlayerController();

/** The panel's current height in logical pixels, written on every drag step and animation frame. */
export const playerExpandProgress = new ValueNotifier<number>(MINI_PLAYER_MIN_HEIGHT);

export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.value,
  );
}

/** Calls `apply` with the value now and on every change, outside React: for what is written to
 * the page on every frame (a transform, an opacity), which must not re-render anything. */
export function useValueEffect<T>(notifier: ValueNotifier<T>, apply: (value: T) => void): void {
  const latest = useRef(apply);
  useLayoutEffect(() => {
    latest.current = apply;
    apply(notifier.value);
  });
  useLayoutEffect(() => notifier.subscribe((value) => latest.current(value)), [notifier]);
}

/** A value derived from the notifier that re-renders only when it changes (a threshold crossed),
 * not on every change of the notifier. */
export function useValueSelector<T, S>(notifier: ValueNotifier<T>, select: (value: T) => S): S {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => select(notifier.value),
  );
}
