/**
 * Snaps and buttons of a colour of their own: a few small round marks alike in a colour that is
 * not the cloth's (red snaps on a black jacket). A single round mark could be a stain or a print's
 * dot, and many alike are a print; two to a handful of them, alike, are fastenings.
 */
import type { ColourCluster } from './colour.js';
import { square, type Mark, type Scene } from './finders.js';

/** How far a mark's colour (not its lightness) lies from the cloth's. */
function chromaFrom(m: Mark, main: ColourCluster): number {
  return Math.hypot(m.meanA - main.mean[1], m.meanB - main.mean[2]);
}

function colourDistance(a: Mark, b: Mark): number {
  return Math.hypot(0.5 * (a.meanL - b.meanL), a.meanA - b.meanA, a.meanB - b.meanB);
}

/**
 * Button cuts on the small round marks (`dots`, already told apart from the neckline and the
 * outline) that are fastenings: marks near each other (two snaps on a pocket flap) share a cut.
 */
export function snapCuts(sc: Scene, main: ColourCluster, dots: Mark[]): Mark[][] {
  const p = sc.params.snaps;
  const { G } = sc;
  const coloured = dots.filter((m) => chromaFrom(m, main) >= p.minChroma);
  // The largest set alike in colour: fastenings of one kind.
  let alike: Mark[] = [];
  for (const a of coloured) {
    const set = coloured.filter((b) => colourDistance(a, b) <= p.likeness);
    if (set.length > alike.length) alike = set;
  }
  if (alike.length < p.fewest || alike.length > p.most) return [];
  const groups: Mark[][] = [];
  for (const m of [...alike].sort((a, b) => a.cy - b.cy)) {
    const near = groups.find((g) => g.some((o) => Math.hypot(o.cx - m.cx, o.cy - m.cy) <= p.together * G));
    if (near) near.push(m);
    else groups.push([m]);
  }
  for (const g of groups) {
    const cx = g.reduce((s, m) => s + m.cx, 0) / g.length;
    const cy = g.reduce((s, m) => s + m.cy, 0) / g.length;
    const reach = Math.max(...g.map((m) => Math.max(Math.abs(m.cx - cx), Math.abs(m.cy - cy))));
    const size = Math.max(1.02 * sc.minSide, p.cutSide * G, 2 * reach + 0.06 * G);
    // Two snaps in one cut say more than one.
    sc.out.push({
      label: 'button',
      square: square(cx, cy, size),
      score: p.score + (g.length > 1 ? 0.02 : 0),
    });
  }
  return groups;
}
