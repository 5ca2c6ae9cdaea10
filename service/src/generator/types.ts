export interface GeneratedImage {
  kind: 'full' | 'detail';
  label: string | null;
  jpeg: Buffer;
  width: number;
  height: number;
  /** where in the source photo a detail cut was taken, in its pixels (it may reach past the
   * photo's edge, shown white); null or absent for the full shot */
  region?: { x: number; y: number; width: number; height: number } | null;
  /** on the full shot: the white balance applied to every image of the photo, null when none */
  colourCorrection?: { gains: [number, number, number]; background: [number, number, number] } | null;
}
export interface Generator {
  /** The most images one source photo yields (a job's total is counted with it when it is
   * accepted); a photo with few details gives fewer. */
  readonly imagesPerSource: number;
  /** Makes the images for one source photo, calling `emit` once per image with its index
   * 0, 1, … (below imagesPerSource) as soon as it is ready. Rejects when the photo cannot be used. */
  generate(
    sourcePath: string,
    emit: (index: number, image: GeneratedImage) => Promise<void>,
    hooks?: GenerateHooks,
  ): Promise<void>;
}

export interface GenerateHooks {
  /**
   * Awaited with the photo's pixel count before its full-resolution pixels are decoded (the
   * garment is looked for on a small copy meanwhile): lets a pool bound the memory of the photos
   * it runs without bounding how many are analysed at once.
   */
  admit?: (pixels: number) => Promise<void>;
}
