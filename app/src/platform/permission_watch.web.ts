import type { PermissionStatus } from './permissions';

// In a browser the camera is allowed in the address bar's site settings while the page stays
// open and visible: no resume follows, so the change itself is what tells the screen.
export function watchCameraPermission(listener: (status: PermissionStatus) => void): () => void {
  let stopped = false;
  let watched: globalThis.PermissionStatus | null = null;
  const onChange = () => {
    // The browser may ask again after "denied", like a phone that may still prompt.
    if (watched) listener(watched.state === 'granted' ? 'granted' : 'denied');
  };
  // Older browsers have no Permissions API at all.
  const permissions = globalThis.navigator?.permissions as Permissions | undefined;
  if (permissions) {
    // Browsers that cannot query the camera's permission (Firefox) reject: nothing to watch.
    permissions.query({ name: 'camera' as PermissionName }).then(
      (status) => {
        if (stopped) return;
        watched = status;
        status.addEventListener('change', onChange);
      },
      () => {},
    );
  }
  return () => {
    stopped = true;
    watched?.removeEventListener('change', onChange);
    watched = null;
  };
}
