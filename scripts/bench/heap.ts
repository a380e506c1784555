// Reads the benchmark's memory figures out of a V8 heap snapshot.

export interface HeapFigures {
  /** V8 heap used after forced garbage collection (Runtime.getHeapUsage). */
  usedBytes: number
  /** From a heap snapshot: compiled code (bytecode, machine code, feedback), which grows as the JIT warms up. */
  codeBytes: number
  /** From the same snapshot: V8's own caches on its root list (the number-to-string cache), resized once. */
  engineCacheBytes: number
  /** Every other V8 heap object: what a leak makes grow. */
  objectBytes: number
}

export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/**
 * Sums a heap snapshot's V8 nodes by kind. Blink's own (native) nodes and the
 * snapshot's synthetic roots are not part of the JS heap and are left out.
 */
export function snapshotBytes(snapshot: HeapSnapshot): Omit<HeapFigures, 'usedBytes'> {
  const {
    node_fields: nodeFields,
    node_types: nodeTypes,
    edge_fields: edgeFields,
    edge_types: edgeTypes,
  } = snapshot.snapshot.meta
  const [types, edgeKinds] = [nodeTypes[0], edgeTypes[0]]
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    nodeFields.indexOf(f),
  )
  const [edgeKindAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((f) => edgeFields.indexOf(f))
  const { nodes, edges, strings } = snapshot

  // Caches hanging straight off V8's strong root list ("smi_string_cache" …).
  const engineCaches = new Set<number>()
  for (let node = 0, edge = 0; node < nodes.length; node += nodeFields.length) {
    const edgeCount = nodes[node + edgeCountAt!]!
    if (strings[nodes[node + nameAt!]!] === '(Strong root list)') {
      for (let e = edge; e < edge + edgeCount * edgeFields.length; e += edgeFields.length) {
        const named =
          edgeKinds[edges[e + edgeKindAt!]!] !== 'element' && edgeKinds[edges[e + edgeKindAt!]!] !== 'hidden'
        if (named && /_cache$/.test(strings[edges[e + edgeNameAt!]!] ?? '')) engineCaches.add(edges[e + edgeToAt!]!)
      }
    }
    edge += edgeCount * edgeFields.length
  }

  let codeBytes = 0
  let engineCacheBytes = 0
  let objectBytes = 0
  for (let node = 0; node < nodes.length; node += nodeFields.length) {
    const type = types[nodes[node + typeAt!]!]
    const size = nodes[node + sizeAt!]!
    if (type === 'code') codeBytes += size
    else if (engineCaches.has(node)) engineCacheBytes += size
    else if (type !== 'native' && type !== 'synthetic') objectBytes += size
  }
  return { codeBytes, engineCacheBytes, objectBytes }
}
