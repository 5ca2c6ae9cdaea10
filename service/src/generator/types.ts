export interface GeneratedImage {
  kind: 'full' | 'detail';
  label: string | null;
  jpeg: Buffer;
  width: number;
  height: number;
  /** on the full shot: the white balance applied to every image of the photo, null when none */
  colourCorrection?: { gains: [number, number, number]; background: [number, number, number] } | null;
}
export interface Generator {
  /** How many images one source photo yields (fixed, so a job's total is known when it is accepted). */
  readonly imagesPerSource: number;
  /** Makes the images for one source photo, calling `emit` once per image with its index 0..imagesPerSource-1
   * as soon as it is ready. Rejects when the photo cannot be used. */
  generate(sourcePath: string, emit: (index: number, image: GeneratedImage) => Promise<void>): Promise<void>;
}
