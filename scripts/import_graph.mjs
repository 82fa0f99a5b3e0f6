// The import graph of the three programs and the rules `npm test` holds it to: no module imports
// itself through others; in the app nothing below the screens reaches UI code however many imports
// away; no program imports another except through contract/, which imports none of them; and the
// service's layers talk downwards only. Cycles and the app's layer rule follow run-time imports only
// (type-only ones vanish from the build); the boundaries count type-only imports too. Dynamic imports
// count; a .tsx file with JSX imports React through the JSX runtime.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function resolveModule(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const typeOnly = (node) => {
  const clause = node.importClause;
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const named = node.exportClause;
    return (
      !!named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)
    );
  }
  if (!clause) return false; // a bare import runs the module
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
};

/** A package's name from a bare specifier: "react-dom/client" → "react-dom", "@scope/x/y" → "@scope/x". */
const packageOf = (specifier) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** The modules and packages one file loads at run time, and those it names in type-only imports. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers = [];
  const typeSpecifiers = [];
  let jsx = false;
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      (typeOnly(node) ? typeSpecifiers : specifiers).push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    } else if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node)) {
      jsx = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (jsx) specifiers.push('react/jsx-runtime');
  const resolved = (list) => {
    const modules = [];
    const packages = new Set();
    for (const s of list) {
      if (s.startsWith('.')) {
        const found = resolveModule(file, s);
        if (found) modules.push(found);
      } else packages.add(packageOf(s));
    }
    return { modules, packages: [...packages] };
  };
  const run = resolved(specifiers);
  const types = resolved(typeSpecifiers);
  return { ...run, typeModules: types.modules, typePackages: types.packages };
}

/** Every source file under `root` (tests and declarations left out) with what it loads at run time. */
export function readGraph(root) {
  const graph = new Map();
  for (const file of sources(root)) graph.set(file, importsOf(file));
  return graph;
}

/** Groups of modules that import each other (Tarjan's strongly connected components). */
export function findCycles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const cycles = [];
  const next = (v) => graph.get(v)?.modules ?? [];
  function connect(v) {
    const s = { index, low: index, onStack: true };
    index++;
    state.set(v, s);
    stack.push(v);
    for (const w of next(v)) {
      const t = state.get(w);
      if (!t) {
        connect(w);
        s.low = Math.min(s.low, state.get(w).low);
      } else if (t.onStack) s.low = Math.min(s.low, t.index);
    }
    if (s.low !== s.index) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      state.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || next(v).includes(v)) cycles.push(component);
  }
  for (const v of graph.keys()) if (!state.has(v)) connect(v);
  return cycles;
}

/** The layer rule: folders of `root` below the screens, and what none of them may reach. */
export const LAYER_RULE = {
  below: ['viewModel', 'data', 'core', 'model', 'utils', 'texts'],
  uiFolders: ['widget', 'pages', join('platform', 'overlay')],
  uiPackages: ['react', 'react-dom'],
};

/**
 * Each module below the screens that reaches UI code, with the shortest chain of imports that
 * gets there (the last link a UI module or package).
 */
export function findLayerBreaches(graph, root, rule = LAYER_RULE) {
  const inFolder = (file, folders) => {
    const rel = relative(root, file);
    return folders.some((f) => rel === f || rel.startsWith(f + sep));
  };
  const breaches = [];
  for (const start of graph.keys()) {
    if (!inFolder(start, rule.below)) continue;
    // Breadth first, so that the chain reported is a shortest one.
    const from = new Map([[start, undefined]]);
    const queue = [start];
    let found;
    while (queue.length > 0 && !found) {
      const file = queue.shift();
      const { modules = [], packages = [] } = graph.get(file) ?? {};
      const pkg = packages.find((p) => rule.uiPackages.includes(p));
      if (file !== start && inFolder(file, rule.uiFolders)) found = { file };
      else if (pkg) found = { file, last: pkg };
      else
        for (const m of modules) {
          if (from.has(m)) continue;
          from.set(m, file);
          queue.push(m);
        }
    }
    if (!found) continue;
    const chain = [];
    for (let f = found.file; f !== undefined; f = from.get(f)) chain.unshift(relative(root, f));
    if (found.last) chain.push(found.last);
    breaches.push(chain);
  }
  return breaches;
}

/** The programs of the repository, by folder, and what each may not import. */
const HONO = ['hono', '@hono/*'];
const SERVICE_ONLY = [...HONO, 'better-sqlite3', 'pg', 'busboy', 'ts-fsrs', 'node:*'];
const UI = ['react', 'react-dom', 'react-router', '@capacitor/*', '@tanstack/*', 'uplot'];
const routesUp = ['service/src/routes', 'service/src/app.ts', 'service/src/server.ts', 'service/src/main.ts'];
/** The app's folders below its screens. */
const belowScreens = ['src/viewModel', 'src/data', 'src/core', 'src/model', 'src/utils', 'src/texts'];
/** Everything of the app but its composition root, which wires the toasts. */
const besideRoot = ['src/pages', 'src/widget', 'src/router', 'src/platform', ...belowScreens, 'src/main.tsx'];

