// First: it starts work the browser answers while the other modules load.
import './src/early_start';

import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot, startApp } from './src/main';

void SplashScreen.preventAutoHideAsync();
// Failures are the root's to report (it waits on the same start-up).
startApp().catch(() => undefined);
registerRootComponent(AppRoot);
