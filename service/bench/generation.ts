/**
 * Generation time for one 12-megapixel photo against the floor of decoding that photo and
 * resampling and encoding exactly the images the generator made of it (their sizes, JPEG
 * quality and chroma subsampling, read from its output; see floorPhoto in batch.ts).
 */
import { createSharpGenerator, type GeneratedImage } from '../src/generator/index.js';
import { floorPhoto } from './batch.js';
import { jpegOutput, type JpegOutput } from './jpeg_output.js';
import { benchPhoto } from './bench_photo.js';

const RUNS = 15;
/** untimed runs first, so the JavaScript analysis is measured compiled, as in a running service */
const WARM_UP = 3;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function benchGeneration(): Promise<string[]> {
  const { photo, done } = await benchPhoto();
  try {
    const generator = createSharpGenerator();
    let outputs: JpegOutput[] = [];
    let last: GeneratedImage[] = [];
    const generate = async () => {
      const out: GeneratedImage[] = [];
      await generator.generate(photo, async (i, image) => {
        out[i] = image;
      });
      last = out;
    };
    const learn = async () => {
      outputs = await Promise.all(last.map((image) => jpegOutput(image.jpeg)));
    };
    const floor = () => floorPhoto(photo, outputs, () => undefined);
    // The first run also learns the output sizes the floor has to encode.
    for (let i = 0; i < WARM_UP; i++) {
      await generate();
      await learn();
      await floor();
    }
    const gen: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      gen.push(await timed(generate));
      base.push(await timed(floor));
    }
    const g = median(gen);
    const f = median(base);
    // Each generation is timed right beside its own floor run, so a pair shares the machine's
    // state (other processes, clock speed); the median of the pairs' ratios moves far less
    // between runs than the ratio of the two medians on a shared machine.
    const pairs = gen.map((ms, i) => ms / base[i]).sort((a, b) => a - b);
    const quartile = (q: number) => pairs[Math.floor(q * (pairs.length - 1))];
    const made = outputs.map((o) => `${o.width}×${o.height} q${o.quality} ${o.chromaSubsampling}`).join(', ');
    return [
      `generation (12 MP, ${outputs.length} images): ${g.toFixed(0)} ms (median of ${RUNS})`,
      `floor (decode + resample and encode the same ${outputs.length} JPEGs: ${made}): ${f.toFixed(0)} ms`,
      `ratio: ${median(pairs).toFixed(2)}× (limit 3×; median of ${RUNS} pairs, middle half ${quartile(0.25).toFixed(2)}–${quartile(0.75).toFixed(2)}×; ratio of the medians ${(g / f).toFixed(2)}×)`,
    ];
  } finally {
    await done();
  }
}
