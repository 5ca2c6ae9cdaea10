import type { Region } from '@vantrel/contract';

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a box in a photo's pixels lands on a view showing the photo whole ("contain": scaled to
 * fit, centred), clipped to the photo; null until both sizes are known or when nothing is left.
 */
export function regionOnView(region: Region, photo: Size, view: Size): Box | null {
  if (photo.width <= 0 || photo.height <= 0 || view.width <= 0 || view.height <= 0) return null;
  const scale = Math.min(view.width / photo.width, view.height / photo.height);
  const offsetX = (view.width - photo.width * scale) / 2;
  const offsetY = (view.height - photo.height * scale) / 2;
  const x0 = Math.max(0, region.x);
  const y0 = Math.max(0, region.y);
  const x1 = Math.min(photo.width, region.x + region.width);
  const y1 = Math.min(photo.height, region.y + region.height);
  if (x1 <= x0 || y1 <= y0) return null;
  return {
    left: offsetX + x0 * scale,
    top: offsetY + y0 * scale,
    width: (x1 - x0) * scale,
    height: (y1 - y0) * scale,
  };
}
