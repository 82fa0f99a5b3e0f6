/*
 * Writes small source trees into temporary folders, has the import graph module read them back,
 * and compares the breaches and cycles it reports with the expected ones. One helper builds a
 * single source folder for the layer and cycle rules, the other a whole repository for the
 * boundaries between programs. Both put their folder in the shared `root`, which the tests use to
 * call the checks or shorten paths, and which is removed after each test. The last test runs the
 * command-line check as a process of its own on such a repository.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findBoundaryBreaches, findCycles, findLayerBreaches, readGraph, readRepoGraph } from './import_graph.mjs';

/**
 * Holds one folder at a time: a test that called a helper twice would leave its first folder
 * behind, since the clean-up sees only the latest value.
 */
let root;
// Runs after a failed test as well, and `force` keeps a folder that is already gone from being an
// error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A source tree from { 'path/in/src.ts': 'text' }; gives its graph. */
function tree(files) {
  // The random suffix that `mkdtempSync` adds keeps test runs at the same time out of each other's
  // files.
  root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  for (const [path, text] of Object.entries(files)) {
    // With `recursive`, a folder that an earlier entry made is no error, as when two files share
    // `viewModel/`.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return readGraph(root);
}

describe('the layer rule', () => {
  // Each row gives a name, the files, and the expected chains, which run from the offending file
  // to the first forbidden module. In the first row `platform/overlay/c.ts` is itself forbidden,
  // so the chains end there and not at `react`. Each file below the rule gets a chain of its own:
  // `utils/b.ts` is reported as well as `viewModel/a.ts`, which reaches the overlay through it.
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
    // `sort()` compares the chains as comma-joined strings, so the rows list them in that order
    // (`utils/…` before `viewModel/…`). The order in which breaches are found does not matter, but
    // the order inside a chain does.
    expect(findLayerBreaches(graph, root).sort()).toEqual(chains);
  });

  it('passes type-only imports, UI code above the rule, and tests', () => {
    // `viewModel/a.ts` has the three type-only forms (`import type`, an inline `type`, `export
    // type … from`) beside one run-time import that is allowed. The test file holds JSX in the
    // same folder, where an ordinary file would be reported.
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
    // `a`, `b` and `c` form a ring, although `c` uses `a` only inside a function: the import
    // counts, not the moment of use. `d` and `e` would be a second ring if the type-only import in
    // `d` counted.
    const graph = tree({
      'a.ts': "import { b } from './b'; export const a = b;",
      'b.ts': "import { c } from './c'; export const b = c;",
      'c.ts': "import { a } from './a'; export const c = () => a;",
      'd.ts': "import type { e } from './e'; export const d = 1 as unknown as typeof e;",
      'e.ts': "import { d } from './d'; export const e = d;",
    });
    // The cycles come with full paths, so the root and the separator after it are cut off. The
    // names are sorted because a ring has no natural first member.
    expect(findCycles(graph).map((c) => c.map((f) => f.slice(root.length + 1)).sort())).toEqual([
      ['a.ts', 'b.ts', 'c.ts'],
    ]);
  });
});

