import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { SESSION_EXPIRED } from '@velmo/contract/rules';
import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider,
  usePathname,
  useSegments,
  type Theme,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useColorScheme } from 'react-native';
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
import { AppUpdateNote } from '@/features/offline/app-update-note';
import { WriteQueueSync } from '@/features/offline/pending-writes';
import { WriteQueue } from '@/state/write-queue';
import { odometerLinkPath } from '@/link-addresses';
import { takeAddressToken } from '@/platform/address-token';
import { createNotifications } from '@/platform/notifications';
import { createPreferences } from '@/platform/preferences';
import { createStoredValues } from '@/platform/stored-values';
import { ServicesProvider, useProvidedServices, type Services } from '@/services';
import { meQuery } from '@/state/queries/me';
import type { KeptCache } from '@/state/queries/persisted-cache';
import { ThemeFade } from '@/ui/animated-theme';
import { paperIconSettings } from '@/ui/icons';
import { pageTitle, usePageTitle } from '@/ui/page-title';
import { useReducedMotion } from '@/ui/reduced-motion';
import { darkTheme, lightTheme, type AppTheme } from '@/ui/theme';
import { UiHost } from '@/ui/ui-context';

type App = {
  services: Services;
  queryClient: QueryClient;
  /** Settles once a signed-in start has what was last seen in the cache (or nothing was kept). */
  restored: Promise<void>;
  /** Stops keeping the cache on the device and removes what is kept: the session ended. */
  forgetKept: () => Promise<void>;
};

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
  const kept = keepCacheAcrossStarts(auth, queryClient);
  // A restored session's first screen is the garage (or needs the profile anyway): its request
  // goes as soon as what was last seen is drawn, beside the drawing of that screen.
  void kept.restored.then(() => {
    if (auth.session !== null) void queryClient.prefetchQuery(meQuery(api));
  });
  const preferences = createPreferences();
  const reminders = new ReminderService(createNotifications(), preferences);
  const addressToken = takeAddressToken();
  const writes = new WriteQueue(createStoredValues(), api);
  return {
    services: { auth, api, reminders, preferences, addressToken, writes },
    queryClient,
    ...kept,
  };
}

/** The longest a signed-in start waits for what was last seen before its first screen. */
const restoreWaitMs = 1000;

/**
 * Keeps what the cache last saw on the device for each session: a signed-in start reads it back
 * before its first screen, a new session starts from nothing kept. The code that keeps it loads
 * only once someone is signed in, off the sign-in screen's path.
 */
function keepCacheAcrossStarts(
  auth: AuthService,
  queryClient: QueryClient,
): Pick<App, 'restored' | 'forgetKept'> {
  const store = createStoredValues();
  let kept: Promise<KeptCache | undefined> = Promise.resolve(undefined);
  const keep = (restore: boolean) =>
    import('@/state/queries/persisted-cache')
      .then(({ keepCache }) => keepCache(queryClient, store, { restore }))
      // Without the module (its file could not load) the app works as it did: from the network.
      .catch(() => undefined);
  const restored = auth.init().then(() => {
    if (auth.session === null) return;
    kept = keep(true);
    // A slow disk or file never holds the first screen for long: it shows the network's answer.
    return Promise.race([
      kept.then((cache) => cache?.restored),
      new Promise<void>((resolve) => setTimeout(resolve, restoreWaitMs)),
    ]);
  });
  let signedIn: boolean | undefined;
  void restored.then(() => {
    signedIn = auth.session !== null;
    auth.subscribe(() => {
      if (!signedIn && auth.session !== null) kept = keep(false);
      signedIn = auth.session !== null;
    });
  });
  const forgetKept = async () => {
    const current = kept;
    kept = Promise.resolve(undefined);
    await (await current)?.forget();
  };
  return { restored, forgetKept };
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
function useClearedOnSignOut(
  services: Services,
  queryClient: QueryClient,
  forgetKept: () => Promise<void>,
) {
  useEffect(() => {
    const { auth, reminders } = services;
    let signedIn = auth.session !== null;
    return auth.subscribe(() => {
      if (signedIn && auth.session === null) {
        // What the device keeps goes first, so the emptied cache is never kept in its place.
        void forgetKept();
        // The writes waiting go with an account that signed out; a session that expired keeps
        // them for its next sign-in (the queue drops them if another account signs in instead).
        if (auth.message !== SESSION_EXPIRED) void services.writes.clear();
        queryClient.clear();
        reminders.clear().catch(() => {});
      }
      signedIn = auth.session !== null;
    });
  }, [services, queryClient, forgetKept]);
}

/** `theme`, without Paper's animations (sheets, dialogs, the tab bar) when less motion is asked. */
function useStillTheme(theme: AppTheme): AppTheme {
  const reduced = useReducedMotion();
  return useMemo(
    () => (reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme),
    [reduced, theme],
  );
}

/** The services, the query cache, the themes and the message area around `children`. */
function AppProviders({
  app: { services, queryClient, forgetKept },
  children,
}: {
  app: App;
  children: ReactNode;
}) {
  useClearedOnSignOut(services, queryClient, forgetKept);
  const theme = useStillTheme(useColorScheme() === 'dark' ? darkTheme : lightTheme);
  return (
    <ServicesProvider services={services}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <ThemeFade theme={theme}>
            <PaperProvider theme={theme} settings={paperIconSettings}>
              <ThemeProvider value={navigationTheme(theme)}>
                <UiHost>
                  {Config.googleWebClientId === Config.devClientId && <DevAccountPromptHost />}
                  <AppUpdateNote />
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

/** A test's services over a fresh cache, which nothing keeps on the device. */
function testApp(services: Services): App {
  return {
    services,
    queryClient: createQueryClient(),
    restored: Promise.resolve(),
    forgetKept: () => Promise.resolve(),
  };
}

/** Whether `promise` has settled yet. */
function useSettled(promise: Promise<unknown>): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    void promise.finally(() => setSettled(true));
  }, [promise]);
  return settled;
}

/** The root route: every screen of the app on one stack, behind the sign-in gate (but one). */
export function RootLayout() {
  // A test hands in services over a scripted backend; the app makes the real ones.
  const provided = useProvidedServices();
  const [app] = useState(() => (provided === null ? theAppItself() : testApp(provided)));
  const { services } = app;
  const restored = useSettled(app.restored);

  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
    void services.auth.init();
  }, [services]);
  // A reminder's odometer link opens without a session: its own token opens that one screen.
  const open = usePathname() === odometerLinkPath;

  return (
    <AppProviders app={app}>
      {/* Light or dark status bar icons, as the system's colour scheme (and so the theme) asks. */}
      <StatusBar style="auto" />
      {/* The screens are the page's main landmark; dialogs and messages sit outside it. */}
      <View role="main" style={styles.fill}>
        <SessionGate open={open} restoring={!restored}>
          <Stack screenOptions={{ headerShown: false, title: 'Velmo' }} />
          <RouteTitle />
          <ReminderSync />
          <WriteQueueSync />
        </SessionGate>
      </View>
    </AppProviders>
  );
}

/** The page title of the route shown. */
function RouteTitle() {
  usePageTitle(pageTitle(useSegments()));
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
