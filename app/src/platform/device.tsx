import { createContext, useContext, type ReactNode } from 'react';

import { platformAccelerometer, type Accelerometer } from './accelerometer';
import type { CameraFacility } from './camera';
import { platformCamera } from './camera_expo';
import { platformClipboard, type Clipboard } from './clipboard';
import { platformHaptics, type Haptics } from './haptics';
import { platformLifecycle, type AppLifecycle } from './lifecycle';
import { consoleLog, type Log } from './log';
import { platformOrientation, type OrientationControl } from './orientation';
import { platformCameraPermission, type CameraPermission } from './permissions';
import { platformPicker, type GalleryPicker } from './picker';
import type { ShareSheet } from './share_sheet';
import { platformShareSheet } from './share_sheet_device';
import { platformShotStore } from './shot_store';
import type { ShotStore } from './shot_store_common';

/**
 * The device facilities screens use, handed down through one context so tests can pass
 * fakes. Each facility lives in its own module under platform/.
 */
export interface DeviceServices {
  log: Log;
  clipboard: Clipboard;
  camera: CameraFacility;
  cameraPermission: CameraPermission;
  orientation: OrientationControl;
  lifecycle: AppLifecycle;
  picker: GalleryPicker;
  shareSheet: ShareSheet;
  accelerometer: Accelerometer;
  haptics: Haptics;
  shotStore: ShotStore;
}

export const platformDevice: DeviceServices = {
  log: consoleLog,
  clipboard: platformClipboard,
  camera: platformCamera,
  cameraPermission: platformCameraPermission,
  orientation: platformOrientation,
  lifecycle: platformLifecycle,
  picker: platformPicker,
  shareSheet: platformShareSheet,
  accelerometer: platformAccelerometer,
  haptics: platformHaptics,
  shotStore: platformShotStore,
};

const DeviceContext = createContext<DeviceServices>(platformDevice);

export function DeviceProvider({ services, children }: { services: DeviceServices; children: ReactNode }) {
  return <DeviceContext.Provider value={services}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceServices {
  return useContext(DeviceContext);
}
