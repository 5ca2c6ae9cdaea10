import { DefaultTheme, type RouteProp, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authEmulatorHost, identityProviderConfig } from './config/build';
import { prepareFonts } from './platform/fonts';
import { buildAppTheme, palette } from './config/theme';
import { signedInPages } from './linking';
import type { AppNavigation, RootStackParamList } from './navigation';
import { DeviceProvider, platformDevice, type DeviceServices } from './platform/device';
import { platformHttp } from './platform/http_transport';
import type { IdentityProvider } from './platform/identity';
import { initIdentityProvider, preloadIdentity } from './platform/identity_init';
import { AsyncStoragePreferences, type PreferencesStore } from './platform/preferences';
import {
  CaptureScreen,
  HomeScreen,
  LoginScreen,
  prefetchScreens,
  ResultScreen,
  SelectionScreen,
  SettingsScreen,
  SignupScreen,
} from './screen_components';
import { AppState } from './state/app_state';
import { AppStateScope, useAppState, useSelectAppState } from './state/app_state_scope';
import { GestureRoot } from './widgets/gesture_root';
import { MessengerHost } from './widgets/messenger';
import { paperIcon } from './widgets/paper_icons';
import { initialSafeAreaMetrics } from './widgets/safe_area_metrics';
import { extraRoutes } from './routes';
import { AppNavigationContainer } from './app_navigation';

/** Icons come from the app's small SVG set, not an icon font. */
const paperSettings = { icon: paperIcon };

/** Time left to the first screen's own fetches (the typeface) before the later pages load. */
const prefetchDelayMs = 3000;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** White pages behind every screen, as the theme's page background. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.white, card: palette.white, text: palette.black },
};

/**
 * Every page's first check: a seller's page reached without a session (a browser entry kept from
 * before a sign-out) gives way to the login. Checked once, on entry: a sign-out on the page is the
 * page's own to finish.
 */
function SignedInCheck({
  route,
  navigation,
  children,
}: {
  route: RouteProp<RootStackParamList>;
  navigation: { reset: AppNavigation['reset'] };
  children: ReactElement;
}) {
  const state = useAppState();
  const [signedOut] = useState(() => signedInPages.has(route.name) && !state.isLoggedIn);
  useEffect(() => {
    if (signedOut) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [signedOut, navigation]);
  return signedOut ? null : children;
}

/** Chooses the first screen; re-renders only when `shouldAutoLogin` changes. */
export const _RootGate = function RootGate() {
  const shouldAutoLogin = useSelectAppState((state) => state.shouldAutoLogin);
  return shouldAutoLogin ? <HomeScreen /> : <LoginScreen />;
};

export interface VantrelAppProps {
  createState: () => AppState;
  device?: DeviceServices;
}

/** The application shell: theme, snack-bar host, the one stack of pages. */
export function VantrelApp({ createState, device = platformDevice }: VantrelAppProps) {
  const theme = useMemo(() => buildAppTheme(), []);
  return (
    <AppStateScope create={createState}>
      <DeviceProvider services={device}>
        <GestureRoot style={{ flex: 1 }}>
          <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
            <PaperProvider theme={theme} settings={paperSettings}>
              <MessengerHost>
                <StatusBar style="dark" />
                <AppNavigationContainer theme={navigationTheme}>
                  <Stack.Navigator
                    initialRouteName="Gate"
                    screenOptions={{ headerShown: false }}
                    screenLayout={({ route, navigation, children }) => (
                      <SignedInCheck route={route} navigation={navigation}>
                        {children}
                      </SignedInCheck>
                    )}
                  >
                    <Stack.Screen name="Gate" component={_RootGate} />
                    <Stack.Screen name="Login" component={LoginScreen} />
                    <Stack.Screen name="Signup" component={SignupScreen} />
                    <Stack.Screen name="Settings" component={SettingsScreen} />
                    <Stack.Screen name="Home" component={HomeScreen} />
                    <Stack.Screen name="Capture" component={CaptureScreen} />
                    <Stack.Screen name="Selection" component={SelectionScreen} />
                    <Stack.Screen name="Result" component={ResultScreen} />
                    {extraRoutes(Stack)}
                  </Stack.Navigator>
                </AppNavigationContainer>
              </MessengerHost>
            </PaperProvider>
          </SafeAreaProvider>
        </GestureRoot>
      </DeviceProvider>
    </AppStateScope>
  );
}

/**
 * Start-up, strictly in order: the identity provider (with its restored session), then the
 * preferences store. Resolves with the factory the scope uses to build the one AppState. A
 * failure of either is final: the app shows no first screen. The typeface is never fatal: it
 * starts loading first, and the first screen waits for it at most briefly (not at all on the
 * web, where the system font shows until Pretendard arrives).
 */
export async function main(): Promise<() => AppState> {
  const fonts = prepareFonts();
  const identity: IdentityProvider = await initIdentityProvider(identityProviderConfig, authEmulatorHost);
  const prefs: PreferencesStore = await AsyncStoragePreferences.open();
  await fonts;
  return () => new AppState(prefs, identity, platformHttp);
}

let startUp: Promise<() => AppState> | null = null;

/**
 * Runs `main` once. index.ts starts it before React's first render, so start-up does not wait
 * for that render and its effects; the root then takes the same run.
 */
export function startApp(): Promise<() => AppState> {
  return (startUp ??= main());
}

/** The registered root: keeps the splash screen up until start-up has finished. */
export function AppRoot() {
  const [createState, setCreateState] = useState<(() => AppState) | null>(null);
  useEffect(() => {
    startApp().then(
      (create) => setCreateState(() => create),
      (error: unknown) => console.error('[main] start-up failed', error),
    );
  }, []);
  useEffect(() => {
    if (!createState) return;
    void SplashScreen.hideAsync();
    // Once the first screen is up, the pages behind it and the sign-in's SDK load in the background.
    const timer = setTimeout(() => {
      preloadIdentity();
      prefetchScreens();
    }, prefetchDelayMs);
    return () => clearTimeout(timer);
  }, [createState]);
  return createState ? <VantrelApp createState={createState} /> : null;
}
