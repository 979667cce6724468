import { useNavigation } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { lightTheme } from '../../src/theme';
import { AppStack, useNavigator } from '../../src/widgets/navigation';
import { UiHost } from '../../src/widgets/ui_context';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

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

beforeEach(async () => {
  results = {};
  await render(
    <PaperProvider theme={lightTheme}>
      <UiHost>
        <AppStack first={First} theme={lightTheme} />
      </UiHost>
    </PaperProvider>,
  );
});

describe('the stack of screens', () => {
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

  it('hands the value set beforehand when the screen is left by going back', async () => {
    await fireEvent.press(screen.getByText('Open form'));
    await fireEvent.press(screen.getByText('Change form'));
    await fireEvent.press(screen.getByText('Back from form'));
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
