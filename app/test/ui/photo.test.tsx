import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';

import { imagePicker } from '@/platform/image-picker';
import { createQueryClient } from '@/state/queries/query-client';
import { lightTheme } from '@/ui/theme';
import { ApiPhoto, imageUri, PhotoField, PhotoFieldValue, type PhotoLoad } from '@/ui/photo';
import { renderWithUi } from './harness';

jest.mock('@/platform/image-picker', () => ({
  imagePicker: { hasCamera: true, pick: jest.fn() },
}));

const pick = imagePicker.pick as jest.Mock;
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n]);

afterEach(() => pick.mockReset());

describe('PhotoField', () => {
  function Form({ initial, onValue }: { initial: PhotoFieldValue; onValue: jest.Mock }) {
    const [value, setValue] = useState(initial);
    return (
      <PhotoField
        value={value}
        onChanged={(v) => {
          onValue(v);
          setValue(v);
        }}
        load={async () => jpeg(1)}
        label="Photo of your car (optional)"
      />
    );
  }

  async function form(initial: PhotoFieldValue) {
    const onValue = jest.fn();
    await renderWithUi(<Form initial={initial} onValue={onValue} />);
    return onValue;
  }

  it('picks a picture, keeping the stored photo id', async () => {
    pick.mockResolvedValue({ name: 'car.jpg', bytes: jpeg(2) });
    const onValue = await form(new PhotoFieldValue('p1'));
    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(screen.getByText('Choose from gallery'));

    await waitFor(() => expect(onValue).toHaveBeenCalledTimes(1));
    expect(pick).toHaveBeenCalledWith('gallery');
    const value: PhotoFieldValue = onValue.mock.calls[0][0];
    expect(value).toMatchObject({ photoId: 'p1', removed: false });
    expect(value.picked?.name).toBe('car.jpg');
    expect(value.picked?.bytes).toEqual(jpeg(2));
  });

  it('removes after a pick: old id, no picture, removed; then offers no removal', async () => {
    pick.mockResolvedValue({ name: 'car.jpg', bytes: jpeg(2) });
    const onValue = await form(new PhotoFieldValue('p1'));
    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(screen.getByText('Take a photo'));
    await waitFor(() => expect(onValue).toHaveBeenCalledTimes(1));

    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(screen.getByText('Remove photo'));
    expect(onValue).toHaveBeenLastCalledWith(new PhotoFieldValue('p1', null, true));
    expect(screen.getByText('Add photo')).toBeOnTheScreen();
    expect(screen.getByTestId('photo-placeholder')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Add photo'));
    expect(screen.getByText('Take a photo')).toBeOnTheScreen();
    expect(screen.queryByText('Remove photo')).toBeNull();
  });

  it.each([
    { name: 'a dismissed sheet', dismiss: true },
    { name: 'a cancelled picker', dismiss: false },
  ])('leaves the value alone after $name', async ({ dismiss }) => {
    pick.mockResolvedValue(null);
    const onValue = await form(new PhotoFieldValue(null));
    await fireEvent.press(screen.getByText('Add photo'));
    await fireEvent.press(
      dismiss ? screen.getByLabelText('Close modal') : screen.getByText('Choose from gallery'),
    );
    await waitFor(() => expect(screen.queryByText('Choose from gallery')).toBeNull());
    expect(pick).toHaveBeenCalledTimes(dismiss ? 0 : 1);
    expect(onValue).not.toHaveBeenCalled();
  });

  it('reports a failing picker with its prefix and changes nothing', async () => {
    pick.mockRejectedValue(new Error('no access'));
    const onValue = await form(new PhotoFieldValue('p1'));
    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(screen.getByText('Choose from gallery'));
    expect(
      await screen.findByText(
        "Couldn't open the picture: Velmo can’t read it as a photo. Choose a JPEG, PNG or HEIC picture.",
      ),
    ).toBeOnTheScreen();
    expect(onValue).not.toHaveBeenCalled();
  });
});

describe('ApiPhoto', () => {
  async function show(photoId: string | null, load: PhotoLoad) {
    const queryClient = createQueryClient();
    const shown = (id: string | null, loading: PhotoLoad) => (
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={lightTheme}>
          <ApiPhoto photoId={id} load={loading} iconSize={48} />
        </PaperProvider>
      </QueryClientProvider>
    );
    const view = await render(shown(photoId, load));
    return async (nextId: string | null, nextLoad: PhotoLoad = load) =>
      view.rerender(shown(nextId, nextLoad));
  }

  // The test renderer decodes nothing; tell the incoming picture it decoded (or not).
  async function decode(ok = true) {
    await fireEvent(screen.getByTestId('photo-image-loading'), ok ? 'load' : 'error');
  }

  it('makes no request without a photo id and shows the placeholder', async () => {
    const load = jest.fn<Promise<Uint8Array>, [string]>();
    await show(null, load);
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByTestId('photo-placeholder')).toBeOnTheScreen();
  });

  it('asks once per photo id, whatever load function it is given again', async () => {
    const load = jest.fn(async (_id: string) => jpeg(1));
    const again = await show('p1', load);
    await again('p1');
    await again(
      'p1',
      jest.fn(async () => jpeg(9)),
    );
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('p1');
  });

  it('keeps the old picture while a new id loads, then shows the new one', async () => {
    let finish: (bytes: Uint8Array) => void = () => {};
    const load = jest.fn((id: string) =>
      id === 'p1' ? Promise.resolve(jpeg(1)) : new Promise<Uint8Array>((r) => (finish = r)),
    );
    const again = await show('p1', load);
    await decode();
    expect(screen.getByTestId('photo-image').props.source.uri).toBe(imageUri(jpeg(1)));

    await again('p2');
    expect(load).toHaveBeenLastCalledWith('p2');
    expect(screen.getByTestId('photo-image').props.source.uri).toBe(imageUri(jpeg(1)));

    const next = jpeg(2);
    await act(async () => finish(next));
    // Still the old one until the new one has decoded: no blank frame.
    expect(screen.getByTestId('photo-image').props.source.uri).toBe(imageUri(jpeg(1)));
    await decode();
    expect(screen.getByTestId('photo-image').props.source.uri).toBe(imageUri(next));
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
  });

  it('shows the placeholder, not a removed picture, while the next photo loads', async () => {
    const load = jest.fn((id: string) =>
      id === 'p1' ? Promise.resolve(jpeg(1)) : new Promise<Uint8Array>(() => {}),
    );
    const again = await show('p1', load);
    await decode();
    await again(null);
    await again('p2');
    expect(load).toHaveBeenLastCalledWith('p2');
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(screen.getByTestId('photo-placeholder')).toBeOnTheScreen();
  });

  it.each([
    { name: 'a failed download', load: () => Promise.reject(new Error('404')), decodes: null },
    { name: 'empty bytes', load: async () => new Uint8Array(), decodes: null },
    { name: 'bytes that are no picture', load: async () => jpeg(3), decodes: false },
  ])('shows the placeholder for $name', async ({ load, decodes }) => {
    await show('p1', load);
    await act(async () => {});
    if (decodes !== null) await decode(decodes);
    expect(screen.getByTestId('photo-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('photo-image')).toBeNull();
  });
});
