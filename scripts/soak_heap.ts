// A census of the page's heap by constructor (from a heap snapshot), and what grew between two of
// them: where to look when the soak's heap figure climbs.
import type { CDPSession } from '@playwright/test';

export type Census = Map<string, { count: number; size: number }>;

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export async function heapCensus(cdp: CDPSession): Promise<Census> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const shapes = plainObjectShapes(snap);
  const census: Census = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt] ?? 0] ?? '?';
    // Strings and code are counted by kind; objects by their constructor's name.
    let name =
      type === 'object' || type === 'closure' || type === 'native' || type === 'code'
        ? `${type} ${snap.strings[snap.nodes[i + nameAt] ?? 0] ?? '?'}`.slice(0, 80)
        : `(${type})`;
    // Plain objects are told apart by their keys and by what holds them.
    const detail = shapes.get(i / width);
    if (detail) name += ` ${detail}`;
    const entry = census.get(name) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += snap.nodes[i + sizeAt] ?? 0;
    census.set(name, entry);
  }
  return census;
}

/** The kinds that grew most in bytes from `before` to `after`, one line each. */
export function censusGrowth(before: Census, after: Census, top = 20): string[] {
  const rows: { name: string; dCount: number; dSize: number }[] = [];
  for (const [name, a] of after) {
    const b = before.get(name) ?? { count: 0, size: 0 };
    if (a.count !== b.count || a.size !== b.size) {
      rows.push({ name, dCount: a.count - b.count, dSize: a.size - b.size });
    }
  }
  return rows
    .sort((x, y) => y.dSize - x.dSize)
    .slice(0, top)
    .map(
      (r) =>
        `${r.dSize >= 0 ? '+' : ''}${(r.dSize / 1024).toFixed(1)} KB  ${r.dCount >= 0 ? '+' : ''}${r.dCount}  ${r.name}`,
    );
}

/** For each plain object: "{its first keys} held by <holder>.<edge>". */
function plainObjectShapes(snap: Snapshot): Map<number, string> {
  const { node_fields: nf, node_types: nt, edge_fields: ef, edge_types: et } = snap.snapshot.meta;
  const width = nf.length;
  const typeAt = nf.indexOf('type');
  const nameAt = nf.indexOf('name');
  const edgeCountAt = nf.indexOf('edge_count');
  const eWidth = ef.length;
  const eTypeAt = ef.indexOf('type');
  const eNameAt = ef.indexOf('name_or_index');
  const eToAt = ef.indexOf('to_node');
  const nodeName = (n: number) => snap.strings[snap.nodes[n * width + nameAt] ?? 0] ?? '?';
  const nodeType = (n: number) => nt[0][snap.nodes[n * width + typeAt] ?? 0] ?? '?';
  const edgeName = (e: number) => {
    const kind = et[0][snap.edges[e + eTypeAt] ?? 0];
    const v = snap.edges[e + eNameAt] ?? 0;
    return kind === 'element' || kind === 'hidden' ? `[${v}]` : (snap.strings[v] ?? '?');
  };
  const count = snap.nodes.length / width;
  const keys = new Map<number, string[]>();
  const holder = new Map<number, string>();
  let e = 0;
  for (let n = 0; n < count; n++) {
    const edges = snap.nodes[n * width + edgeCountAt] ?? 0;
    const plain = nodeType(n) === 'object' && nodeName(n) === 'Object';
    for (let k = 0; k < edges; k++, e += eWidth) {
      const kind = et[0][snap.edges[e + eTypeAt] ?? 0];
      const to = (snap.edges[e + eToAt] ?? 0) / width;
      if (plain && kind === 'property') {
        const list = keys.get(n) ?? [];
        if (list.length < 4) list.push(edgeName(e));
        keys.set(n, list);
      }
      if (kind !== 'weak' && !holder.has(to) && nodeType(to) === 'object' && nodeName(to) === 'Object') {
        holder.set(to, `${nodeName(n).slice(0, 30)}.${edgeName(e)}`);
      }
    }
  }
  const out = new Map<number, string>();
  for (let n = 0; n < count; n++) {
    if (nodeType(n) !== 'object' || nodeName(n) !== 'Object') continue;
    out.set(n, `{${(keys.get(n) ?? []).join(',')}} held by ${holder.get(n) ?? '?'}`);
  }
  return out;
}
