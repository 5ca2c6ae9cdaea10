import sharp from 'sharp';

/**
 * The photo enlarged to phone-camera size (12 MP, its own aspect) and written as a JPEG to `out`:
 * the sample photos are small, and the generator's full-resolution paths only run on photos of
 * the size a phone gives.
 */
export async function enlargeToPhoneSize(photo: string, out: string): Promise<string> {
  const meta = await sharp(photo).metadata();
  const scale = Math.sqrt(12e6 / ((meta.width ?? 1) * (meta.height ?? 1)));
  await sharp(photo)
    .rotate()
    .resize(Math.round((meta.width ?? 1) * scale), Math.round((meta.height ?? 1) * scale), {
      fit: 'fill',
      kernel: 'cubic',
    })
    .jpeg({ quality: 90 })
    .toFile(out);
  return out;
}
