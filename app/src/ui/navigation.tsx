import {
  CommonActions,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationProp,
  type RouteProp,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Platform } from 'react-native';

import type { AppTheme } from './theme';

// `address` is the screen's own path on the web ("/cars/abc"); screens without one show the
// address of the screen below them.
type StackParams = {
  first: { address?: string } | undefined;
  pushed: { requestId: string; address?: string };
};

type StackRef = NavigationContainerRefWithCurrent<StackParams>;

/** Where an address leads: the first screen's own address and the screen opened on it, if any. */
export type AddressTarget = {
  first: string;
  top?: ReactElement;
  /** Runs with the value `top` closes with, in place of the opener it never had. */
  onClose?: (value: unknown) => void;
};

/** Reads any address, however it was typed, as the place it leads to. */
export type AddressBook = (address: string) => AddressTarget;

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

const newRequestId = () => String(++nextRequest);

function register(screen: ReactElement): { requestId: string; result: Promise<unknown> } {
  const requestId = newRequestId();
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

/** A screen opened from its address: it has no opener, so the address book's `onClose` is one. */
function reopen(book: AddressBook | null, requestId: string, address: string | undefined) {
  if (book === null || address === undefined) return undefined;
  const { top, onClose } = book(address);
  if (top === undefined) return undefined;
  const request: Request = { screen: top, resolve: onClose ?? (() => {}), value: undefined };
  requests.set(requestId, request);
  return request;
}

const pushedRoute = (requestId: string, address?: string) => ({
  key: `pushed-${requestId}`,
  name: 'pushed' as const,
  params: address === undefined ? { requestId } : { requestId, address },
});

type Stack = { ref: StackRef; book: { current: AddressBook | null } };

const StackContext = createContext<Stack | null>(null);
const ScreenContext = createContext<{ routeKey: string; requestId: string } | null>(null);

function PushedScreen({ route, navigation }: NativeStackScreenProps<StackParams, 'pushed'>) {
  const { requestId, address } = route.params;
  const stack = useContext(StackContext);
  // Read once: the request leaves the registry as soon as the screen starts closing, while the
  // screen itself stays for its closing animation. A route whose screen is gone (the browser's
  // forward after it closed, or a reload) opens again from its address.
  const [request] = useState(
    () => requests.get(requestId) ?? reopen(stack?.book.current ?? null, requestId, address),
  );

  useEffect(() => {
    if (request === undefined) {
      // A history entry whose screen is gone and has no address to open it from.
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
  popToFirstAndPush<R = unknown>(
    screen: ReactElement,
    firstAddress?: string,
  ): Promise<R | undefined>;
  /** Returns to the first screen, closing every screen above it. */
  popToFirst(): void;
  /**
   * Closes the screen this navigator was taken in, handing `value` to its opener; without one,
   * what `setResult` set.
   */
  close(value?: unknown): void;
  /**
   * The value the screen hands its opener however it is left: the system back, a top bar's
   * back, the browser's back button, or `close()` without a value.
   */
  setResult(value: unknown): void;
  /** Whether the calling component is inside a pushed screen (one that `close` closes). */
  readonly canClose: boolean;
};

/** The stack of screens, as seen from the calling component's screen. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const screen = useContext(ScreenContext);
  if (stack === null) throw new Error('useNavigator needs an AppStack above it');
  const { ref } = stack;
  return useMemo<Navigator>(() => {
    return {
      push<R>(screen: ReactElement) {
        const { requestId, result } = register(screen);
        ref.dispatch(StackActions.push('pushed', { requestId }));
        return result as Promise<R | undefined>;
      },
      popToFirstAndPush<R>(screen: ReactElement, firstAddress?: string) {
        const first = ref.getRootState()?.routes[0];
        if (first === undefined) throw new Error('The stack has no first screen');
        const { requestId, result } = register(screen);
        // One reset: the screens above the first go and the new one arrives in one transition.
        ref.dispatch(
          CommonActions.reset({
            index: 1,
            routes: [
              {
                key: first.key,
                name: 'first',
                params:
                  firstAddress === undefined
                    ? first.params
                    : { ...first.params, address: firstAddress },
              },
              pushedRoute(requestId),
            ],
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
        if (value !== undefined) request.value = value;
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

/**
 * The calling screen's address (the path it shows on the web) and a setter that replaces it, so
 * a change of tab or destination makes no new entry in the browser's history.
 */
export function useAddress(): readonly [string | undefined, (address: string) => void] {
  const route = useRoute<RouteProp<StackParams>>();
  const navigation = useNavigation<NavigationProp<StackParams>>();
  const setAddress = useCallback(
    (address: string) => navigation.setParams({ address }),
    [navigation],
  );
  return [route.params?.address, setAddress];
}

/** Gives the calling screen `address` as its own while it is shown. */
export function useDeclaredAddress(address: string): void {
  const [current, setAddress] = useAddress();
  useEffect(() => {
    if (current !== address) setAddress(address);
  }, [address, current, setAddress]);
}

/**
 * Lets addresses open screens while the calling first screen is shown: a reload of a screen's
 * address, or the browser's back and forward to one. An address the first screen was given
 * before (a reload while signed out) opens as soon as the book is there.
 */
export function useAddressBook(book: AddressBook): void {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('useAddressBook needs an AppStack above it');
  const navigation = useNavigation<NavigationProp<StackParams>>();
  const [address] = useAddress();
  // The address the first screen had when the book came is where the user arrived.
  const arrived = useRef(false);

  useEffect(() => {
    stack.book.current = book;
    return () => {
      if (stack.book.current === book) stack.book.current = null;
    };
  }, [stack, book]);

  useEffect(() => {
    if (address === undefined) return;
    const target = book(address);
    const state = navigation.getState();
    const first = state.routes[0];
    const arriving = !arrived.current;
    arrived.current = true;
    if (arriving && target.top !== undefined && first !== undefined && state.routes.length === 1) {
      navigation.dispatch(CommonActions.reset(stateForAddress(address, book, first.key)));
    } else if (target.first !== address) {
      // Someone else's address on the first screen (a history entry from before it opened):
      // the first screen shows where that address leads on it.
      navigation.setParams({ address: target.first });
    }
  }, [address, book, navigation]);
}

type AddressedState = {
  index?: number;
  routes: readonly { params?: object }[];
};

/** The address a stack shows: its top screen's, or that of the nearest screen below with one. */
export function addressOf(state: AddressedState): string {
  for (let i = state.index ?? state.routes.length - 1; i >= 0; i--) {
    const params: { address?: unknown } | undefined = state.routes[i]?.params;
    if (typeof params?.address === 'string') return params.address;
  }
  return '/';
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

/**
 * The stack a path opens. Without an address book (no first screen that opens addresses, such as
 * the sign-in screen) the first screen keeps the address until one is there.
 */
export function stateForAddress(path: string, book: AddressBook | null, firstKey = 'first') {
  const address = path.replace(/[?#].*$/, '') || '/';
  if (book === null) return { routes: [{ key: firstKey, name: 'first', params: { address } }] };
  const target = book(address);
  const first = { key: firstKey, name: 'first', params: { address: target.first } };
  if (target.top === undefined) return { routes: [first] };
  // The screen itself is made from its address when its route mounts.
  return { index: 1, routes: [first, pushedRoute(newRequestId(), address)] };
}

// Browser history entries hold the stack (React Navigation keeps it in memory per entry); a reload,
// or an entry from before one, is read from its address alone.
function webLinking(stack: Stack): LinkingOptions<StackParams> {
  return {
    prefixes: [],
    getStateFromPath: (path) =>
      stateForAddress(
        path,
        stack.book.current,
        stack.ref.isReady() ? stack.ref.getRootState()?.routes[0]?.key : undefined,
      ),
    getPathFromState: (state) => addressOf(state),
    // Resets to the path's stack rather than navigating within the current one.
    getActionFromState: () => undefined,
  };
}

/**
 * The app's stack of screens with `First` as its first screen. Pushed screens are elements
 * handed to `useNavigator().push`.
 */
export function AppStack({ first, theme }: { first: ComponentType; theme: AppTheme }) {
  const [stack] = useState<Stack>(() => ({
    ref: createNavigationContainerRef<StackParams>(),
    book: { current: null },
  }));
  const [linking] = useState(() => (Platform.OS === 'web' ? webLinking(stack) : undefined));
  return (
    <StackContext.Provider value={stack}>
      <NavigationContainer
        ref={stack.ref}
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
