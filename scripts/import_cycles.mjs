// Fails when a module of src/ imports itself through others at run time, or when a module below the
// screens (view models, data, core, records, utils) reaches React, a widget, a screen or an overlay
// through any chain of run-time imports. `npx madge --circular src` with the repository's .madgerc
// gives the same answer for the cycles.
import { relative, resolve } from 'node:path';
import { findCycles, findLayerBreaches, LAYER_RULE, readGraph } from './import_graph.mjs';

const root = resolve(process.argv[2] ?? 'src');
const graph = readGraph(root);
const name = (f) => relative(process.cwd(), f);
let failed = false;

const cycles = findCycles(graph);
for (const c of cycles) console.error(`import cycle: ${c.map(name).join(' ↔ ')}`);
if (cycles.length === 0) console.log(`no import cycle among ${graph.size} modules of ${name(root) || '.'}`);
else failed = true;

const rule =
  `nothing in ${LAYER_RULE.below.map((f) => `${f}/`).join(', ')} reaches ` +
  `${[...LAYER_RULE.uiPackages, ...LAYER_RULE.uiFolders.map((f) => `${f}/`)].join(', ')}`;
const breaches = findLayerBreaches(graph, root);
for (const chain of breaches) console.error(`layer rule broken (${rule}): ${chain.join(' → ')}`);
if (breaches.length === 0) console.log(`layer rule holds: ${rule}, however many imports away`);
else failed = true;

process.exit(failed ? 1 : 0);
