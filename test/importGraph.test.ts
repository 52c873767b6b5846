// The shape of the app's import graph: no circles (type-only and lazy imports count, since they tie
// the modules together as much as any other), and the router never reaches a page or the app.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');
/**
 * Applied to the files walked and to the targets they import, so test code is neither a node nor
 * an edge of the graph.
 */
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.includes('/testing/');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // A ".d.ts" name also passes the first pattern, hence its own check.
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !isTest(path) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  // Package names and virtual modules end here and add no edge.
  if (!specifier.startsWith('.')) return null;
  // A query is cut off first, so "./a.ts?worker" still leads to a.ts.
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  // The order matters: the path as written wins, then the added extensions. A directory fails
  // isFile and falls through to its index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // This scan reads the text without dropping type imports, so `import type` and `import('./x')`
    // are listed like plain ones.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolveImport(file, fileName))
      .filter((target): target is string => target !== null && !isTest(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every circle, each named by the files on it (Tarjan's strongly connected components). */
export function circlesOf(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string) => {
    indices.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    // A target outside the walked files, such as a JSON file, has no entry of its own and counts
    // as a leaf.
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited node that has left the stack belongs to a finished component and must not
        // lower this one.
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    // Nothing below reached an earlier node, so this one closes its component. With a→b→c→a
    // numbered 0, 1, 2, c takes low 0 from a, b and a keep 0, and a pops all three.
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A component of one is a circle only if the file imports itself.
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(component);
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return circles;
}

describe('the import graph', () => {
  const graph = importGraph(sourceFiles(SRC));
  const name = (file: string) => relative(SRC, file);

  it('finds a circle when there is one', () => {
    const circles = circlesOf(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a']],
        ['d', ['a']],
      ]),
    );
    // Members come off the stack as c, b, a, hence the sort; d points into the circle but is not
    // on it.
    expect(circles.map((circle) => circle.sort())).toEqual([['a', 'b', 'c']]);
  });

  it('has no circle', () => {
    expect(circlesOf(graph).map((circle) => circle.map(name).sort())).toEqual([]);
  });

  it('keeps the router free of pages and of the app that composes them', () => {
    const reaching = [...graph]
      .filter(([file]) => name(file).startsWith('router/'))
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => /^(pages|app)\//.test(name(target)))
          .map((target) => `${name(file)} -> ${name(target)}`),
      );
    expect(reaching).toEqual([]);
  });
});
