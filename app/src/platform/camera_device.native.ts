import type { CameraDescription, LensDirection } from './camera';

// expo-camera on phones opens cameras by facing only and has no way to list them; every
// phone this app targets has a back and a front camera.
export async function listCameras(): Promise<CameraDescription[]> {
  return [
    { id: 'back', lens: 'back' },
    { id: 'front', lens: 'front' },
  ];
}

/** expo-camera draws phones' previews right; their proportions come from the picture size. */
export async function fitPreview(_host: unknown, _lens: LensDirection): Promise<number | null> {
  return null;
}

/** The camera writes a file into the cache directory; its URI is the shot's path. */
export async function shotPathFrom(uri: string): Promise<string> {
  return uri;
}
