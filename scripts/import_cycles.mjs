// Fails when a module imports itself through others at run time (in any of the programs), when a
// module of the app below the screens (view models, data, core, records, utils) reaches React, a
// widget, a screen or an overlay through any chain of run-time imports, or when an import crosses a
// boundary between the programs or the service's layers (BOUNDARY_RULES in import_graph.mjs).
// The argument names the app's folder (default src); the other programs sit beside it.
// `npx madge --circular src` with the repository's .madgerc gives the same answer for the app's cycles.
import { dirname, relative, resolve } from 'node:path';
import {
  findBoundaryBreaches,
  findCycles,
  findLayerBreaches,
  LAYER_RULE,
  readGraph,
  readRepoGraph,
} from './import_graph.mjs';

const appRoot = resolve(process.argv[2] ?? 'src');
const repoRoot = dirname(appRoot);
const name = (f) => relative(process.cwd(), f);
let failed = false;

const repo = readRepoGraph(repoRoot);
const cycles = findCycles(repo);
for (const c of cycles) console.error(`import cycle: ${c.map(name).join(' ↔ ')}`);
if (cycles.length === 0)
  console.log(`no import cycle among ${repo.size} modules of the app, the console, the service and the contract`);
else failed = true;

const graph = readGraph(appRoot);
const rule =
  `nothing in ${LAYER_RULE.below.map((f) => `${f}/`).join(', ')} reaches ` +
  `${[...LAYER_RULE.uiPackages, ...LAYER_RULE.uiFolders.map((f) => `${f}/`)].join(', ')}`;
const breaches = findLayerBreaches(graph, appRoot);
for (const chain of breaches) console.error(`layer rule broken (${rule}): ${chain.join(' → ')}`);
if (breaches.length === 0) console.log(`layer rule holds: ${rule}, however many imports away`);
else failed = true;

const crossings = findBoundaryBreaches(repo, repoRoot);
for (const b of crossings) console.error(`boundary crossed: ${b.file} imports ${b.target} (${b.why})`);
if (crossings.length === 0) {
  console.log(
    "boundaries hold: the programs meet only in contract/, the service's layers talk downwards, the app's screens call no service, nothing below them navigates, and only src/app/ wires the toasts",
  );
} else failed = true;

process.exit(failed ? 1 : 0);
