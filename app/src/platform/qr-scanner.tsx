import { Camera, CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { QrScannerProps } from './qr-scanner-types';

export type { QrScannerProps } from './qr-scanner-types';

type CameraState = 'asking' | 'ready' | 'unavailable';

/** The live camera picture with QR detection, filling its parent; `unavailable` when it fails. */
export function QrScanner({ onDetect, unavailable }: QrScannerProps) {
  const [state, setState] = useState<CameraState>('asking');

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        let permission = await Camera.getCameraPermissionsAsync();
        if (!permission.granted && permission.canAskAgain) {
          permission = await Camera.requestCameraPermissionsAsync();
        }
        if (live) setState(permission.granted ? 'ready' : 'unavailable');
      } catch {
        if (live) setState('unavailable');
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  if (state === 'unavailable') return <>{unavailable}</>;
  if (state === 'asking') return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onDetect([result.data])}
      onMountError={() => setState('unavailable')}
    />
  );
}