describe('the boundaries between the programs and the service layers', () => {
  /** A repository from { 'program/path.ts': 'text' }; gives its boundary breaches as "file → target". */
  function crossings(files) {
    // Here the root is the repository and not its `src`, so each path starts with its program's
    // folder.
    root = mkdtempSync(join(tmpdir(), 'import-boundaries-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return findBoundaryBreaches(readRepoGraph(root), root).map((b) => `${b.file} → ${b.target}`);
  }

  // The targets that the bad imports point at. These files must cause no breach themselves,
  // because they are part of every tree below and the tests expect exactly one breach or none.
  const shared = {
    'src/core/http/reply.ts': 'export const reply = 1;',
    'src/platform/overlay/toast_util.ts': 'export const toast = 1;',
    'src/core/http/request_service.ts': 'export type RequestService = 1;',
    'src/platform/navigation/nav_context.ts': 'export type NavContext = 1;',
    'src/router/lirvo_router.ts': 'export type RouteName = 1;',
    'service/src/http/reply.ts': "import { Hono } from 'hono'; export const ok = Hono;",
    'service/src/domain/refusal.ts': 'export const refuse = 1;',
    'service/src/storage/store.ts': 'export class Store {}',
    'teacher/api/client.ts': 'export const api = 1;',
    'contract/envelope.ts': "import * as v from 'valibot'; export const STATE = v;",
  };

  // Several rows break a boundary by type alone, which the layer rule above would let through.
  it.each([
    ['the console importing the app', { 'teacher/main.tsx': "import { reply } from '../src/core/http/reply'; reply;" }],
    [
      'a domain file importing the app',
      { 'service/src/domain/profile.ts': "import { toast } from '../../../src/platform/overlay/toast_util'; toast;" },
    ],
    [
      'the app importing the service, by type only',
      { 'src/a.ts': "import type { Store } from '../service/src/storage/store.ts';" },
    ],
    [
      'the service importing the console',
      { 'service/src/routes/r.ts': "import { api } from '../../../teacher/api/client.ts'; api;" },
    ],
    [
      'the contract importing the app',
      { 'contract/paths.ts': "import { reply } from '../src/core/http/reply'; reply;" },
    ],
    [
      'the contract importing a package but valibot',
      { 'contract/paths.ts': "import { useState } from 'react'; useState;" },
    ],
    ['the domain importing Hono, by type only', { 'service/src/domain/a.ts': "import type { Context } from 'hono';" }],
    ['the domain importing HTTP replies', { 'service/src/domain/a.ts': "import { ok } from '../http/reply.ts'; ok;" }],
    [
      'storage importing the rules',
      { 'service/src/storage/a.ts': "import { refuse } from '../domain/refusal.ts'; refuse;" },
    ],
    [
      'a route making its own store',
      { 'service/src/routes/a.ts': "import { Store } from '../storage/store.ts'; new Store();" },
    ],
    ['the app importing the database driver', { 'src/data/a.ts': "import Database from 'better-sqlite3'; Database;" }],
    [
      'a screen calling the service, by type only',
      { 'src/pages/p.tsx': "import type { RequestService } from '../core/http/request_service';" },
    ],
    ['a control judging a reply', { 'src/widget/w/f.tsx': "import { reply } from '../../core/http/reply'; reply;" }],
    [
      'a view model that navigates',
      { 'src/viewModel/v.ts': "import type { NavContext } from '../platform/navigation/nav_context';" },
    ],
    ['the data layer naming routes', { 'src/data/d.ts': "import type { RouteName } from '../router/lirvo_router';" }],
    [
      'a screen showing a toast itself',
      { 'src/pages/p.tsx': "import { toast } from '../platform/overlay/toast_util'; toast;" },
    ],
  ])('fails on %s', (_what, bad) => {
    // Only the first file of a row is used, so a row must hold its whole breach in one file.
    const [file, text] = Object.entries(bad)[0];
    // The one-element array also fails on an extra breach. The pattern fixes the importing file
    // and leaves the target open.
    expect(crossings({ ...shared, [file]: text })).toEqual([expect.stringMatching(new RegExp(`^${file} → `))]);
  });

  it('passes the contract from every program and the service layers downwards', () => {
    // Many of these imports reach targets that fail above from another place: `toast_util` is
    // allowed from `src/app` but not from `src/pages`, and `http` may import `domain` but not the
    // reverse. The domain may name `Store` by type.
    expect(
      crossings({
        ...shared,
        'src/model/m.ts': "import { STATE } from '../../contract/envelope.ts'; STATE;",
        'teacher/api/t.ts': "import type { STATE } from '../../contract/envelope.ts';",
        'service/src/routes/r.ts':
          "import { Hono } from 'hono'; import { refuse } from '../domain/refusal.ts'; import { ok } from '../http/reply.ts'; [Hono, refuse, ok];",
        'service/src/domain/d.ts':
          "import { STATE } from '../../../contract/envelope.ts'; import type { Store } from '../storage/store.ts'; STATE;",
        'service/src/http/h.ts': "import { refuse } from '../domain/refusal.ts'; refuse;",
        'contract/json.ts': "import { STATE } from './envelope.ts'; STATE;",
        'src/app/dependencies.ts': "import { toast } from '../platform/overlay/toast_util'; toast;",
        'src/pages/p.tsx':
          "import { open } from '../platform/navigation/nav'; import { vm } from '../viewModel/v'; [open, vm];",
        'src/viewModel/v.ts':
          "import { repo } from '../data/r'; import type { Screen } from '../core/ports'; export const vm = repo;",
        'src/data/r.ts': "import { reply } from '../core/http/reply'; export const repo = reply;",
        'src/platform/navigation/nav.ts': 'export const open = 1;',
        'src/core/ports.ts': 'export type Screen = 1;',
      }),
    ).toEqual([]);
  });

  it('fails the check that npm test runs', () => {
    // Called for the files it writes and for setting `root`; the breaches it returns are not
    // needed.
    crossings({ ...shared, 'teacher/main.tsx': "import { reply } from '../src/core/http/reply'; reply;" });
    // The script is found relative to this module, so the working directory does not matter. It is
    // given only `src`, while the breach lies beside it in `teacher/`, so the check has to look at
    // the whole repository.
    const run = spawnSync(
      process.execPath,
      [fileURLToPath(new URL('./import_cycles.mjs', import.meta.url)), join(root, 'src')],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    // Node also exits with 1 on an uncaught error, so the status alone would not show that the
    // boundary was the cause.
    expect(run.stderr).toContain('boundary crossed: teacher/main.tsx imports src/core/http/reply.ts');
  });
});
