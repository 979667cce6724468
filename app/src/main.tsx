import { useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './api/api_client';
import { AppScope, useAppScopeContext, useNotifier } from './app_scope';
import { AuthService } from './auth/auth_service';
import { Config } from './config';
import { CounterNotifier } from './notifier';
import { HomeShell } from './screens/home_shell';
import { SignInScreen } from './screens/sign_in_screen';
import { SplashScreen } from './screens/splash_screen';
import { darkTheme, lightTheme } from './theme';
import { ThemeFade } from './widgets/animated_theme';
import { DevAccountPromptHost } from './widgets/dev_account_dialog';
import { paperIconSettings } from './widgets/icons';
import { AppStack } from './widgets/navigation';
import { UiHost } from './widgets/ui_context';

/** The first screen of the stack: splash, sign-in or home, following the auth service. */
function RootSwitch() {
  const { auth } = useAppScopeContext();
  useNotifier(auth);
  if (!auth.ready) return <SplashScreen key="splash" message="Signing in…" />;
  if (auth.session === null) return <SignInScreen key="sign-in" />;
  return <HomeShell key="home" />;
}

export type VelmoAppProps = { api: ApiClient; auth: AuthService };

/** The root: the app scope, the themes, the message area and the stack of screens. */
export function VelmoApp({ api, auth }: VelmoAppProps) {
  // Lives as long as the root; signing out and in again keeps counting.
  const [garageChanges] = useState(() => new CounterNotifier());
  const theme = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  return (
    <AppScope api={api} auth={auth} garageChanges={garageChanges}>
      <SafeAreaProvider>
        <ThemeFade theme={theme}>
          <PaperProvider theme={theme} settings={paperIconSettings}>
            <UiHost>
              {Config.googleWebClientId === Config.devClientId && <DevAccountPromptHost />}
              <AppStack first={RootSwitch} theme={theme} />
            </UiHost>
          </PaperProvider>
        </ThemeFade>
      </SafeAreaProvider>
    </AppScope>
  );
}

type Services = { api: ApiClient; auth: AuthService };

/** The registered root component: loads the configuration, creates the services, starts. */
export function App() {
  const [services, setServices] = useState<Services | null>(null);

  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
    let live = true;
    void Config.load().then(() => {
      if (!live) return;
      const auth = new AuthService(Config.apiBaseUrl);
      setServices({ auth, api: new ApiClient(Config.apiBaseUrl, auth) });
    });
    return () => {
      live = false;
    };
  }, []);

  // Runs after VelmoApp has been shown; init notifies when it is done.
  useEffect(() => {
    if (services !== null) void services.auth.init();
  }, [services]);

  return (
    <>
      {/* Light or dark status bar icons, as the system's colour scheme (and so the theme) asks. */}
      <StatusBar style="auto" />
      {services !== null && <VelmoApp api={services.api} auth={services.auth} />}
    </>
  );
}
