import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The camera as the capture screen sees it: a list of cameras and one controller per opened
// camera. expo-camera is a component with a ref, so a controller also hands out the element
// that hosts its camera; it must be mounted (it may be invisible) for `initialize` to finish.

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** Stable within one run of the app; what the controller opens. */
  id: string;
  lens: LensDirection;
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Preview width over preview height as the sensor reports it (landscape, e.g. 4/3). */
  readonly previewAspectRatio: number;
  /**
   * The preview's width over its height as the screen draws it, which is also the photo's: a
   * phone turns its landscape sensor to portrait (1 / previewAspectRatio), a browser shows and
   * takes the video as the camera sends it.
   */
  readonly displayAspectRatio: number;
  /** Resolves once the camera runs at its highest still resolution, without audio. */
  initialize(): Promise<void>;
  /** Keeps pictures upright-portrait whatever the device does; may fail where unsupported. */
  lockCaptureOrientation(): Promise<void>;
  /** A still picture; resolves with the path (or URL) of the image file. */
  takePicture(): Promise<string>;
  dispose(): Promise<void>;
  /** The live preview; bound to this controller. */
  readonly Preview: ComponentType<CameraPreviewProps>;
}

export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): CameraController;
}

/** Sizes as expo-camera lists them: "4032x3024" style, plus iOS session presets by name. */
export function parsePictureSize(size: string): { width: number; height: number } | null {
  const match = /^(\d+)x(\d+)$/.exec(size.trim());
  if (!match) return null;
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * The largest still size on offer. iOS lists "Photo", its full-sensor still preset, beside
 * video-sized entries that crop to 16:9, so it wins there.
 */
export function largestPictureSize(sizes: readonly string[]): string | null {
  if (sizes.includes('Photo')) return 'Photo';
  let best: string | null = null;
  let bestArea = 0;
  for (const size of sizes) {
    const parsed = parsePictureSize(size);
    if (!parsed) continue;
    const area = parsed.width * parsed.height;
    if (area > bestArea) {
      best = size;
      bestArea = area;
    }
  }
  return best;
}

/** Most sensors are 4:3; used when the chosen size tells nothing. */
export const defaultPreviewAspectRatio = 4 / 3;

/** The sensor's aspect for a picture size, always as long side over short side. */
export function aspectRatioOf(size: string | null): number {
  const parsed = size ? parsePictureSize(size) : null;
  if (!parsed || parsed.width === 0 || parsed.height === 0) return defaultPreviewAspectRatio;
  return Math.max(parsed.width, parsed.height) / Math.min(parsed.width, parsed.height);
}

/** Lens direction from a browser's camera label (the only hint desktop browsers give). */
export function lensFromLabel(label: string, facingModes: readonly string[] = []): LensDirection {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  const lower = label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(lower)) return 'back';
  if (/\b(front|user|facetime)\b/.test(lower)) return 'front';
  return 'external';
}
