import {
  CommonActions,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Platform } from 'react-native';

import type { AppTheme } from '../theme';

type StackParams = {
  first: undefined;
  pushed: { requestId: string };
};

type StackRef = NavigationContainerRefWithCurrent<StackParams>;

type Request = {
  screen: ReactElement;
  resolve: (value: unknown) => void;
  /** The value `close` was given; undefined for every other way of leaving. */
  value: unknown;
};

// Pushed screens and their openers' promises live here, not in the navigation state, so the
// state (and the browser history built from it) holds only serialisable request ids.
const requests = new Map<string, Request>();
let nextRequest = 0;

function register(screen: ReactElement): { requestId: string; result: Promise<unknown> } {
  const requestId = String(++nextRequest);
  const result = new Promise<unknown>((resolve) => {
    requests.set(requestId, { screen, resolve, value: undefined });
  });
  return { requestId, result };
}

function settle(requestId: string): void {
  const request = requests.get(requestId);
  if (request === undefined) return;
  requests.delete(requestId);
  request.resolve(request.value);
}

const StackContext = createContext<StackRef | null>(null);
const ScreenContext = createContext<{ routeKey: string; requestId: string } | null>(null);

function PushedScreen({ route, navigation }: NativeStackScreenProps<StackParams, 'pushed'>) {
  const { requestId } = route.params;
  // Read once: the request leaves the registry as soon as the screen starts closing, while the
  // screen itself stays for its closing animation.
  const [request] = useState(() => requests.get(requestId));

  useEffect(() => {
    if (request === undefined) {
      // A history entry whose screen is gone (browser forward after the screen closed).
      navigation.dispatch({
        ...StackActions.pop(),
        source: route.key,
        target: navigation.getState().key,
      });
      return undefined;
    }
    const unsubscribe = navigation.addListener('beforeRemove', () => settle(requestId));
    return () => {
      unsubscribe();
      // Removed without an action (a reset of the whole tree): settle all the same.
      settle(requestId);
    };
  }, [navigation, request, requestId, route.key]);

  const screen = useMemo(() => ({ routeKey: route.key, requestId }), [route.key, requestId]);
  if (request === undefined) return null;
  return <ScreenContext.Provider value={screen}>{request.screen}</ScreenContext.Provider>;
}

export type Navigator = {
  /** Opens `screen` on top; resolves with the value it closes with, or undefined. */
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Returns to the first screen and opens `screen` on it, as one transition. */
  popToFirstAndPush<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Returns to the first screen, closing every screen above it. */
  popToFirst(): void;
  /** Closes the screen this navigator was taken in, handing `value` to its opener. */
  close(value?: unknown): void;
  /**
   * The value the screen hands its opener when it is left without `close`: the system back, a
   * top bar's back and the browser's back button.
   */
  setResult(value: unknown): void;
  /** Whether the calling component is inside a pushed screen (one that `close` closes). */
  readonly canClose: boolean;
};

/** The stack of screens, as seen from the calling component's screen. */
export function useNavigator(): Navigator {
  const ref = useContext(StackContext);
  const screen = useContext(ScreenContext);
  if (ref === null) throw new Error('useNavigator needs an AppStack above it');
  return useMemo<Navigator>(() => {
    const pushedRoute = (requestId: string) => ({
      key: `pushed-${requestId}`,
      name: 'pushed' as const,
      params: { requestId },
    });
    return {
      push<R>(screen: ReactElement) {
        const { requestId, result } = register(screen);
        ref.dispatch(StackActions.push('pushed', { requestId }));
        return result as Promise<R | undefined>;
      },
      popToFirstAndPush<R>(screen: ReactElement) {
        const first = ref.getRootState()?.routes[0];
        if (first === undefined) throw new Error('The stack has no first screen');
        const { requestId, result } = register(screen);
        // One reset: the screens above the first go and the new one arrives in one transition.
        ref.dispatch(
          CommonActions.reset({
            index: 1,
            routes: [{ key: first.key, name: 'first' }, pushedRoute(requestId)],
          }),
        );
        return result as Promise<R | undefined>;
      },
      popToFirst() {
        // Popping at the first screen would be an unhandled action.
        if ((ref.getRootState()?.index ?? 0) > 0) ref.dispatch(StackActions.popToTop());
      },
      close(value?: unknown) {
        if (screen === null) return;
        const request = requests.get(screen.requestId);
        if (request === undefined) return;
        request.value = value;
        ref.dispatch({
          ...StackActions.pop(),
          source: screen.routeKey,
          target: ref.getRootState()?.key,
        });
      },
      setResult(value: unknown) {
        const request = screen === null ? undefined : requests.get(screen.requestId);
        if (request !== undefined) request.value = value;
      },
      canClose: screen !== null,
    };
  }, [ref, screen]);
}

const Stack = createNativeStackNavigator<StackParams>();

function navigationTheme(theme: AppTheme): NavigationTheme {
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

// On the web every entry keeps the address the app was loaded from, and a reload starts at the
// first screen: pushed screens' arguments are held in memory only.
function webLinking(): LinkingOptions<StackParams> {
  const path = window.location.pathname + window.location.search;
  return {
    prefixes: [],
    getStateFromPath: () => undefined,
    getPathFromState: () => path,
  };
}

/**
 * The app's stack of screens with `First` as its first screen. Pushed screens are elements
 * handed to `useNavigator().push`.
 */
export function AppStack({ first, theme }: { first: ComponentType; theme: AppTheme }) {
  const [ref] = useState(() => createNavigationContainerRef<StackParams>());
  const [linking] = useState(() => (Platform.OS === 'web' ? webLinking() : undefined));
  return (
    <StackContext.Provider value={ref}>
      <NavigationContainer
        ref={ref}
        theme={navigationTheme(theme)}
        linking={linking}
        documentTitle={{ formatter: () => 'Velmo' }}
      >
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: theme.colors.background },
          }}
        >
          <Stack.Screen name="first" component={first} />
          <Stack.Screen name="pushed" component={PushedScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </StackContext.Provider>
  );
}
