import {
  CommonActions,
  useNavigation,
  useNavigationState,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { lightTheme } from '@/ui/theme';
import {
  AppStack,
  addressOf,
  stateForAddress,
  useAddress,
  useAddressBook,
  useDeclaredAddress,
  useNavigator,
  type AddressBook,
} from '@/ui/navigation';
import { UiHost } from '@/ui/ui-context';

let results: Record<string, unknown[]> = {};
const record = (name: string) => (value: unknown) => {
  (results[name] ??= []).push(value);
};

function Pushed({ name }: { name: string }) {
  const navigator = useNavigator();
  const navigation = useNavigation();
  return (
    <>
      <Text>{`Screen ${name}`}</Text>
      <Button
        onPress={() => {
          navigator.close(`${name} saved`);
          navigator.close('saved twice');
        }}
      >{`Save ${name}`}</Button>
      <Button onPress={() => navigation.goBack()}>{`Back from ${name}`}</Button>
      <Button onPress={() => navigator.close()}>{`Close ${name}`}</Button>
      <Button onPress={() => navigator.setResult(`${name} changed`)}>{`Change ${name}`}</Button>
      <Button
        onPress={() => void navigator.push(<Pushed name={`${name}+`} />).then(record(`${name}+`))}
      >
        {`Open on ${name}`}
      </Button>
      <Button
        onPress={() => void navigator.popToFirstAndPush(<Pushed name="car" />).then(record('car'))}
      >
        {`Show car from ${name}`}
      </Button>
      <Button
        onPress={() =>
          void navigator.popToFirstAndPush(<Pushed name="car" />, '/home').then(record('car'))
        }
      >
        {`Show car at home from ${name}`}
      </Button>
      <Button onPress={() => navigator.popToFirst()}>{`Home from ${name}`}</Button>
    </>
  );
}

function First() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <>
      <Button onPress={() => setCount(count + 1)}>{`First ${count}`}</Button>
      <Button onPress={() => void navigator.push(<Pushed name="form" />).then(record('form'))}>
        Open form
      </Button>
    </>
  );
}

async function renderStack(first: ComponentType) {
  results = {};
  await render(
    <PaperProvider theme={lightTheme}>
      <UiHost>
        <AppStack first={first} theme={lightTheme} />
      </UiHost>
    </PaperProvider>,
  );
}

