// A heap snapshot of the page, reduced to self sizes by kind: compiled code apart from objects,
// objects by constructor, the browser's own (native) objects by class, and apart from all of them
// what the measuring tool's DevTools session keeps.
import type { CDPSession } from 'playwright-core';

export type HeapCensus = Map<string, { count: number; size: number }>;

/** The census kind of everything only the DevTools session's records hold. */
export const HARNESS_KIND = 'devtools records';

// The network log the DevTools protocol keeps for the page while a client (Playwright) listens to
// its requests: a record for every request the page ever made, never dropped by a page without
// navigations. It belongs to the harness, not to the app.
const HARNESS_ROOTS = /^blink::(NetworkResourcesData|InspectorNetworkAgent)\b/;

/** The census kind of V8's own weak lists that record compiled code (see `codeRecordNodes`). */
export const CODE_RECORDS_KIND = 'compiled code records';

// V8's weak lists of compiled code: which optimised code depends on a map or property cell (each
// list grows as functions are optimised, and none exists without optimisation) and the list of every
// compiled script (which grows with each script the DevTools session evaluates in the page).
const CODE_RECORD_EDGES = new Set(['dependent_code', 'script_list']);
const WEAK_LIST = 'system / WeakArrayList';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Marks the nodes that the harness's records hold alone: its own nodes, then, until nothing changes,
 * every node whose every strong retainer is marked.
 */
function harnessNodes(snap: Snapshot, isRoot: (node: number) => boolean): Uint8Array {
  const { node_fields, edge_fields, edge_types } = snap.snapshot.meta;
  const width = node_fields.length;
  const count = snap.nodes.length / width;
  const edgeCountAt = node_fields.indexOf('edge_count');
  const edgeWidth = edge_fields.length;
  const [edgeTypeAt, toAt] = [edge_fields.indexOf('type'), edge_fields.indexOf('to_node')];
  const weak = edge_types[0].indexOf('weak');
  // Strong edges as (from, to) pairs.
  const from: number[] = [];
  const to: number[] = [];
  for (let n = 0, e = 0; n < count; n++) {
    const edges = snap.nodes[n * width + edgeCountAt];
    for (let k = 0; k < edges; k++, e += edgeWidth) {
      if (snap.edges[e + edgeTypeAt] === weak) continue;
      from.push(n);
      to.push(snap.edges[e + toAt] / width);
    }
  }
  const marked = new Uint8Array(count);
  for (let n = 0; n < count; n++) if (isRoot(n)) marked[n] = 1;
  for (let changed = true; changed;) {
    changed = false;
    const heldElsewhere = new Uint8Array(count);
    const held = new Uint8Array(count);
    for (let i = 0; i < from.length; i++) {
      held[to[i]] = 1;
      if (!marked[from[i]]) heldElsewhere[to[i]] = 1;
    }
    for (let n = 0; n < count; n++) {
      if (!marked[n] && held[n] && !heldElsewhere[n]) {
        marked[n] = 1;
        changed = true;
      }
    }
  }
  return marked;
}

/** Marks V8's weak lists reached through a `CODE_RECORD_EDGES` edge. */
function codeRecordNodes(snap: Snapshot, isWeakList: (node: number) => boolean): Uint8Array {
  const { node_fields, edge_fields, edge_types } = snap.snapshot.meta;
  const width = node_fields.length;
  const edgeWidth = edge_fields.length;
  const [edgeTypeAt, nameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) => edge_fields.indexOf(f));
  const internal = edge_types[0].indexOf('internal');
  const marked = new Uint8Array(snap.nodes.length / width);
  for (let e = 0; e < snap.edges.length; e += edgeWidth) {
    if (snap.edges[e + edgeTypeAt] !== internal) continue;
    const to = snap.edges[e + toAt] / width;
    if (CODE_RECORD_EDGES.has(snap.strings[snap.edges[e + nameAt]]) && isWeakList(to)) marked[to] = 1;
  }
  return marked;
}

export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  let json = '';
  const onChunk = (e: { chunk: string }) => {
    json += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(json) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [width, typeAt, nameAt, sizeAt] = [
    fields.length,
    fields.indexOf('type'),
    fields.indexOf('name'),
    fields.indexOf('self_size'),
  ];
  const typeOf = (n: number) => types[snap.nodes[n * width + typeAt]];
  const nameOf = (n: number) => snap.strings[snap.nodes[n * width + nameAt]];
  const harness = harnessNodes(snap, (n) => typeOf(n) === 'native' && HARNESS_ROOTS.test(nameOf(n)));
  const codeRecords = codeRecordNodes(snap, (n) => nameOf(n) === WEAK_LIST);
  const census: HeapCensus = new Map();
  for (let n = 0; n < snap.nodes.length / width; n++) {
    const type = typeOf(n);
    const key = harness[n]
      ? HARNESS_KIND
      : codeRecords[n]
        ? CODE_RECORDS_KIND
        : type === 'object' || type === 'closure' || type === 'native'
          ? // The browser's classes carry their whole template arguments in the name.
            `${type} ${nameOf(n).replace(/<.*>/, '<…>')}`
          : type;
    const entry = census.get(key) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += snap.nodes[n * width + sizeAt];
    census.set(key, entry);
  }
  return census;
}

// What the heap figure leaves out: compiled code and its records, and the harness's records.
const LEFT_OUT = new Set(['code', CODE_RECORDS_KIND, HARNESS_KIND]);

/** What grew from `before` to `after`: compiled code, everything else, and the largest growers. */
export function heapGrowth(before: HeapCensus, after: HeapCensus, top = 8) {
  const deltas = [...after.entries()].map(([kind, v]) => ({
    kind,
    count: v.count - (before.get(kind)?.count ?? 0),
    size: v.size - (before.get(kind)?.size ?? 0),
  }));
  const sum = (kind: string) => deltas.filter((d) => d.kind === kind).reduce((a, d) => a + d.size, 0);
  const code = sum('code');
  const codeRecords = sum(CODE_RECORDS_KIND);
  const harness = sum(HARNESS_KIND);
  const rest = deltas.filter((d) => !LEFT_OUT.has(d.kind)).reduce((a, d) => a + d.size, 0);
  const largest = deltas
    .filter((d) => !LEFT_OUT.has(d.kind))
    .sort((a, b) => b.size - a.size)
    .slice(0, top);
  return { code, codeRecords, harness, rest, largest };
}

/**
 * The heap's self size without compiled code, which V8 adds as it compiles and optimises hot functions,
 * its weak lists recording that code, and the DevTools session's records.
 */
export function heapWithoutCode(census: HeapCensus): number {
  let size = 0;
  for (const [kind, v] of census) if (!LEFT_OUT.has(kind)) size += v.size;
  return size;
}
