// Fails when a module of src/ imports itself through others at run time. Type-only imports are
// left out (they vanish from the build); dynamic imports count. `npx madge --circular src` with
// the repository's .madgerc gives the same answer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Made absolute so that the graph's keys have the same form as the paths resolveModule returns.
 */
const root = resolve(process.argv[2] ?? 'src');

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

/**
 * Package names give undefined and so add no edge. For './a' the tries are a.ts, a.tsx, then the
 * index files of a directory a.
 */
function resolveModule(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/**
 * True when the declaration leaves no import at run time. An empty list of names does not count as
 * type-only, hence the length checks: every() is true of an empty list.
 */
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
  // A default name or a namespace is a run-time import, so "import D, { type T }" still counts as
  // an edge.
  return (
    !clause.name &&
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
};

function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (!typeOnly(node)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    // Descends everywhere, since a dynamic import can sit deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((s) => resolveModule(file, s)).filter((x) => x !== undefined);
}

const graph = new Map();
for (const file of sources(root)) graph.set(file, importsOf(file));

// Tarjan's strongly connected components.
let index = 0;
const stack = [];
const state = new Map();
const cycles = [];
function connect(v) {
  // index is the order of visiting; low is the smallest index known to be reachable among modules
  // still on the stack.
  const s = { index, low: index, onStack: true };
  index++;
  state.set(v, s);
  stack.push(v);
  // An import may lead to a file that is not a key of the graph, such as a test; it is treated as
  // having no imports.
  for (const w of graph.get(v) ?? []) {
    const t = state.get(w);
    if (!t) {
      connect(w);
      s.low = Math.min(s.low, state.get(w).low);
    } else if (t.onStack) s.low = Math.min(s.low, t.index);
  }
  // A smaller low means an earlier module closes this component, so v stays on the stack. With a
  // (0) and b (1) importing each other, b gets low 0 and returns, then a pops both.
  if (s.low !== s.index) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    state.get(w).onStack = false;
    component.push(w);
  } while (w !== v);
  // A single module is a cycle only when it imports itself.
  if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component);
}
for (const v of graph.keys()) if (!state.has(v)) connect(v);

const name = (f) => relative(process.cwd(), f);
if (cycles.length > 0) {
  // Modules appear in the order they left the stack, which need not be the order of the imports.
  for (const c of cycles) console.error(`import cycle: ${c.map(name).join(' ↔ ')}`);
  process.exit(1);
}
console.log(`no import cycle among ${graph.size} modules of ${name(root) || '.'}`);
