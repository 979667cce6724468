import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker } from '@/platform/image-picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('@/platform/file-bytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([1, 2, 3])),
}));

const library = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ExpoImagePicker.launchCameraAsync as jest.Mock;
const permission = ExpoImagePicker.requestCameraPermissionsAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

function manipulator() {
  const image = {
    width: 0,
    height: 0,
    saveAsync: jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 0, height: 0 })),
    release: jest.fn(),
  };
  const context = {
    resize: jest.fn(),
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context);
  return { context, image };
}

const asset = (width: number, height: number, fileName: string | null = 'IMG_1.HEIC') => ({
  canceled: false,
  assets: [{ uri: 'file:///picked', width, height, fileName }],
});

afterEach(() => jest.clearAllMocks());

describe('imagePicker.pick', () => {
  it.each([
    {
      name: 'a wide photo fits the width',
      width: 4000,
      height: 3000,
      resize: { width: 1600, height: 1200 },
    },
    {
      name: 'a tall photo fits the height',
      width: 1000,
      height: 3000,
      resize: { width: 533, height: 1600 },
    },
    { name: 'a small photo is not enlarged', width: 800, height: 600, resize: null },
  ])('$name, and is saved as JPEG at 0.85', async ({ width, height, resize }) => {
    library.mockResolvedValue(asset(width, height));
    const { context, image } = manipulator();

    const picked = await imagePicker.pick('gallery');

    expect(manipulate).toHaveBeenCalledWith('file:///picked');
    if (resize === null) expect(context.resize).not.toHaveBeenCalled();
    else expect(context.resize).toHaveBeenCalledWith(resize);
    expect(image.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.85 });
    expect(picked).toEqual({ name: 'IMG_1.jpg', bytes: new Uint8Array([1, 2, 3]) });
    expect(context.release).toHaveBeenCalled();
  });

  it('asks for the rear camera after the permission', async () => {
    permission.mockResolvedValue({ granted: true });
    camera.mockResolvedValue(asset(100, 100, null));
    manipulator();
    const picked = await imagePicker.pick('camera');
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
    expect(picked?.name).toBe('photo.jpg');
  });

  it('fails without the camera permission and gives null when cancelled', async () => {
    permission.mockResolvedValue({ granted: false });
    const refusal: unknown = await imagePicker.pick('camera').catch((error: unknown) => error);
    // Shown on screen as its text form, without an "Error: " in front.
    expect(String(refusal)).toBe('Velmo may not use the camera.');
    library.mockResolvedValue({ canceled: true, assets: null });
    await expect(imagePicker.pick('gallery')).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });
});
