import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider,
  usePathname,
  type Theme,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/api-client';
import { createQueryClient } from '@/state/queries/query-client';
import { AuthService } from '@/auth/auth-service';
import { Config } from '@/config';
import { DevAccountPromptHost } from '@/features/account/dev-account-dialog';
import { SessionGate } from '@/features/account/session-gate';
import { ReminderService } from '@/features/reminders/reminder-service';
import { ReminderSync } from '@/features/reminders/reminder-sync';
import { odometerLinkPath } from '@/addresses';
import { takeAddressToken } from '@/platform/address-token';
import { createNotifications } from '@/platform/notifications';
import { createPreferences } from '@/platform/preferences';
import { ServicesProvider, useProvidedServices, type Services } from '@/services';
import { meQuery } from '@/state/queries/me';
import { ThemeFade } from '@/ui/animated-theme';
import { paperIconSettings } from '@/ui/icons';
import { darkTheme, lightTheme, type AppTheme } from '@/ui/theme';
import { UiHost } from '@/ui/ui-context';

type App = { services: Services; queryClient: QueryClient };

let theApp: App | undefined;

/**
 * The app's one set of services and its query cache, made on first use: a first render that React
 * throws away (one that waits for a screen's code) would otherwise make a second set that asks the
 * backend too.
 */
function theAppItself(): App {
  theApp ??= createApp();
  return theApp;
}

function createApp(): App {
  const auth = new AuthService(Config.apiBaseUrl);
  const api = new ApiClient(Config.apiBaseUrl, auth);
  const queryClient = createQueryClient();
  // A restored session's first screen is the garage (or needs the profile anyway): its request
  // goes as soon as the session is known, beside the drawing of that screen.
  void auth.init().then(() => {
    if (auth.session !== null) void queryClient.prefetchQuery(meQuery(api));
  });
  const preferences = createPreferences();
  const reminders = new ReminderService(createNotifications(), preferences);
  // Before the router reads the address: the token must never stay in it.
  const addressToken = takeAddressToken([odometerLinkPath]);
  return { services: { auth, api, reminders, preferences, addressToken }, queryClient };
}

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * Drops every cached answer and the phone's reminders when the session ends (a sign-out or the
 * account's deletion), so the next account starts afresh.
 */
function useClearedOnSignOut(services: Services, queryClient: QueryClient) {
  useEffect(() => {
    const { auth, reminders } = services;
    let signedIn = auth.session !== null;
    return auth.subscribe(() => {
      if (signedIn && auth.session === null) {
        queryClient.clear();
        reminders.clear().catch(() => {});
      }
      signedIn = auth.session !== null;
    });
  }, [services, queryClient]);
}

/** The services, the query cache, the themes and the message area around `children`. */
function AppProviders({
  services,
  queryClient,
  children,
}: {
  services: Services;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  useClearedOnSignOut(services, queryClient);
  const theme = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  return (
    <ServicesProvider services={services}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <ThemeFade theme={theme}>
            <PaperProvider theme={theme} settings={paperIconSettings}>
              <ThemeProvider value={navigationTheme(theme)}>
                <UiHost>
                  {Config.googleWebClientId === Config.devClientId && <DevAccountPromptHost />}
                  {children}
                </UiHost>
              </ThemeProvider>
            </PaperProvider>
          </ThemeFade>
        </SafeAreaProvider>
      </QueryClientProvider>
    </ServicesProvider>
  );
}

/** The root route: every screen of the app on one stack, behind the sign-in gate (but one). */
export function RootLayout() {
  // A test hands in services over a scripted backend; the app makes the real ones.
  const provided = useProvidedServices();
  const [{ services, queryClient }] = useState(() =>
    provided === null ? theAppItself() : { services: provided, queryClient: createQueryClient() },
  );

  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
    void services.auth.init();
  }, [services]);
  // A reminder's odometer link opens without a session: its own token opens that one screen.
  const open = usePathname() === odometerLinkPath;

  return (
    <AppProviders services={services} queryClient={queryClient}>
      {/* Light or dark status bar icons, as the system's colour scheme (and so the theme) asks. */}
      <StatusBar style="auto" />
      <SessionGate open={open}>
        <Stack screenOptions={{ headerShown: false, title: 'Velmo' }} />
        <ReminderSync />
      </SessionGate>
    </AppProviders>
  );
}
