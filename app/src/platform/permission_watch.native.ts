import type { PermissionStatus } from './permissions';

// On phones the permission is changed in the system settings, and coming back from there is a
// resume of the app, which the capture screen already answers with a new camera setup.
export function watchCameraPermission(_listener: (status: PermissionStatus) => void): () => void {
  return () => {};
}
