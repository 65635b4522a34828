/**
 * The seam between the QR scan screen and a camera: the phone renders the camera picture and
 * reports what it reads; the simulated phone feeds captures by hand.
 */
import type { ComponentType } from 'react';

/** One code found in a camera frame; its raw text may be missing (binary payloads). */
export interface DetectedCode {
  readonly rawValue: string | null;
}

/** Why the camera picture could not be shown. */
export type CameraFailure = 'permissionDenied' | 'unavailable';

export interface QrScannerViewProps {
  readonly torchOn: boolean;
  /** Every capture, in order; a code that stays in view is not reported again. */
  readonly onCapture: (codes: readonly DetectedCode[]) => void;
  readonly onFailure: (failure: CameraFailure) => void;
}

/** Back camera, QR codes only; fills the space it is given. */
export type QrScannerView = ComponentType<QrScannerViewProps>;
