import { lensFromLabel, type CameraDescription, type LensDirection } from './camera';

// Browsers list their cameras (labels are filled in once the camera permission is granted).
export async function listCameras(): Promise<CameraDescription[]> {
  const devices = navigator.mediaDevices?.enumerateDevices
    ? await navigator.mediaDevices.enumerateDevices()
    : [];
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device, index) => ({
      id: device.deviceId || `camera-${index}`,
      lens: lensFromLabel(device.label, facingModesOf(device)),
    }));
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  // getCapabilities exists on InputDeviceInfo in Chromium only.
  const withCapabilities = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  return withCapabilities.getCapabilities?.().facingMode ?? [];
}

const unmirroredAttribute = 'data-preview-unmirrored';

function addUnmirrorRule(): void {
  if (document.getElementById('preview-unmirror')) return;
  const style = document.createElement('style');
  style.id = 'preview-unmirror';
  style.textContent = `[${unmirroredAttribute}] video { transform: none !important; }`;
  document.head.appendChild(style);
}

/** How long to wait for the video's size once the camera has started. */
const videoSizeWaitMs = 3000;

/**
 * expo-camera mirrors every camera that reports no facing mode, taking it for a front camera:
 * desktop webcams and external cameras then show prints backwards. Only a front camera keeps
 * the mirror image. The photo is the video frame as sent, so the video's own proportions are
 * the preview's.
 */
export async function fitPreview(host: unknown, lens: LensDirection): Promise<number | null> {
  const element = host as HTMLElement | null;
  const video = element?.querySelector?.('video') ?? null;
  if (!element || !video) return null;
  // A rule rather than the element's style: expo-camera sets its flip again whenever the
  // stream's settings change.
  if (lens !== 'front') {
    addUnmirrorRule();
    element.setAttribute(unmirroredAttribute, '');
  }
  if (video.videoWidth === 0 || video.videoHeight === 0) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, videoSizeWaitMs);
      video.addEventListener(
        'loadedmetadata',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  }
  return video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : null;
}

/**
 * expo-camera gives a photo as a data: URL. A blob: URL keeps the multi-megabyte text out of
 * the screen's state and can still be read back by the upload.
 */
export async function shotPathFrom(uri: string): Promise<string> {
  if (!uri.startsWith('data:')) return uri;
  const blob = await (await fetch(uri)).blob();
  return URL.createObjectURL(blob);
}
