import { measureQuality, qualityLine } from './quality_measure.js';
const s = await measureQuality('/work/shared/fixtures/garments', '/work/shared/fixtures/garments/masks');
for (const p of s.photos)
  console.log(
    p.name,
    p.iou.toFixed(3),
    p.cuts
      .map((c) => `${c.label}:${c.garment.toFixed(2)}/${c.background.toFixed(2)}${c.clean ? '' : '!'}`)
      .join(' '),
  );
console.log(qualityLine(s));
