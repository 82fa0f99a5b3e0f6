// The run-time import graph of src/ and the two rules `npm test` holds it to: no module imports
// itself through others, and nothing below the screens reaches UI code however many imports away.
// Type-only imports are left out (they vanish from the build); dynamic imports count; a .tsx file
// with JSX imports React through the JSX runtime.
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

/** The modules and packages one file loads at run time. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers = [];
  let jsx = false;
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (!typeOnly(node)) specifiers.push(node.moduleSpecifier.text);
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
  const modules = [];
  const packages = new Set();
  for (const s of specifiers) {
    if (s.startsWith('.')) {
      const found = resolveModule(file, s);
      if (found) modules.push(found);
    } else packages.add(packageOf(s));
  }
  return { modules, packages: [...packages] };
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
  below: ['viewModel', 'data', 'core', 'model', 'utils'],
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