/**
 * The boundary rules, from the repository's root. A file under `from` may not import a module under
 * any of `notFolders` (or, with `onlyFolders`, any module outside them), nor a package of `notPackages`
 * (or, with `onlyPackages`, any other package); a pattern "x/*" stands for every package of the scope.
 * A more specific rule adds to those of the folders around it.
 */
export const BOUNDARY_RULES = [
  {
    from: 'src',
    notFolders: ['teacher', 'service'],
    notPackages: SERVICE_ONLY,
    why: 'the app reaches the others only through contract/',
  },
  {
    from: 'teacher',
    notFolders: ['src', 'service'],
    notPackages: [...SERVICE_ONLY.filter((p) => p !== 'node:*'), '@capacitor/*'],
    why: 'the console reaches the others only through contract/',
  },
  {
    from: 'service',
    notFolders: ['src', 'teacher'],
    notPackages: UI,
    why: 'the service reaches the others only through contract/',
  },
  {
    from: 'contract',
    onlyFolders: ['contract'],
    onlyPackages: ['valibot'],
    why: 'the contract stands alone: it imports nothing of the programs, and no package but valibot',
  },
  {
    from: 'service/src/domain',
    notFolders: ['service/src/http', 'service/src/services.ts', ...routesUp],
    notPackages: HONO,
    why: 'the rules know no HTTP: a refusal is domain/refusal.ts, the stores are handed in',
  },
  {
    from: 'service/src/storage',
    notFolders: ['service/src/domain', 'service/src/http', 'service/src/services.ts', ...routesUp],
    notPackages: HONO,
    why: 'storage holds the SQL and knows neither the rules nor HTTP',
  },
  {
    from: 'service/src/infra',
    notFolders: [
      'service/src/domain',
      'service/src/storage',
      'service/src/http',
      'service/src/services.ts',
      ...routesUp,
    ],
    notPackages: HONO,
    why: 'the machinery knows nothing of what runs on it',
  },
  {
    from: 'service/src/routes',
    notFolders: ['service/src/storage', 'service/src/server.ts', 'service/src/main.ts'],
    why: 'routes speak HTTP and hand the work to the domain; the stores are made in server.ts',
  },
  {
    from: 'service/src/http',
    notFolders: routesUp,
    why: 'the HTTP plumbing serves the routes and knows none of them',
  },
  ...['src/pages', 'src/widget'].map((from) => ({
    from,
    notFolders: ['src/core/http'],
    why: 'screens and controls call no service: their view model asks a repository of data/',
  })),
  ...belowScreens.map((from) => ({
    from,
    notFolders: ['src/platform/navigation', 'src/router'],
    why: 'below the screens nothing navigates: a view model reports the outcome and its screen opens the route',
  })),
  ...besideRoot.map((from) => ({
    from,
    notFolders: ['src/platform/overlay/toast_util.ts'],
    why: 'notices go through the Notices port; src/app/ alone wires ToastUtil',
  })),
];

const within = (rel, folder) => rel === folder || rel.startsWith(folder + '/');
const packageMatches = (pkg, pattern) =>
  pattern.endsWith('/*') || pattern.endsWith(':*') ? pkg.startsWith(pattern.slice(0, -1)) : pkg === pattern;

/** Every source file of the programs under `repoRoot` (tests and declarations left out). */
export function readRepoGraph(repoRoot, programs = ['src', 'teacher', 'service', 'contract']) {
  const graph = new Map();
  for (const program of programs) {
    const dir = join(repoRoot, program);
    if (existsSync(dir)) for (const [file, imports] of readGraph(dir)) graph.set(file, imports);
  }
  return graph;
}

/** Each import, run-time or type-only, that crosses a boundary: { file, target, why }, paths from `repoRoot`. */
export function findBoundaryBreaches(graph, repoRoot, rules = BOUNDARY_RULES) {
  const rel = (f) => relative(repoRoot, f).split(sep).join('/');
  const breaches = [];
  for (const [file, imports] of graph) {
    const from = rel(file);
    const applying = rules.filter((r) => within(from, r.from));
    if (applying.length === 0) continue;
    const modules = [...imports.modules, ...(imports.typeModules ?? [])].map(rel);
    const packages = [...imports.packages, ...(imports.typePackages ?? [])];
    for (const rule of applying) {
      for (const target of new Set(modules)) {
        const bad = rule.onlyFolders
          ? !rule.onlyFolders.some((f) => within(target, f))
          : (rule.notFolders ?? []).some((f) => within(target, f));
        if (bad) breaches.push({ file: from, target, why: rule.why });
      }
      for (const pkg of new Set(packages)) {
        const bad = rule.onlyPackages
          ? !rule.onlyPackages.some((p) => packageMatches(pkg, p))
          : (rule.notPackages ?? []).some((p) => packageMatches(pkg, p));
        if (bad) breaches.push({ file: from, target: pkg, why: rule.why });
      }
    }
  }
  return breaches;
}
