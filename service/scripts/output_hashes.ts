/**
 * A hash of every image the generator makes of every sample photo, at the photo's own size and
 * enlarged to 12 MP (the size a phone gives, where the full-resolution paths do their work).
 * A speed-up of the generator must leave every line the same:
 *
 *   npm run -w service hashes -- --write before.txt     (on the code as it was)
 *   npm run -w service hashes -- --check before.txt     (after the change: lists what differs)
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { garmentsDir } from '../../scripts/fixtures.mjs';
import { createSharpGenerator } from '../src/generator/index.js';
import { enlargeToPhoneSize } from './phone_size.js';

const FIXTURES = garmentsDir;
/** Enlarged photos are slow to make and generate: every fourth sample is enough to reach each path. */
const ENLARGED_EVERY = 4;

const enlarged = (photo: string, dir: string) =>
  enlargeToPhoneSize(photo, path.join(dir, `12mp-${path.basename(photo)}`));

/** One line per image: photo, index, kind and label, size, sha256 of the JPEG. */
export async function outputHashes(): Promise<string[]> {
  const generator = createSharpGenerator();
  const dir = await mkdtemp(path.join(tmpdir(), 'vantrel-hashes-'));
  try {
    const names = fs
      .readdirSync(FIXTURES)
      .filter((n) => n.endsWith('.jpg'))
      .sort();
    const photos = names.map((n) => path.join(FIXTURES, n));
    for (const [i, photo] of photos.entries()) {
      if (i % ENLARGED_EVERY === 0) photos.push(await enlarged(photo, dir));
    }
    const lines: string[] = [];
    for (const photo of photos) {
      const images: string[] = [];
      await generator.generate(photo, async (index, image) => {
        const hash = createHash('sha256').update(image.jpeg).digest('hex');
        images[index] =
          `${path.basename(photo)} ${index} ${image.kind}:${image.label ?? '-'} ${image.width}×${image.height} ${hash}`;
      });
      lines.push(...images);
    }
    return lines;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { write: { type: 'string' }, check: { type: 'string' } } });
  const lines = await outputHashes();
  if (values.write) {
    fs.writeFileSync(values.write, lines.join('\n') + '\n');
    console.log(`hashes: ${lines.length} images written to ${values.write}`);
  } else if (values.check) {
    const before = fs.readFileSync(values.check, 'utf8').trim().split('\n');
    const now = new Set(lines);
    const was = new Set(before);
    const gone = before.filter((l) => !now.has(l));
    const added = lines.filter((l) => !was.has(l));
    for (const l of gone) console.log(`- ${l}`);
    for (const l of added) console.log(`+ ${l}`);
    console.log(`hashes: ${lines.length} images, ${gone.length + added.length} lines differ`);
    process.exitCode = gone.length + added.length === 0 ? 0 : 1;
  } else {
    for (const l of lines) console.log(l);
  }
}
