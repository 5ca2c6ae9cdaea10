// What permission_watch.native and permission_watch.web share: the interface both implement.
import type { PermissionStatus } from './permissions';

export interface PairModule {
  /** Calls `listener` when the camera permission changes outside the app; returns the stop. */
  watchCameraPermission(listener: (status: PermissionStatus) => void): () => void;
}
