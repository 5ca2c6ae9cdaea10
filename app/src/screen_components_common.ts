// What screen_components.native and screen_components.web share: the interface both implement
// (the web's pages behind the login are loaded on demand, the phones' at start).
import type { CaptureScreen } from './screens/capture_screen';
import type { HomeScreen } from './screens/home_screen';
import type { LoginScreen } from './screens/login_screen';
import type { ResultScreen } from './screens/result_screen';
import type { ResultViewerScreen } from './screens/result_viewer';
import type { SelectionScreen } from './screens/selection_screen';
import type { ShotPreviewScreen } from './screens/shot_preview_screen';
import type { SettingsScreen } from './screens/settings_screen';
import type { SignupScreen } from './screens/signup_screen';

export interface PairModule {
  CaptureScreen: typeof CaptureScreen;
  HomeScreen: typeof HomeScreen;
  LoginScreen: typeof LoginScreen;
  ResultScreen: typeof ResultScreen;
  ResultViewerScreen: typeof ResultViewerScreen;
  SelectionScreen: typeof SelectionScreen;
  ShotPreviewScreen: typeof ShotPreviewScreen;
  SettingsScreen: typeof SettingsScreen;
  SignupScreen: typeof SignupScreen;
  /** Starts loading the pages behind the login (where they load on demand). */
  prefetchScreens(): void;
}
