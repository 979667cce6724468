import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/api/api-exception';
import { clipboard } from '@/platform/clipboard';
import { confirm, FutureView, showError, showMessage } from '@/ui/common';
import { renderWithUi } from './harness';

jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));

const setText = clipboard.setText as jest.Mock;
const prefix = "Couldn't open the picture: ";

afterEach(() => {
  jest.useRealTimers();
  setText.mockReset();
});

describe('showError', () => {
  it('stays after its ten seconds and closes with its close button', async () => {
    jest.useFakeTimers();
    const ui = await renderWithUi();
    await act(() => showError(ui, new ApiException(404, 'Not found'), prefix));
    await act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText(`${prefix}Not found`)).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText(`${prefix}Not found`)).toBeNull();
  });

  it('"Copy" puts the whole text on the clipboard and says so for two seconds', async () => {
    jest.useFakeTimers();
    setText.mockResolvedValue(undefined);
    const ui = await renderWithUi();
    await act(() => showError(ui, new TypeError('bad bytes'), prefix));

    await fireEvent.press(screen.getByText('Copy'));
    expect(setText).toHaveBeenCalledWith(`${prefix}TypeError: bad bytes`);
    expect(screen.queryByText(`${prefix}TypeError: bad bytes`)).toBeNull();
    expect(screen.getByText('Error copied')).toBeOnTheScreen();
    expect(screen.queryByText('Copy')).toBeNull();

    await act(() => jest.advanceTimersByTime(2_500));
    expect(screen.queryByText('Error copied')).toBeNull();
  });

  it('replaces the message shown before it', async () => {
    const ui = await renderWithUi();
    await act(() => showMessage(ui, 'Saved'));
    await act(() => showError(ui, new ApiException(0, 'Offline')));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Offline')).toBeOnTheScreen();
  });
});

describe('showMessage', () => {
  it('leaves only the second of two messages, which then goes by itself', async () => {
    jest.useFakeTimers();
    const ui = await renderWithUi();
    await act(() => {
      showMessage(ui, 'First');
      showMessage(ui, 'Second');
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('Copy')).toBeNull();

    await act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Second')).toBeNull();
  });
});

describe('confirm', () => {
  it.each([
    { name: 'the confirming button gives true', press: 'Delete', result: true },
    { name: '"Cancel" gives false', press: 'Cancel', result: false },
    { name: 'a tap outside gives false', press: 'Close modal', result: false },
  ])('$name', async ({ press, result }) => {
    const ui = await renderWithUi();
    let answer: boolean | undefined;
    await act(async () => {
      void confirm(ui, 'Delete car?', 'This removes its history.').then((a) => (answer = a));
    });
    expect(screen.getByText('This removes its history.')).toBeOnTheScreen();
    await fireEvent.press(
      press === 'Close modal' ? screen.getByLabelText(press) : screen.getByText(press),
    );
    await waitFor(() => expect(answer).toBe(result));
    expect(screen.queryByText('Delete car?')).toBeNull();
  });

  it('labels the confirming button with the given action', async () => {
    const ui = await renderWithUi();
    await act(async () => void confirm(ui, 'Sign out?', 'You can sign in again.', 'Sign out'));
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
    expect(screen.queryByText('Delete')).toBeNull();
  });
});

describe('FutureView', () => {
  function Loader({ loads }: { loads: (() => Promise<string>)[] }) {
    const [pending, setPending] = useState(() => loads[0]!());
    const [count, setCount] = useState(1);
    const reload = () => {
      setPending(loads[count]!());
      setCount(count + 1);
    };
    return (
      <>
        <Button onPress={reload}>Reload</Button>
        <FutureView
          pending={pending}
          builder={(value) => <Text>{`Loaded ${value}`}</Text>}
          onRetry={reload}
        />
      </>
    );
  }

  it('keeps the error view while a retry is pending, then shows the content', async () => {
    let finishRetry: (value: string) => void = () => {};
    const retry = new Promise<string>((resolve) => (finishRetry = resolve));
    await render(
      <Loader loads={[() => Promise.reject(new ApiException(500, 'Server error')), () => retry]} />,
    );
    expect(await screen.findByText('Server error')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('Server error')).toBeOnTheScreen();
    expect(screen.getByText('Try again')).toBeOnTheScreen();

    await act(async () => finishRetry('cars'));
    expect(screen.getByText('Loaded cars')).toBeOnTheScreen();
    expect(screen.queryByText('Server error')).toBeNull();
  });

  it('replaces the content with progress while a reload after a success runs', async () => {
    let finish: (value: string) => void = () => {};
    const reload = new Promise<string>((resolve) => (finish = resolve));
    await render(<Loader loads={[() => Promise.resolve('first'), () => reload]} />);
    expect(await screen.findByText('Loaded first')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Reload'));
    expect(screen.queryByText('Loaded first')).toBeNull();

    await act(async () => finish('second'));
    expect(screen.getByText('Loaded second')).toBeOnTheScreen();
  });
});
