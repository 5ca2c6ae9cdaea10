// What app_settings.native and app_settings.web share: the interface both implement.

export interface PairModule {
  /** Opens the system's settings page of this app, where there is one. */
  openAppSettings(): Promise<void>;
  /** Where no settings page can be opened, how to change a permission by hand; null otherwise. */
  appSettingsHelp: string | null;
}
