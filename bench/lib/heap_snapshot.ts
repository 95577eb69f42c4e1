// A heap snapshot of the page, reduced to self sizes by kind: compiled code apart from objects,
// objects by constructor, the browser's own (native) objects by class.
import type { CDPSession } from 'playwright-core';

export type HeapCensus = Map<string, { count: number; size: number }>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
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
  const census: HeapCensus = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const key =
      type === 'object' || type === 'closure' || type === 'native'
        ? // The browser's classes carry their whole template arguments in the name.
          `${type} ${snap.strings[snap.nodes[i + nameAt]].replace(/<.*>/, '<…>')}`
        : type;
    const entry = census.get(key) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += snap.nodes[i + sizeAt];
    census.set(key, entry);
  }
  return census;
}

/** What grew from `before` to `after`: compiled code, everything else, and the largest growers. */
export function heapGrowth(before: HeapCensus, after: HeapCensus, top = 5) {
  const deltas = [...after.entries()].map(([kind, v]) => ({
    kind,
    count: v.count - (before.get(kind)?.count ?? 0),
    size: v.size - (before.get(kind)?.size ?? 0),
  }));
  const code = deltas.filter((d) => d.kind === 'code').reduce((a, d) => a + d.size, 0);
  const rest = deltas.filter((d) => d.kind !== 'code').reduce((a, d) => a + d.size, 0);
  const largest = deltas
    .filter((d) => d.kind !== 'code')
    .sort((a, b) => b.size - a.size)
    .slice(0, top);
  return { code, rest, largest };
}

/** The heap's self size without compiled code, which V8 adds as it compiles and optimises hot functions. */
export function heapWithoutCode(census: HeapCensus): number {
  let size = 0;
  for (const [kind, v] of census) if (kind !== 'code') size += v.size;
  return size;
}
