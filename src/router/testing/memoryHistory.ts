// A session history in memory with the browser's rules (push drops forward entries, Back fires
// popstate later, Back past the first entry of the app leaves it), for tests that run where the
// real history belongs to the test runner's page.
import type { HistoryHost } from '../historyBinding';

interface Entry {
  state: unknown;
  url: string;
}

export const OUTSIDE = 'about:outside';

export class MemoryHistory implements HistoryHost {
  /** The entry before the app (the page the user came from). */
  private readonly entries: Entry[] = [{ state: null, url: OUTSIDE }];
  private index = 1;
  private readonly listeners = new Set<(state: unknown) => void>();
  /** True once Back went past the app's first entry. */
  left = false;

  constructor(url: string, state: unknown = null) {
    this.entries.push({ state, url });
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get location(): string {
    return this.entries[this.index].url;
  }

  /** The app's own entries, oldest first. */
  get urls(): string[] {
    return this.entries.slice(1, this.index + 1).map((entry) => entry.url);
  }

  pushState(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state), url });
    this.index++;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  back(): void {
    if (this.index === 0) return;
    this.index--;
    if (this.index === 0) {
      this.left = true;
      return;
    }
    const state = this.state;
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener(state);
    }, 0);
  }

  /** The user's Back, settled (popstate delivered and answered). */
  async pressBack(): Promise<void> {
    this.back();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /** A reload: the same entries, the current one loaded again (its listeners are gone). */
  reloaded(): MemoryHistory {
    const again = new MemoryHistory(this.location);
    again.entries.splice(0, again.entries.length, ...structuredClone(this.entries));
    again.index = this.index;
    return again;
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
