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

/**
 * The search's state and its steps. Methods of a class rather than closures made inside minCut:
 * V8 keeps a closure's optimized code only while a closure of it lives, so closures made anew for
 * each cut were compiled again for every photo after the next full collection (about a tenth of
 * a photo's CPU, more with several generator threads sharing V8's compiler threads).
 */
class MaxFlow {
  readonly n: number;
  /** Residual capacity of the edge from i toward its neighbour in direction d: 0 right, 1 left, 2 down, 3 up. */
  readonly cap: Float64Array;
  readonly step: number[];
  readonly opposite = [1, 0, 3, 2];
  /** Terminal residual: > 0 toward the source side's supply, < 0 toward the sink. */
  readonly tr: Float64Array;
  readonly tree: Uint8Array;
  readonly parent: Int8Array;
  readonly stamp: Int32Array;
  readonly dist: Int32Array;
  readonly queue: Int32Array;
  readonly queued: Uint8Array;
  qHead = 0;
  qTail = 0;
  time = 1;
  readonly orphans: number[] = [];

  constructor(
    readonly w: number,
    h: number,
    g: GridCut,
  ) {
    const n = w * h;
    this.n = n;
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
    this.cap = cap;
    this.step = [1, -1, w, -w];
    this.tr = new Float64Array(n);
    this.tree = new Uint8Array(n);
    this.parent = new Int8Array(n).fill(ORPHAN);
    this.stamp = new Int32Array(n);
    this.dist = new Int32Array(n);
    this.queue = new Int32Array(n + 1);
    this.queued = new Uint8Array(n);
    const { tr, tree, parent, stamp, dist } = this;
    for (let i = 0; i < n; i++) {
      tr[i] = g.source[i] - g.sink[i];
      if (tr[i] > EPS) {
        tree[i] = S;
        parent[i] = TERMINAL;
      } else if (tr[i] < -EPS) {
        tree[i] = T;
        parent[i] = TERMINAL;
      } else continue;
      stamp[i] = this.time;
      dist[i] = 1;
      this.push(i);
    }
  }

  push(i: number): void {
    if (this.queued[i]) return;
    this.queued[i] = 1;
    this.queue[this.qTail] = i;
    this.qTail = this.qTail === this.n ? 0 : this.qTail + 1;
  }

  augment(p: number, q: number, d: number): void {
    const { cap, step, opposite, parent, tr, orphans } = this;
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
  }

  /** Length of the path from i to its terminal, or -1 when it ends at an orphan. */
  rootDistance(i: number): number {
    const { stamp, dist, parent, step, time } = this;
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
  }

  adopt(): void {
    const { orphans, tree, cap, step, opposite, parent, stamp, dist, w, n } = this;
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
        const rd = this.rootDistance(q);
        if (rd >= 0 && rd < bestD) {
          bestD = rd;
          best = d;
        }
      }
      if (best >= 0) {
        parent[u] = best;
        stamp[u] = this.time;
        dist[u] = bestD + 1;
        continue;
      }
      for (let d = 0; d < 4; d++) {
        if (!hasNeighbour(u, d, w, n)) continue;
        const q = u + step[d];
        if (tree[q] !== t) continue;
        const c = t === S ? cap[q * 4 + opposite[d]] : cap[u * 4 + d];
        if (c > EPS) this.push(q);
        const pq = parent[q];
        if (pq >= 0 && q + step[pq] === u) {
          parent[q] = ORPHAN;
          orphans.push(q);
        }
      }
      tree[u] = FREE;
    }
  }

  /** Grows the trees until they no longer meet; returns the source side. */
  run(): Uint8Array {
    const { queue, queued, tree, cap, step, opposite, parent, stamp, dist, w, n } = this;
    while (this.qHead !== this.qTail) {
      const p = queue[this.qHead];
      if (tree[p] === FREE) {
        queued[p] = 0;
        this.qHead = this.qHead === n ? 0 : this.qHead + 1;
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
          this.push(q);
        } else if (tree[q] !== t) {
          this.time++;
          if (t === S) this.augment(p, q, d);
          else this.augment(q, p, opposite[d]);
          this.adopt();
          met = true;
          // Look at p's neighbours again: the path may have used only part of them.
          d = -1;
        }
      }
      if (!met || tree[p] === FREE) {
        queued[p] = 0;
        this.qHead = this.qHead === n ? 0 : this.qHead + 1;
      }
    }
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = tree[i] === S ? 1 : 0;
    return out;
  }
}

/** Returns 1 for the pixels on the source (garment) side of a minimum cut. */
export function minCut(plane: Plane, g: GridCut): Uint8Array {
  return new MaxFlow(plane.width, plane.height, g).run();
}
