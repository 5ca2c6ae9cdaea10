import { Camera } from 'expo-camera';

import { appSettingsHelp, openAppSettings } from './app_settings';
import { watchCameraPermission } from './permission_watch';

// The camera permission in the six states the capture screen reasons about. expo reports
// granted / undetermined / denied plus whether it may ask again; "may not ask again" is what
// the platforms call permanently denied (iOS reports its parental "restricted" the same way).

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface ExpoPermissionAnswer {
  status: 'granted' | 'undetermined' | 'denied';
  canAskAgain: boolean;
}

export function permissionStatusOf(answer: ExpoPermissionAnswer): PermissionStatus {
  if (answer.status === 'granted') return 'granted';
  // "Never asked" also comes out as denied: asking is allowed, and the screen then asks.
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  /** Shows the system prompt where it may be shown; resolves with the new status. */
  request(): Promise<PermissionStatus>;
  /** This app's page in the system settings; does nothing where there is none. */
  openAppSettings(): Promise<void>;
  /**
   * Where there is no such page (a browser), how the user allows the camera instead; null
   * where `openAppSettings` leads there.
   */
  readonly settingsHelp: string | null;
  /**
   * Tells of changes made while the app stays in front (a browser's site settings); returns
   * the function that stops the watching. Phones report nothing: they resume instead.
   */
  watch(listener: (status: PermissionStatus) => void): () => void;
}

export const platformCameraPermission: CameraPermission = {
  async status() {
    return permissionStatusOf(await Camera.getCameraPermissionsAsync());
  },
  async request() {
    return permissionStatusOf(await Camera.requestCameraPermissionsAsync());
  },
  openAppSettings,
  settingsHelp: appSettingsHelp,
  watch: watchCameraPermission,
};
