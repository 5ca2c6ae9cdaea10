/**
 * The front of trousers' waistband: a drawcord's ends, their eyelets, the fly's top.
 *
 * They sit at the middle of the waist, where the plain waistband either side shows only its
 * elastic's gathers and folds. So the signal is how many sharp edges the front middle has against
 * the waistband beside it at the same rows, using the same edge measure as the pockets.
 */
import { square, type Scene } from './finders.js';
import { isPocket, pocketEvidence, rowsExtent, tagPixels, usualEdge, type PocketWindow } from './pockets.js';

/** The front middle of the waist and the plain waistband either side of it. */
export function waistFront(sc: Scene): { front: PocketWindow; beside: PocketWindow[] } | null {
  const { box } = sc;
  const p = sc.params.waistband;
  const y0 = box.y0;
  const y1 = box.y0 + p.depth * (box.y1 - box.y0);
  const across = rowsExtent(sc, y0, y1);
  if (!across) return null;
  const { left, right } = across;
  const mid = (left + right) / 2;
  const half = p.halfWidth * (right - left);
  const off = p.besideOffset * (right - left);
  const at = (x: number) => ({ x0: x - half, y0, x1: x + half, y1 });
  return { front: at(mid), beside: [at(mid - off), at(mid + off)] };
}

/** Proposes a hardware cut at the waist's front middle where it is far busier than beside. */
export function waistbandCut(sc: Scene, edges: Float32Array): void {
  const { landmarks, params, G } = sc;
  if (landmarks.kind !== 'trousers') return;
  const win = waistFront(sc);
  if (!win) return;
  const usual = usualEdge(sc, edges);
  const tag = tagPixels(sc, win.front);
  const e = pocketEvidence(sc, edges, win.front, usual, tag);
  // As sure as a pocket must be (busy against the garment, on enough cloth), and then busier
  // than the waistband beside it.
  if (!isPocket(sc, e)) return;
  const beside = Math.max(0, ...win.beside.map((b) => pocketEvidence(sc, edges, b, usual, tag)?.strong ?? 0));
  if (e.strong < params.waistband.overBeside * beside) return;
  const size = Math.max(1.02 * sc.minSide, params.waistband.cutSide * G);
  // The cut's top just under the waist's top edge: where the cord comes out and the fly begins,
  // without the clips or the floor at that edge.
  sc.out.push({
    label: 'hardware',
    square: square(e.cx, win.front.y0 + params.waistband.topInset * G + size / 2, size),
    score: params.waistband.score,
  });
}
