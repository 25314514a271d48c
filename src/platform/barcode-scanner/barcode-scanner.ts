/** One barcode of a detection; only its raw text is used (it may be missing). */
export interface DetectedBarcode {
  readonly rawValue?: string | null;
}

/** The barcodes seen in one camera frame, in the detector's order. */
export type BarcodeDetection = readonly DetectedBarcode[];

export type CameraFacing = 'environment' | 'user';

/** A running camera scan. */
export interface ScannerSession {
  /** Stops detections and every camera track; calling it again does nothing. */
  stop(): void;
  /** Turns the torch on or off; fails on a device without one. */
  setTorch(on: boolean): Promise<void>;
  /** Restarts the camera with the other facing (rear ↔ front); fails when it cannot. */
  switchCamera(): Promise<void>;
}

export interface ScannerStartOptions {
  /** The rear camera by default. */
  facing?: CameraFacing;
  /** Detections are reported at most once every this many milliseconds (250 by default). */
  intervalMs?: number;
}

/**
 * The camera barcode scanner: a preview of the camera picture, detections of the codes in
 * it (EAN-13/8, UPC-A/E, Code 128, Code 39, ITF and QR), the torch and the camera switch,
 * and the reading of a picked image with the same formats.
 */
export interface BarcodeScanner {
  /**
   * Starts the camera into `preview` and reports each detection; fails when the camera
   * cannot start or its permission is refused (nothing is left running then).
   */
  start(
    preview: HTMLVideoElement | null,
    onDetection: (detection: BarcodeDetection) => void,
    options?: ScannerStartOptions,
  ): Promise<ScannerSession>;
  /** The raw text of the first code found in an image file, or null when none is found. */
  decodeImage(image: Blob): Promise<string | null>;
  /** How many camera tracks this scanner opened are still live. */
  liveTrackCount(): number;
}

/** The formats the scanner looks for, by their `BarcodeDetector` names. */
export const retailBarcodeFormats = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'itf',
  'qr_code',
] as const;
