// The screens the navigator shows. Phones (and jest) take them all at once from the one bundle;
// the web build loads those behind the login screen on demand (screen_components.web.tsx).
export { CaptureScreen } from './screens/capture_screen';
export { HomeScreen } from './screens/home_screen';
export { LoginScreen } from './screens/login_screen';
export { ResultScreen } from './screens/result_screen';
export { ResultViewerScreen } from './screens/result_viewer';
export { SelectionScreen } from './screens/selection_screen';
export { ShotPreviewScreen } from './screens/shot_preview_screen';
export { SettingsScreen } from './screens/settings_screen';
export { SignupScreen } from './screens/signup_screen';

/** Loads the screens behind the login ahead of need; nothing to do when they are all here. */
export function prefetchScreens(): void {}
