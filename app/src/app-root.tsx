import { useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/api-client';
import { AppScope, useAppScopeContext, useNotifier } from './app-scope';
import { AuthService } from '@/auth/auth-service';
import { Config } from './config';
import { CounterNotifier } from './notifier';
import { HomeShell } from '@/features/garage/home-shell';
import { SignInScreen } from '@/features/account/sign-in-screen';
import { SplashScreen } from '@/features/account/splash-screen';
import { darkTheme, lightTheme } from '@/ui/theme';
import { ThemeFade } from '@/ui/animated-theme';
import { DevAccountPromptHost } from '@/features/account/dev-account-dialog';
import { paperIconSettings } from '@/ui/icons';
import { AppStack } from '@/ui/navigation';
import { UiHost } from '@/ui/ui-context';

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
