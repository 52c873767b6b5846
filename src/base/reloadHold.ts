// Work that a page reload would lose (an install under way) holds reloads back: a reload the app
// wants (into a newer build) waits until every hold is released.

let holds = 0;
const waiting: (() => void)[] = [];

/** Holds reloads back until the returned release is called (once; later calls do nothing). */
export function holdReload(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds === 0) for (const resume of waiting.splice(0)) resume();
  };
}

/** Resolves once nothing holds reloads back. */
export function reloadAllowed(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
