import { Text } from 'react-native-paper';

import type { QrScannerProps } from '@/platform/qr-scanner';
import { ok, problem, type Answer } from '../../ui/screen-harness';

export const notFound = (detail: string): Answer => problem(404, detail);

export const me = (cars: unknown[]) =>
  ok({ id: 'u1', name: 'Ada', email: 'ada@example.com', cars });

/** The camera as the receive screen's tests drive it. */
export const camera: {
  available: boolean;
  detect: ((codes: readonly (string | undefined)[]) => void) | null;
} = { available: true, detect: null };

/** Stands in for the camera scanner: the test reports detections through `camera.detect`. */
export function QrScanner({ onDetect, unavailable }: QrScannerProps) {
  camera.detect = onDetect;
  return camera.available ? <Text>Camera picture</Text> : <>{unavailable}</>;
}
