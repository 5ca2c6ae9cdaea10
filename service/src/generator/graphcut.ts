/**
 * Minimum s-t cut on a 4-connected pixel grid (Boykov–Kolmogorov max-flow: two search trees
 * grown from the terminals, augmented along the paths where they meet, orphans re-adopted).
 * Used to pick the garment/background labelling that balances how well each pixel's colour fits
 * either side against the cost of a boundary between similar neighbours.
 */
import type { Plane } from './morphology.js';

export interface GridCut {
  /** cost of calling each pixel background (its capacity from the source), ≥ 0 */
  source: Float64Array;
  /** cost of calling each pixel garment (its capacity to the sink), ≥ 0 */
  sink: Float64Array;
  /** cost of a boundary between pixel i and its right neighbour (last column unused) */
  right: Float64Array;
  /** cost of a boundary between pixel i and the pixel below it (last row unused) */
  down: Float64Array;
}

const FREE = 0;
const S = 1;
const T = 2;
const TERMINAL = -1;
const ORPHAN = -2;
const EPS = 1e-9;

/** Whether pixel i of a w-wide grid of n pixels has a neighbour in direction d (0 right, 1 left,
 * 2 down, 3 up). A module function, not a closure: it runs for every edge the search looks at. */
function hasNeighbour(i: number, d: number, w: number, n: number): boolean {
  if (d === 0) return i % w < w - 1;
  if (d === 1) return i % w > 0;
  if (d === 2) return i + w < n;
  return i >= w;
}

