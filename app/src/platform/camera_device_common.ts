// What camera_device.native and camera_device.web share: the interface both implement.
import type { CameraDescription } from './camera';

export interface PairModule {
  listCameras(): Promise<CameraDescription[]>;
  /** A shot's file path from the URI the camera handed over. */
  shotPathFrom(uri: string): Promise<string>;
}
