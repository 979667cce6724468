import type { ReactNode } from 'react';

export type QrScannerProps = {
  /** The texts of the codes read in one go, in order; undefined for a code that has none. */
  onDetect: (codes: readonly (string | undefined)[]) => void;
  /** Shown in place of the picture whenever the camera can't be used. */
  unavailable: ReactNode;
};