/** Returns 1 for the pixels on the source (garment) side of a minimum cut. */
export function minCut(plane: Plane, g: GridCut): Uint8Array {
  const { width: w, height: h } = plane;
  const n = w * h;
  // Residual capacity of the edge from i toward its neighbour in direction d: 0 right, 1 left, 2 down, 3 up.
  const cap = new Float64Array(n * 4);
  for (let i = 0; i < n; i++) {
    const x = i % w;
    if (x < w - 1) {
      cap[i * 4] = g.right[i];
      cap[(i + 1) * 4 + 1] = g.right[i];
    }
    if (i + w < n) {
      cap[i * 4 + 2] = g.down[i];
      cap[(i + w) * 4 + 3] = g.down[i];
    }
  }
  const step = [1, -1, w, -w];
  const opposite = [1, 0, 3, 2];
  // Terminal residual: > 0 toward the source side's supply, < 0 toward the sink.
  const tr = new Float64Array(n);
  const tree = new Uint8Array(n);
  const parent = new Int8Array(n).fill(ORPHAN);
  const stamp = new Int32Array(n);
  const dist = new Int32Array(n);
  const queue = new Int32Array(n + 1);
  const queued = new Uint8Array(n);
  let qHead = 0;
  let qTail = 0;
  const push = (i: number) => {
    if (queued[i]) return;
    queued[i] = 1;
    queue[qTail] = i;
    qTail = qTail === n ? 0 : qTail + 1;
  };
  let time = 1;
  for (let i = 0; i < n; i++) {
    tr[i] = g.source[i] - g.sink[i];
    if (tr[i] > EPS) {
      tree[i] = S;
      parent[i] = TERMINAL;
    } else if (tr[i] < -EPS) {
      tree[i] = T;
      parent[i] = TERMINAL;
    } else continue;
    stamp[i] = time;
    dist[i] = 1;
    push(i);
  }
  const orphans: number[] = [];

  const augment = (p: number, q: number, d: number) => {
    // p in S, q in T, edge p→q in direction d.
    let b = cap[p * 4 + d];
    for (let u = p; parent[u] !== TERMINAL;) {
      const v = u + step[parent[u]];
      b = Math.min(b, cap[v * 4 + opposite[parent[u]]]);
      u = v;
      if (parent[u] === TERMINAL) b = Math.min(b, tr[u]);
    }
    if (parent[p] === TERMINAL) b = Math.min(b, tr[p]);
    for (let u = q; ;) {
      if (parent[u] === TERMINAL) {
        b = Math.min(b, -tr[u]);
        break;
      }
      b = Math.min(b, cap[u * 4 + parent[u]]);
      u = u + step[parent[u]];
    }
    cap[p * 4 + d] -= b;
    cap[q * 4 + opposite[d]] += b;
    for (let u = p; ;) {
      if (parent[u] === TERMINAL) {
        tr[u] -= b;
        if (tr[u] <= EPS) {
          parent[u] = ORPHAN;
          orphans.push(u);
        }
        break;
      }
      const pd = parent[u];
      const v = u + step[pd];
      cap[v * 4 + opposite[pd]] -= b;
      cap[u * 4 + pd] += b;
      if (cap[v * 4 + opposite[pd]] <= EPS) {
        parent[u] = ORPHAN;
        orphans.push(u);
      }
      u = v;
    }
    for (let u = q; ;) {
      if (parent[u] === TERMINAL) {
        tr[u] += b;
        if (tr[u] >= -EPS) {
          parent[u] = ORPHAN;
          orphans.push(u);
        }
        break;
      }
      const pd = parent[u];
      const v = u + step[pd];
      cap[u * 4 + pd] -= b;
      cap[v * 4 + opposite[pd]] += b;
      if (cap[u * 4 + pd] <= EPS) {
        parent[u] = ORPHAN;
        orphans.push(u);
      }
      u = v;
    }
  };

  /** Length of the path from i to its terminal, or -1 when it ends at an orphan. */
  const rootDistance = (i: number): number => {
    let d = 0;
    let u = i;
    for (;;) {
      if (stamp[u] === time) {
        d += dist[u];
        break;
      }
      const pd = parent[u];
      if (pd === ORPHAN) return -1;
      d++;
      if (pd === TERMINAL) {
        stamp[u] = time;
        dist[u] = 1;
        break;
      }
      u += step[pd];
    }
    // Remember the distances along the walk for later searches in this round.
    for (let v = i, dv = d; stamp[v] !== time; v += step[parent[v]], dv--) {
      stamp[v] = time;
      dist[v] = dv;
    }
    return d;
  };

  const adopt = () => {
    while (orphans.length) {
      const u = orphans.pop()!;
      const t = tree[u];
      let best = -1;
      let bestD = Infinity;
      for (let d = 0; d < 4; d++) {
        if (!hasNeighbour(u, d, w, n)) continue;
        const q = u + step[d];
        if (tree[q] !== t) continue;
        const c = t === S ? cap[q * 4 + opposite[d]] : cap[u * 4 + d];
        if (c <= EPS) continue;
        const rd = rootDistance(q);
        if (rd >= 0 && rd < bestD) {
          bestD = rd;
          best = d;
        }
      }
      if (best >= 0) {
        parent[u] = best;
        stamp[u] = time;
        dist[u] = bestD + 1;
        continue;
      }
      for (let d = 0; d < 4; d++) {
        if (!hasNeighbour(u, d, w, n)) continue;
        const q = u + step[d];
        if (tree[q] !== t) continue;
        const c = t === S ? cap[q * 4 + opposite[d]] : cap[u * 4 + d];
        if (c > EPS) push(q);
        const pq = parent[q];
        if (pq >= 0 && q + step[pq] === u) {
          parent[q] = ORPHAN;
          orphans.push(q);
        }
      }
      tree[u] = FREE;
    }
  };

  while (qHead !== qTail) {
    const p = queue[qHead];
    if (tree[p] === FREE) {
      queued[p] = 0;
      qHead = qHead === n ? 0 : qHead + 1;
      continue;
    }
    let met = false;
    for (let d = 0; d < 4 && tree[p] !== FREE; d++) {
      if (!hasNeighbour(p, d, w, n)) continue;
      const q = p + step[d];
      const t = tree[p];
      const c = t === S ? cap[p * 4 + d] : cap[q * 4 + opposite[d]];
      if (c <= EPS) continue;
      if (tree[q] === FREE) {
        tree[q] = t;
        parent[q] = opposite[d];
        stamp[q] = stamp[p];
        dist[q] = dist[p] + 1;
        push(q);
      } else if (tree[q] !== t) {
        time++;
        if (t === S) augment(p, q, d);
        else augment(q, p, opposite[d]);
        adopt();
        met = true;
        // Look at p's neighbours again: the path may have used only part of them.
        d = -1;
      }
    }
    if (!met || tree[p] === FREE) {
      queued[p] = 0;
      qHead = qHead === n ? 0 : qHead + 1;
    }
  }
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = tree[i] === S ? 1 : 0;
  return out;
}
