// First: it starts work the browser answers while the other modules load.
import './src/early_start';

import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot } from './src/main';

void SplashScreen.preventAutoHideAsync();
registerRootComponent(AppRoot);
