// The one ordered list that Back goes through: an open dialog closes first, then an expanded mini
// player collapses, then the in-app web page goes back in its own history, and only then does
// the top page of the current stack pop.

export type BackHandlerKind = 'dialog' | 'miniPlayer' | 'webView';

const ORDER: readonly BackHandlerKind[] = ['dialog', 'miniPlayer', 'webView'];

interface Entry {
  readonly kind: BackHandlerKind;
  readonly handler: () => boolean;
}

export class BackRegistry {
  private readonly entries: Entry[] = [];

  /** `popPage` pops the top page and says whether there was one to pop. */
  constructor(private readonly popPage: () => boolean) {}

  /** The handler returns true when it consumed Back. Returns the unregister function. */
  register(kind: BackHandlerKind, handler: () => boolean): () => void {
    const entry: Entry = { kind, handler };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  /** Runs Back through the list; false when nothing took it (the app should be left). */
  handleBack(): boolean {
    for (const kind of ORDER) {
      // The newest of a kind first: a dialog opened from a dialog closes before its opener.
      for (let i = this.entries.length - 1; i >= 0; i--) {
        const entry = this.entries[i];
        if (entry.kind === kind && entry.handler()) return true;
      }
    }
    return this.popPage();
  }
}
