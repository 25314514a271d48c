import type {
  BarcodeDetection,
  BarcodeScanner,
  CameraFacing,
  ScannerSession,
  ScannerStartOptions,
} from './barcode-scanner';

/**
 * A scanner for tests: detections are fed by `detect`, the camera can be made to fail, the
 * torch to be missing, and a picked image to hold a code. It counts what the page asked of it.
 */
export class MemoryBarcodeScanner implements BarcodeScanner {
  /** The next start fails with this error. */
  startFailure: Error | null = null;
  /** Without a torch, `setTorch` fails. */
  hasTorch = true;
  /** What `decodeImage` finds, by the image's text. */
  readonly imageCodes = new Map<string, string>();
  starts = 0;
  stops = 0;
  torchCalls: boolean[] = [];
  facing: CameraFacing = 'environment';
  private _listener: ((detection: BarcodeDetection) => void) | null = null;
  private _live = 0;

  async start(
    _preview: HTMLVideoElement | null,
    onDetection: (detection: BarcodeDetection) => void,
    options: ScannerStartOptions = {},
  ): Promise<ScannerSession> {
    this.starts++;
    if (this.startFailure) throw this.startFailure;
    this.facing = options.facing ?? 'environment';
    this._listener = onDetection;
    this._live = 1;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        this._live = 0;
        this._listener = null;
      },
      setTorch: async (on) => {
        this.torchCalls.push(on);
        if (!this.hasTorch) throw new Error('No torch on this camera');
      },
      switchCamera: async () => {
        this.facing = this.facing === 'environment' ? 'user' : 'environment';
      },
    };
  }

  /** A detection from the camera, while a scan runs. */
  detect(detection: BarcodeDetection): void {
    this._listener?.(detection);
  }

  async decodeImage(image: Blob): Promise<string | null> {
    return this.imageCodes.get(await image.text()) ?? null;
  }

  liveTrackCount(): number {
    return this._live;
  }
}
