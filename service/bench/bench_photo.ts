/** The photo `bench` generates: a sample enlarged to the size a phone camera gives. */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { garmentsDir } from '../../scripts/fixtures.mjs';

const FIXTURE = join(garmentsDir, 't-shirt-5.jpg');

/** The photo, written to a temporary folder that `done` removes. */
export async function benchPhoto(): Promise<{ photo: string; done: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-bench-'));
  // 3000 × 4000 from a 400-px sample: the same scene a phone camera gives, at phone size.
  const photo = join(dir, 'photo-12mp.jpg');
  await writeFile(
    photo,
    await sharp(FIXTURE)
      .resize(3000, 4000, { fit: 'fill', kernel: 'cubic' })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  return { photo, done: () => rm(dir, { recursive: true, force: true }) };
}
