import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';

import type { QrScannerProps } from './qr-scanner-types';

export type { QrScannerProps } from './qr-scanner-types';

// Frames are read by a pure-JavaScript decoder: the browser's BarcodeDetector is missing on most
// desktops, and the WebAssembly fallback would fetch its code from a CDN, which fails offline and
// under a strict content policy.
const scanInterval = 200;
const maxFrameSide = 640;

type CameraState = 'starting' | 'ready' | 'unavailable';

/** The live camera picture with QR detection, filling its parent; `unavailable` when it fails. */
export function QrScanner({ onDetect, unavailable }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const listener = useRef(onDetect);
  const [state, setState] = useState<CameraState>('starting');

  useEffect(() => {
    listener.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    let live = true;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scan = () => {
      const element = video.current;
      if (context !== null && element !== null && element.videoWidth > 0) {
        const scale = Math.min(1, maxFrameSide / Math.max(element.videoWidth, element.videoHeight));
        const width = Math.round(element.videoWidth * scale);
        const height = Math.round(element.videoHeight * scale);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(element, 0, 0, width, height);
        const frame = context.getImageData(0, 0, width, height);
        const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
        if (code !== null) listener.current([code.data]);
      }
      if (live) timer = setTimeout(scan, scanInterval);
    };

    const start = async () => {
      try {
        // Missing outside a secure context and in browsers without cameras.
        if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error('no camera');
        const granted = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' } },
        });
        const element = video.current;
        if (!live || element === null) {
          // Closed while the browser was asking: let go of the camera at once.
          granted.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = granted;
        element.srcObject = stream;
        await element.play();
        if (!live) return;
        setState('ready');
        scan();
      } catch {
        // No camera, permission refused, or the device is busy: the substitute says so.
        if (live) setState('unavailable');
      }
    };

    void start();
    return () => {
      live = false;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  if (state === 'unavailable') return <>{unavailable}</>;
  return (
    <video
      ref={video}
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        visibility: state === 'ready' ? 'visible' : 'hidden',
      }}
    />
  );
}
