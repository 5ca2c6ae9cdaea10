// What camera_device.native and camera_device.web share: the interface both implement.
import type { CameraDescription, LensDirection } from './camera';

export interface PairModule {
  listCameras(): Promise<CameraDescription[]>;
  /** A shot's file path from the URI the camera handed over. */
  shotPathFrom(uri: string): Promise<string>;
  /**
   * Once the camera runs: corrects the drawn preview where the camera library gets it wrong
   * (`host` is the element around the library's view) and gives the preview's drawn width over
   * height, or null where the picture size tells it.
   */
  fitPreview(host: unknown, lens: LensDirection): Promise<number | null>;
}
