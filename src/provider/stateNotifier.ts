// A class with its current state and its operations, publishing a new state on every change.

export type Listener<T> = (state: T, previous: T) => void;

export class StateNotifier<T> {
  private _state: T;
  private readonly listeners = new Set<Listener<T>>();
  private _mounted = true;
  private readonly disposers: (() => void)[] = [];

  constructor(initialState: T) {
    this._state = initialState;
  }

  get state(): T {
    return this._state;
  }

  /** Publishes `next` to every listener, even when it equals the current state. */
  protected set state(next: T) {
    if (!this._mounted) return;
    const previous = this._state;
    this._state = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  /** False once the holder released this notifier; late async work checks it before publishing. */
  get mounted(): boolean {
    return this._mounted;
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `disposer` when the holder releases this notifier (subscriptions it made, say). */
  onDispose(disposer: () => void): void {
    this.disposers.push(disposer);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.listeners.clear();
    for (const disposer of this.disposers.splice(0)) disposer();
  }
}
