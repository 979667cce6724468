import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { useRef } from 'react';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/platform/http';
import { clipboard } from '@/platform/clipboard';
import { createQueryClient } from '@/state/queries/query-client';
import { QueryView } from '@/ui/query-view';
import { renderWithUi } from './harness';

jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));

const setText = clipboard.setText as jest.Mock;
const prefix = "Couldn't open the picture: ";

afterEach(() => {
  jest.useRealTimers();
  setText.mockReset();
});

describe('an error message', () => {
  it('stays after its ten seconds and closes with its close button', async () => {
    jest.useFakeTimers();
    const ui = await renderWithUi();
    await act(() => ui.shown.error(new ApiException(404, 'Not found'), prefix));
    await act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText(`${prefix}Not found`)).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText(`${prefix}Not found`)).toBeNull();
  });

  it('"Copy" puts the whole text on the clipboard and says so for two seconds', async () => {
    jest.useFakeTimers();
    setText.mockResolvedValue(undefined);
    const ui = await renderWithUi();
    await act(() => ui.shown.error(new TypeError('bad bytes'), prefix));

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
    await act(() => ui.shown.show('Saved'));
    await act(() => ui.shown.error(new ApiException(0, 'Offline')));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Offline')).toBeOnTheScreen();
  });
});

describe('a message', () => {
  it('leaves only the second of two messages, which then goes by itself', async () => {
    jest.useFakeTimers();
    const ui = await renderWithUi();
    await act(() => {
      ui.shown.show('First');
      ui.shown.show('Second');
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('Copy')).toBeNull();

    await act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Second')).toBeNull();
  });
});

describe('QueryView', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  function Loader({ loads }: { loads: (() => Promise<string>)[] }) {
    const count = useRef(0);
    const query = useQuery({ queryKey: ['thing'], queryFn: () => loads[count.current++]!() });
    return (
      <>
        <Button onPress={() => void query.refetch()}>Reload</Button>
        <QueryView query={query}>{(value) => <Text>{`Loaded ${value}`}</Text>}</QueryView>
      </>
    );
  }

  const renderLoader = (loads: (() => Promise<string>)[]) =>
    render(
      <QueryClientProvider client={createQueryClient()}>
        <Loader loads={loads} />
      </QueryClientProvider>,
    );

  it('keeps the error view while a retry is pending, then shows the content', async () => {
    const retry = deferred<string>();
    await renderLoader([
      () => Promise.reject(new ApiException(500, 'Server error')),
      () => retry.promise,
    ]);
    expect(await screen.findByText('Server error')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('Server error')).toBeOnTheScreen();
    expect(screen.getByText('Try again')).toBeOnTheScreen();

    await act(async () => retry.resolve('cars'));
    expect(await screen.findByText('Loaded cars')).toBeOnTheScreen();
    expect(screen.queryByText('Server error')).toBeNull();
  });

  it('keeps the content while a reload runs, and shows the error view when the reload fails', async () => {
    const reload = deferred<string>();
    await renderLoader([() => Promise.resolve('first'), () => reload.promise]);
    expect(await screen.findByText('Loaded first')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Reload'));
    expect(screen.getByText('Loaded first')).toBeOnTheScreen();

    await act(async () => reload.reject(new ApiException(503, 'Try later')));
    expect(await screen.findByText('Try later')).toBeOnTheScreen();
    expect(screen.queryByText('Loaded first')).toBeNull();
  });
});
