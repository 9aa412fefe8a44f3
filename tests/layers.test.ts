// The app under src/ ships; the tools around it serve it. Imports run one way, and nowhere in a circle.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const FOLDERS = ['src', 'local', 'e2e', 'bench', 'scripts', 'android-check'];
const SOURCE = /\.(ts|tsx)$/;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;
const SUFFIXES = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.types.ts', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every file a relative import can mean: both platform sides of `./x`. */
function targetsOf(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  const found = SUFFIXES.map((s) => base + s).filter((f) => fs.existsSync(f) && fs.statSync(f).isFile());
  return [...new Set(found)];
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = [...FOLDERS.flatMap((f) => sourceFiles(path.join(ROOT, f))), path.join(ROOT, 'index.ts'), path.join(ROOT, 'app.config.ts')];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const specifiers = [...text.matchAll(IMPORT)].map((m) => m[1]).filter((s) => s.startsWith('.'));
    graph.set(file, specifiers.flatMap((s) => targetsOf(file, s)));
  }
  return graph;
}

/** Strongly connected groups of more than one file, or a file importing itself (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.map((f) => path.relative(ROOT, f)).sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const rel = (f: string) => path.relative(ROOT, f);

describe('layers', () => {
  const graph = importGraph();

  it('reads the imports it judges', () => {
    // A parser that found nothing would pass the rules below for any tree.
    expect(graph.get(path.join(ROOT, 'local/webview/index.ts'))!.map(rel)).toContain('src/platform/browserContract.ts');
    expect(circles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c']]);
  });

  it('the app under src/ imports nothing outside itself but its assets', () => {
    const outside = [...graph]
      .filter(([file]) => rel(file).startsWith('src/'))
      .flatMap(([file, targets]) => targets.filter((t) => !/^(src|assets)\//.test(rel(t))).map((t) => `${rel(file)} -> ${rel(t)}`));
    expect(outside).toEqual([]);
  });

  it('no modules import each other in a circle', () => {
    expect(circles(graph)).toEqual([]);
  });
});
