/**
 * What grew between two heap snapshots (`BENCH_MEMORY_SNAPSHOTS=DIR BENCH_PARTS=memory npm run
 * bench` writes one at each memory reading): objects counted by kind and constructor, with their
 * own sizes, the groups that grew most first, and for the top groups what holds their new objects.
 *
 *   node --import tsx bench/heap-diff.ts DIR/heap-500.heapsnapshot DIR/heap-2000.heapsnapshot [rows]
 */
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface Graph {
  count: number;
  type(i: number): string;
  name(i: number): string;
  id(i: number): number;
  selfSize(i: number): number;
  /** Each node's holders: (holder node, edge type, edge name). */
  holders: Map<number, { from: number; edge: string }[]>;
  /** React's fibers (found by their fields, as a production build renames their class). */
  fibers: { count: number; withAlternate: number };
}

function load(file: string): Graph {
  const s = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const nodeTypes = s.snapshot.meta.node_types[0];
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const N = nf.length;
  const E = ef.length;
  const at = (f: string) => nf.indexOf(f);
  const [T, NAME, ID, SIZE, EDGES] = [at('type'), at('name'), at('id'), at('self_size'), at('edge_count')];
  const [ET, ENAME, ETO] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')];
  const count = s.nodes.length / N;
  const holders = new Map<number, { from: number; edge: string }[]>();
  const alternateOf = new Map<number, number>();
  const fiberFields = new Map<number, number>();
  const FIBER_FIELDS = new Set(['alternate', 'return', 'child', 'sibling', 'memoizedProps', 'stateNode']);
  let e = 0;
  for (let i = 0; i < count; i++) {
    const n = s.nodes[i * N + EDGES] ?? 0;
    for (let k = 0; k < n; k++, e += E) {
      if (edgeTypes[s.edges[e + ET] ?? 0] === 'property') {
        const field = s.strings[s.edges[e + ENAME] ?? 0] ?? '';
        if (FIBER_FIELDS.has(field)) fiberFields.set(i, (fiberFields.get(i) ?? 0) + 1);
        if (field === 'alternate') alternateOf.set(i, (s.edges[e + ETO] ?? 0) / N);
      }
      const type = edgeTypes[s.edges[e + ET] ?? 0] ?? '?';
      if (type === 'weak') continue;
      const to = (s.edges[e + ETO] ?? 0) / N;
      const raw = s.edges[e + ENAME] ?? 0;
      const edge = type === 'element' || type === 'hidden' ? `[${raw}]` : (s.strings[raw] ?? '?');
      const list = holders.get(to) ?? [];
      if (list.length === 0) holders.set(to, list);
      list.push({ from: i, edge: `${type}:${edge}` });
    }
  }
  const isFiber = (i: number) => (fiberFields.get(i) ?? 0) >= 4;
  let fibers = 0;
  let withAlternate = 0;
  for (const [i] of fiberFields) {
    if (!isFiber(i)) continue;
    fibers++;
    const alt = alternateOf.get(i);
    if (alt !== undefined && isFiber(alt)) withAlternate++;
  }
  return {
    count,
    fibers: { count: fibers, withAlternate },
    type: (i) => nodeTypes[s.nodes[i * N + T] ?? 0] ?? '?',
    name: (i) => s.strings[s.nodes[i * N + NAME] ?? 0] ?? '?',
    id: (i) => s.nodes[i * N + ID] ?? 0,
    selfSize: (i) => s.nodes[i * N + SIZE] ?? 0,
    holders,
  };
}

/** The group of a node: its kind and, for objects and closures, its constructor or function name. */
function groupOf(g: Graph, i: number): string {
  const type = g.type(i);
  const name = g.name(i);
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return `(${type})`;
  if (type === 'number' || type === 'hidden' || type === 'array' || type === 'code')
    return `(${type}) ${name.slice(0, 40)}`;
  return `${type} ${name.slice(0, 60)}`;
}

const [fileA, fileB, rowsArg] = process.argv.slice(2);
if (!fileA || !fileB) {
  console.error('usage: heap-diff.ts BEFORE.heapsnapshot AFTER.heapsnapshot [rows]');
  process.exit(2);
}
const rows = Number(rowsArg) || 30;
const a = load(fileA);
const b = load(fileB);
const tally = (g: Graph) => {
  const m = new Map<string, { n: number; bytes: number }>();
  for (let i = 0; i < g.count; i++) {
    const k = groupOf(g, i);
    const t = m.get(k) ?? { n: 0, bytes: 0 };
    t.n++;
    t.bytes += g.selfSize(i);
    m.set(k, t);
  }
  return m;
};
const ta = tally(a);
const tb = tally(b);
const total = (m: Map<string, { bytes: number }>) => [...m.values()].reduce((n, t) => n + t.bytes, 0);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
console.log(`self sizes: ${kb(total(ta))} → ${kb(total(tb))}`);
// V8's compiled code grows while the page warms up and then stays; the browser's own objects
// (DOM, layout, styles) are mostly kept outside the JS heap the memory row reads.
const shares = (g: Graph) => {
  const out = { code: 0, native: 0, js: 0 };
  for (let i = 0; i < g.count; i++) {
    const type = g.type(i);
    out[type === 'code' ? 'code' : type === 'native' ? 'native' : 'js'] += g.selfSize(i);
  }
  return out;
};
const [sa, sb] = [shares(a), shares(b)];
console.log(
  `  V8's compiled code ${kb(sa.code)} → ${kb(sb.code)}, the page's JS objects ${kb(sa.js)} → ${kb(sb.js)}, the browser's objects ${kb(sa.native)} → ${kb(sb.native)}`,
);
// A component that has drawn again has two fibers, each the other's `alternate`.
const fibers = (g: Graph) =>
  `${g.fibers.count} (${g.fibers.withAlternate} with an alternate: ${g.fibers.count - g.fibers.withAlternate / 2} components)`;
console.log(`React fibers: ${fibers(a)} → ${fibers(b)}`);
const diffs = [...new Set([...ta.keys(), ...tb.keys()])]
  .map((k) => {
    const x = ta.get(k) ?? { n: 0, bytes: 0 };
    const y = tb.get(k) ?? { n: 0, bytes: 0 };
    return { k, dn: y.n - x.n, db: y.bytes - x.bytes, n: y.n };
  })
  .sort((p, q) => q.db - p.db);
console.log('   Δ bytes   Δ count    count  group');
for (const d of diffs.slice(0, rows))
  console.log(`${String(d.db).padStart(10)} ${String(d.dn).padStart(9)} ${String(d.n).padStart(8)}  ${d.k}`);

// For the groups that grew most, what holds the objects the later snapshot has and the earlier lacks
// (ids are kept across snapshots of one page).
const before = new Set<number>();
for (let i = 0; i < a.count; i++) before.add(a.id(i));
for (const d of diffs.slice(0, 8)) {
  if (d.dn <= 0) continue;
  const holders = new Map<string, number>();
  for (let i = 0; i < b.count; i++) {
    if (groupOf(b, i) !== d.k || before.has(b.id(i))) continue;
    for (const h of b.holders.get(i) ?? []) {
      const key = `${groupOf(b, h.from)} --${h.edge}-->`;
      holders.set(key, (holders.get(key) ?? 0) + 1);
    }
  }
  console.log(`\nnew ${d.k}: held by`);
  for (const [k, n] of [...holders].sort((p, q) => q[1] - p[1]).slice(0, 6))
    console.log(`  ${String(n).padStart(7)}  ${k}`);
}
