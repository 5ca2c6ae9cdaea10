import decodeHeic from 'heic-decode';
import fsp from 'node:fs/promises';
import sharp from 'sharp';

/**
 * HEIC/HEIF photos (what iPhones save) into JPEG, on the calling thread (the service calls it on a
 * thread of its own: `heif.ts`). The prebuilt sharp reads AVIF only, so the
 * photo is decoded by libheif compiled to WebAssembly (heic-decode; libheif and libde265 are
 * LGPL, used unmodified) and encoded by sharp. The primary image comes out with its rotation and
 * mirroring applied, as libheif renders it. Rejects with `UnreadableHeif` for bytes that are no
 * HEIF image it can read.
 */
export async function convertHeifFile(
  input: string,
  output: string,
): Promise<{ width: number; height: number }> {
  const buffer = await fsp.readFile(input);
  let image: { width: number; height: number; data: Uint8ClampedArray };
  try {
    image = await decodeHeic({ buffer });
  } catch (error) {
    throw new UnreadableHeif(error);
  }
  const { width, height, data } = image;
  await sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
  })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
    .toFile(output);
  return { width, height };
}

export class UnreadableHeif extends Error {
  constructor(readonly cause: unknown) {
    super('not a HEIF image libheif can decode');
  }
}