describe('the stack of screens', () => {
  beforeEach(() => renderStack(First));

  it('hands the value a screen closes with to its opener, once', async () => {
    await fireEvent.press(screen.getByText('Open form'));
    expect(screen.getByText('Screen form')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Save form'));
    await waitFor(() => expect(results.form).toEqual(['form saved']));
    expect(screen.queryByText('Screen form')).toBeNull();
  });

  it('gives no value when the screen goes any other way', async () => {
    await fireEvent.press(screen.getByText('Open form'));
    await fireEvent.press(screen.getByText('Back from form'));
    await waitFor(() => expect(results.form).toEqual([undefined]));
  });

  it.each([
    { way: 'going back', press: 'Back from form' },
    { way: 'closing without a value', press: 'Close form' },
  ])('hands the value set beforehand when the screen is left by $way', async ({ press }) => {
    await fireEvent.press(screen.getByText('Open form'));
    await fireEvent.press(screen.getByText('Change form'));
    await fireEvent.press(screen.getByText(press));
    await waitFor(() => expect(results.form).toEqual(['form changed']));
  });

  it('returns to the first screen and opens another in one step', async () => {
    await fireEvent.press(screen.getByText('First 0'));
    await fireEvent.press(screen.getByText('Open form'));
    await fireEvent.press(screen.getByText('Open on form'));
    await fireEvent.press(screen.getByText('Show car from form+'));

    await waitFor(() => expect(results).toEqual({ form: [undefined], 'form+': [undefined] }));
    expect(screen.getByText('Screen car')).toBeOnTheScreen();
    expect(screen.queryByText('Screen form', { includeHiddenElements: true })).toBeNull();

    await fireEvent.press(screen.getByText('Save car'));
    await waitFor(() => expect(results.car).toEqual(['car saved']));
    // The first screen was kept, not rebuilt.
    expect(screen.getByText('First 1')).toBeOnTheScreen();
  });

  it('returns to the first screen, settling every screen above it', async () => {
    await fireEvent.press(screen.getByText('First 0'));
    await fireEvent.press(screen.getByText('Open form'));
    await fireEvent.press(screen.getByText('Open on form'));
    await fireEvent.press(screen.getByText('Home from form+'));

    await waitFor(() => expect(results).toEqual({ form: [undefined], 'form+': [undefined] }));
    expect(screen.queryByText('Screen form', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('First 1')).toBeOnTheScreen();
  });
});

/** A screen with an address of its own, as a car's screen has. */
function Addressed({ name, address }: { name: string; address: string }) {
  const navigator = useNavigator();
  useDeclaredAddress(address);
  return (
    <>
      <Text>{`Screen ${name}`}</Text>
      <Button onPress={() => navigator.close(`${name} saved`)}>{`Save ${name}`}</Button>
      <Button onPress={() => void navigator.push(<Pushed name="form" />).then(record('form'))}>
        {`Open form on ${name}`}
      </Button>
    </>
  );
}

// The stack as the first screen sees it, so a test can act as the browser's history does:
// an entry holds a whole stack, and going to it resets the stack to it.
let stack: NavigationProp<ParamListBase> | null = null;
const history: NavigationState[] = [];
const saveEntry = () => history.push(stack!.getState());
const goToEntry = (i: number) => act(() => stack!.dispatch(CommonActions.reset(history[i]!)));

const book: AddressBook = (address) => {
  const thing = /^\/things\/(\w+)$/.exec(address)?.[1];
  if (thing !== undefined) {
    return {
      first: '/home',
      top: <Addressed name={`thing ${thing} from its address`} address={address} />,
      onClose: record(`thing ${thing} from its address`),
    };
  }
  return { first: address === '/other' ? '/other' : '/home' };
};

function Home() {
  const navigator = useNavigator();
  const [address, setAddress] = useAddress();
  useAddressBook(book);
  return (
    <>
      <Text>{`Home at ${address}`}</Text>
      <Button onPress={() => setAddress('/other')}>Go other</Button>
      <Button
        onPress={() =>
          void navigator.push(<Addressed name="thing 1" address="/things/1" />).then(record('1'))
        }
      >
        Open thing 1
      </Button>
      <Button onPress={() => void navigator.push(<Pushed name="form" />).then(record('form'))}>
        Open form
      </Button>
    </>
  );
}

/** Signed out first, with the address the app was loaded at; "Sign in" brings the home. */
function SignedOutFirst() {
  const [signedIn, setSignedIn] = useState(false);
  const [, setAddress] = useAddress();
  stack = useNavigation();
  const shown = addressOf(useNavigationState((state) => state));
  return (
    <>
      <Text>{`Shown address ${shown}`}</Text>
      {signedIn ? (
        <Home />
      ) : (
        <>
          <Button onPress={() => setAddress(arrival)}>Arrive</Button>
          <Button onPress={() => setSignedIn(true)}>Sign in</Button>
        </>
      )}
    </>
  );
}

let arrival = '/';
const shownAddress = () =>
  screen.getByText(/^Shown address /, { includeHiddenElements: true }).props.children;

describe('addresses', () => {
  beforeEach(async () => {
    history.length = 0;
    await renderStack(SignedOutFirst);
    await fireEvent.press(screen.getByText('Sign in'));
  });

  it("shows the top screen's address, or the nearest below when it has none", async () => {
    await waitFor(() => expect(shownAddress()).toBe('Shown address /'));
    await fireEvent.press(screen.getByText('Go other'));
    expect(shownAddress()).toBe('Shown address /other');
    expect(screen.getByText('Home at /other')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Open thing 1'));
    expect(shownAddress()).toBe('Shown address /things/1');
    await fireEvent.press(screen.getByText('Open form on thing 1'));
    expect(shownAddress()).toBe('Shown address /things/1');
    await fireEvent.press(screen.getByText('Save form'));
    await fireEvent.press(screen.getByText('Save thing 1'));
    await waitFor(() => expect(results['1']).toEqual(['thing 1 saved']));
    expect(shownAddress()).toBe('Shown address /other');
  });

  it('opens a closed screen again from its address, its closing reported to the address book', async () => {
    saveEntry();
    await fireEvent.press(screen.getByText('Open thing 1'));
    saveEntry();
    await fireEvent.press(screen.getByText('Save thing 1'));
    await waitFor(() => expect(results['1']).toEqual(['thing 1 saved']));

    // Forward to the entry of the closed screen.
    await goToEntry(1);
    expect(screen.getByText('Screen thing 1 from its address')).toBeOnTheScreen();
    expect(shownAddress()).toBe('Shown address /things/1');
    // Back again: it closes as any screen does, and its opener was the address book.
    await goToEntry(0);
    expect(screen.queryByText('Screen thing 1 from its address')).toBeNull();
    expect(results).toEqual({ '1': ['thing 1 saved'], 'thing 1 from its address': [undefined] });
  });

  it('drops the entry of a closed screen that has no address', async () => {
    await fireEvent.press(screen.getByText('Open form'));
    saveEntry();
    await fireEvent.press(screen.getByText('Save form'));
    await goToEntry(0);
    await waitFor(() => expect(stack!.getState().routes).toHaveLength(1));
    expect(screen.queryByText('Screen form')).toBeNull();
    expect(results).toEqual({ form: ['form saved'] });
  });

  it('keeps the first screen at its address when returning to it to open another', async () => {
    await fireEvent.press(screen.getByText('Go other'));
    await fireEvent.press(screen.getByText('Open form'));
    await fireEvent.press(screen.getByText('Show car from form'));
    await fireEvent.press(screen.getByText('Save car'));
    await waitFor(() => expect(results.car).toEqual(['car saved']));
    expect(screen.getByText('Home at /other')).toBeOnTheScreen();
  });

  it('moves the first screen to the address it is given when returning to it', async () => {
    await fireEvent.press(screen.getByText('Go other'));
    await fireEvent.press(screen.getByText('Open form'));
    await fireEvent.press(screen.getByText('Show car at home from form'));
    await fireEvent.press(screen.getByText('Save car'));
    await waitFor(() => expect(results.car).toEqual(['car saved']));
    expect(screen.getByText('Home at /home')).toBeOnTheScreen();
  });
});

describe('an address the app was loaded at', () => {
  beforeEach(async () => {
    history.length = 0;
    await renderStack(SignedOutFirst);
  });

  it.each([
    { arrival: '/things/7', opens: 'Screen thing 7 from its address', shown: '/things/7' },
    { arrival: '/other', opens: 'Home at /other', shown: '/other' },
    { arrival: '/nowhere', opens: 'Home at /home', shown: '/home' },
  ])('$arrival waits for sign-in, then shows $opens', async ({ arrival: at, opens, shown }) => {
    arrival = at;
    await fireEvent.press(screen.getByText('Arrive'));
    expect(shownAddress()).toBe(`Shown address ${at}`);
    expect(screen.queryByText(/^Screen /)).toBeNull();

    await fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(screen.getByText(opens)).toBeOnTheScreen());
    expect(shownAddress()).toBe(`Shown address ${shown}`);
  });

  it('opens a screen at its address once, beneath it the first screen at its own', async () => {
    arrival = '/things/7';
    await fireEvent.press(screen.getByText('Arrive'));
    await fireEvent.press(screen.getByText('Sign in'));
    await fireEvent.press(await screen.findByText('Save thing 7 from its address'));
    await waitFor(() =>
      expect(results).toEqual({ 'thing 7 from its address': ['thing 7 from its address saved'] }),
    );
    expect(screen.getByText('Home at /home')).toBeOnTheScreen();
    expect(shownAddress()).toBe('Shown address /home');
  });
});

describe('the stack a path opens', () => {
  const at = (path: string, withBook: AddressBook | null) =>
    stateForAddress(path, withBook).routes.map((route) =>
      route.name === 'first' ? `first ${route.params.address}` : `pushed ${route.params.address}`,
    );

  it.each([
    { path: '/things/3?ref=mail#top', signedIn: false, routes: ['first /things/3'] },
    { path: '', signedIn: false, routes: ['first /'] },
    { path: '/things/3?ref=mail', signedIn: true, routes: ['first /home', 'pushed /things/3'] },
    { path: '/other', signedIn: true, routes: ['first /other'] },
    { path: '/elsewhere', signedIn: true, routes: ['first /home'] },
  ])('"$path" with an address book: $signedIn', ({ path, signedIn, routes }) => {
    expect(at(path, signedIn ? book : null)).toEqual(routes);
  });
});
