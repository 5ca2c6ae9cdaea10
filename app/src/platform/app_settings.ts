// Type-only entry for tools: Metro picks app_settings.native.ts or app_settings.web.ts.
export { appSettingsHelp, openAppSettings } from './app_settings.web';
