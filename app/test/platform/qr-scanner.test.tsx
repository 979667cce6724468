import { act, render, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { Text } from 'react-native';

import { QrScanner } from '@/platform/qr-scanner';

type CameraProps = {
  barcodeScannerSettings: { barcodeTypes: string[] };
  onBarcodeScanned: (result: { data: string }) => void;
  onMountError: () => void;
};

let shown: CameraProps | null = null;

jest.mock('expo-camera', () => ({
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
  CameraView: (props: CameraProps) => {
    shown = props;
    return null;
  },
}));

const getPermission = Camera.getCameraPermissionsAsync as jest.Mock;
const requestPermission = Camera.requestCameraPermissionsAsync as jest.Mock;
const permission = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain });

async function scanner() {
  const onDetect = jest.fn();
  await render(<QrScanner onDetect={onDetect} unavailable={<Text>No camera</Text>} />);
  await act(async () => {});
  return onDetect;
}

beforeEach(() => {
  shown = null;
  getPermission.mockReset();
  requestPermission.mockReset();
});

describe('the camera scanner on phones', () => {
  it.each([
    {
      name: 'granted before',
      before: permission(true),
      asked: undefined,
      camera: true,
    },
    {
      name: 'granted when asked',
      before: permission(false),
      asked: permission(true),
      camera: true,
    },
    {
      name: 'refused when asked',
      before: permission(false),
      asked: permission(false),
      camera: false,
    },
    {
      name: 'refused for good',
      before: permission(false, false),
      asked: undefined,
      camera: false,
    },
  ])('with the permission $name', async ({ before, asked, camera }) => {
    getPermission.mockResolvedValue(before);
    requestPermission.mockResolvedValue(asked);
    await scanner();
    expect(shown !== null).toBe(camera);
    expect(screen.queryByText('No camera') !== null).toBe(!camera);
    expect(requestPermission).toHaveBeenCalledTimes(asked === undefined ? 0 : 1);
  });

  it('shows the substitute when asking fails', async () => {
    getPermission.mockRejectedValue(new Error('no camera service'));
    await scanner();
    expect(screen.getByText('No camera')).toBeOnTheScreen();
  });

  it('reads QR codes only and reports each one, then gives way when the camera fails', async () => {
    getPermission.mockResolvedValue(permission(true));
    const onDetect = await scanner();
    expect(shown?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    await act(async () => shown?.onBarcodeScanned({ data: 'velmo-transfer:ABCDEFGHJK' }));
    expect(onDetect).toHaveBeenCalledWith(['velmo-transfer:ABCDEFGHJK']);

    await act(async () => shown?.onMountError());
    expect(screen.getByText('No camera')).toBeOnTheScreen();
  });
});
