import { Linking } from 'react-native';

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

/** None needed: `openAppSettings` leads to the app's own page in the system settings. */
export const appSettingsHelp: string | null = null;
