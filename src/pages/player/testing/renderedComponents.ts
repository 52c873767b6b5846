// Which components rendered in each React commit, read from the fiber tree through the hook that
// React's developer tools use. Import this module before anything that loads react-dom.
//
// A fiber rendered in a commit when React made it anew in that commit (it was not already the
// current fiber before) and performed work on it; fibers left untouched keep old flags, so they
// are told apart by identity with the previous commit's fibers.

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
}

const PERFORMED_WORK = 1;
const FUNCTION_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo

function nameOf(fiber: Fiber): string | null {
  const type = fiber.type as {
    displayName?: string;
    name?: string;
    render?: { name?: string };
    type?: { name?: string };
  } | null;
  if (type === null || type === undefined) return null;
  return type.displayName ?? type.name ?? type.render?.name ?? type.type?.name ?? null;
}

export interface RenderedComponent {
  readonly name: string;
  /** Names of the named components above it, nearest first. */
  readonly ancestors: readonly string[];
}

const commits: RenderedComponent[][] = [];
let previous = new WeakSet<Fiber>();

function record(root: { current: Fiber }) {
  const seen = new WeakSet<Fiber>();
  const rendered: RenderedComponent[] = [];
  const walk = (fiber: Fiber | null, ancestors: readonly string[]) => {
    for (let node = fiber; node !== null; node = node.sibling) {
      seen.add(node);
      const name = FUNCTION_TAGS.has(node.tag) ? nameOf(node) : null;
      if (name !== null && !previous.has(node) && (node.flags & PERFORMED_WORK) !== 0) {
        rendered.push({ name, ancestors });
      }
      walk(node.child, name === null ? ancestors : [name, ...ancestors]);
    }
  };
  walk(root.current.child, []);
  previous = seen;
  commits.push(rendered);
}

const hookHost = window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: object };
hookHost.__REACT_DEVTOOLS_GLOBAL_HOOK__ ??= {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => record(root),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};

/** Starts a recording; `stop` returns every component that rendered since. */
export function recordRenders() {
  const from = commits.length;
  return {
    commits: () => commits.slice(from),
    rendered: () => commits.slice(from).flat(),
  };
}
