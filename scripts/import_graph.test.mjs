import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, findLayerBreaches, readGraph } from './import_graph.mjs';

let root;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A source tree from { 'path/in/src.ts': 'text' }; gives its graph. */
function tree(files) {
  root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return readGraph(root);
}

describe('the layer rule', () => {
  it.each([
    [
      'a toast three imports away',
      {
        'viewModel/a.ts': "import { b } from '../utils/b';",
        'utils/b.ts': "export { c as b } from '../platform/overlay/c';",
        'platform/overlay/c.ts': "import { useState } from 'react'; export const c = useState;",
      },
      [
        ['utils/b.ts', 'platform/overlay/c.ts'],
        ['viewModel/a.ts', 'utils/b.ts', 'platform/overlay/c.ts'],
      ],
    ],
    [
      'React through a subpath and a dynamic import',
      {
        'data/a.ts': "export const load = () => import('./b');",
        'data/b.ts': "import { createRoot } from 'react-dom/client'; export { createRoot };",
      },
      [
        ['data/a.ts', 'data/b.ts', 'react-dom'],
        ['data/b.ts', 'react-dom'],
      ],
    ],
    [
      'JSX without an import of React',
      { 'core/a.tsx': 'export const A = () => <div />;', 'model/m.ts': "import { A } from '../core/a'; A();" },
      [
        ['core/a.tsx', 'react'],
        ['model/m.ts', 'core/a.tsx', 'react'],
      ],
    ],
    [
      'a screen reached through a file of another layer',
      {
        'utils/u.ts': "import '../router/r';",
        'router/r.ts': "import { P } from '../pages/p'; P;",
        'pages/p.ts': 'export const P = 1;',
      },
      [['utils/u.ts', 'router/r.ts', 'pages/p.ts']],
    ],
  ])('reports %s with its chain of imports', (_name, files, chains) => {
    const graph = tree(files);
    expect(findLayerBreaches(graph, root).sort()).toEqual(chains);
  });

  it('passes type-only imports, UI code above the rule, and tests', () => {
    const graph = tree({
      'viewModel/a.ts': [
        "import type { T } from '../widget/w';",
        "import { type U } from '../pages/p';",
        "export type { V } from 'react';",
        "import { x } from './x';",
        'export const a = (t: T, u: U) => [t, u, x];',
      ].join('\n'),
      'viewModel/x.ts': 'export const x = 1;',
      'viewModel/a.test.tsx': "import { render } from '@testing-library/react'; render(<div />);",
      'widget/w.tsx': 'export type T = number; export const W = () => <b />;',
      'pages/p.ts': "import { W } from '../widget/w'; export type U = string; W;",
      'app/root.tsx': "import { a } from '../viewModel/a'; export const R = () => <i>{String(a)}</i>;",
    });
    expect(findLayerBreaches(graph, root)).toEqual([]);
    expect(findCycles(graph)).toEqual([]);
  });
});

describe('cycles', () => {
  it('finds modules that import themselves through others at run time, not through types', () => {
    const graph = tree({
      'a.ts': "import { b } from './b'; export const a = b;",
      'b.ts': "import { c } from './c'; export const b = c;",
      'c.ts': "import { a } from './a'; export const c = () => a;",
      'd.ts': "import type { e } from './e'; export const d = 1 as unknown as typeof e;",
      'e.ts': "import { d } from './d'; export const e = d;",
    });
    expect(findCycles(graph).map((c) => c.map((f) => f.slice(root.length + 1)).sort())).toEqual([
      ['a.ts', 'b.ts', 'c.ts'],
    ]);
  });
});
