/*
 * Scans barcodes from a camera stream or a picked image, through one of two engines.
 * `_nativeFormats` decides once per scanner which engine is used, and both `start` and
 * `decodeImage` follow that answer. For a live scan, `_open` obtains the stream, `_loop` attaches
 * the engine to it, and the returned session holds the current stream and loop so that stopping,
 * torch and camera switch act on the same pair. `_tracks` records opened tracks across all
 * sessions of the scanner.
 */
import type { BrowserMultiFormatReader } from '@zxing/browser';
import {
  type BarcodeDetection,
  type BarcodeScanner,
  type CameraFacing,
  retailBarcodeFormats,
  type ScannerSession,
  type ScannerStartOptions,
} from './barcode-scanner';

/** The browser's own detector, where it exists (not in every browser's typings). */
interface NativeDetector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<{ rawValue?: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** A detection loop over a started stream. */
interface DetectionLoop {
  stop(): void;
}

/** The `@zxing/library` names of the formats read. */
const zxingFormatNames = [
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'CODE_128',
  'CODE_39',
  'ITF',
  'QR_CODE',
] as const;

const DEFAULT_INTERVAL_MS = 250;

export interface BrowserBarcodeScannerOptions {
  /** False keeps to `@zxing/browser` even where the browser has its own detector. */
  useNativeDetector?: boolean;
}

/**
 * The camera scanner of the browser: `getUserMedia`, then the browser's `BarcodeDetector`
 * on a timer when it exists and reads the retail formats, else `@zxing/browser` (its
 * per-frame "not found" errors ignored). Every track it opens is stopped on `stop`, on a
 * failed start and when the camera is switched.
 */
export class BrowserBarcodeScanner implements BarcodeScanner {
  /**
   * Filled by `_open` and emptied by `_release`; `liveTrackCount` also drops tracks that ended by
   * themselves.
   */
  private readonly _tracks = new Set<MediaStreamTrack>();
  /**
   * Holds the promise rather than its result, so calls made at the same time share one query. An
   * answer of null is kept too.
   */
  private _detectorFormats: Promise<string[] | null> | null = null;

  constructor(private readonly _options: BrowserBarcodeScannerOptions = {}) {}

  async start(
    preview: HTMLVideoElement | null,
    onDetection: (detection: BarcodeDetection) => void,
    options: ScannerStartOptions = {},
  ): Promise<ScannerSession> {
    const interval = options.intervalMs ?? DEFAULT_INTERVAL_MS;
    let facing: CameraFacing = options.facing ?? 'environment';
    let stream = await this._open(facing);
    let loop: DetectionLoop;
    try {
      // The camera is already running here. If the engine cannot be attached, for instance because
      // `play()` rejects, the stream is released before the error goes on, since the caller gets
      // no session to stop.
      loop = await this._loop(stream, preview, interval, onDetection);
    } catch (error) {
      this._release(stream);
      throw error;
    }
    let stopped = false;
    // The closures share `stream`, `facing` and `loop`, which `switchCamera` reassigns; `stop` and
    // `setTorch` therefore act on the camera in use, not the one first opened.
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        loop.stop();
        this._release(stream);
        if (preview) preview.srcObject = null;
      },
      setTorch: async (on) => {
        const track = stream.getVideoTracks()[0];
        const capabilities = track?.getCapabilities?.() as Record<string, unknown> | undefined;
        // `getCapabilities` is missing in some browsers, hence the optional call; no answer is
        // treated like a camera without a torch.
        if (!track || !capabilities || !('torch' in capabilities))
          throw new Error('This camera has no torch');
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      switchCamera: async () => {
        if (stopped) return;
        const other: CameraFacing = facing === 'environment' ? 'user' : 'environment';
        // The other camera is opened before the current one is given up, so a refusal here leaves
        // the running scan as it was.
        const next = await this._open(other);
        // `stop` may have been called while the camera was opening. It released the old stream
        // only, so the new one has to be released here or it would stay on.
        if (stopped) {
          this._release(next);
          return;
        }
        loop.stop();
        this._release(stream);
        stream = next;
        facing = other;
        loop = await this._loop(stream, preview, interval, onDetection);
      },
    };
  }

  async decodeImage(image: Blob): Promise<string | null> {
    const formats = await this._nativeFormats();
    if (formats) {
      const bitmap = await createImageBitmap(image);
      try {
        // `formats` is non-null only when the native class was found, which is what the cast
        // relies on.
        const found = await new (BrowserBarcodeScanner._nativeClass() as NativeDetectorClass)({
          formats,
        }).detect(bitmap);
        // Takes the first code that has text, in the detector's order; an empty result gives null.
        return found.find((barcode) => typeof barcode.rawValue === 'string')?.rawValue ?? null;
      } finally {
        // A bitmap holds decoded image memory until closed, so it is freed even when detection
        // throws.
        bitmap.close();
      }
    }
    const url = URL.createObjectURL(image);
    try {
      const reader = await BrowserBarcodeScanner._zxingReader(DEFAULT_INTERVAL_MS);
      return (await reader.decodeFromImageUrl(url)).getText();
    } catch {
      return null;
    } finally {
      // The object URL keeps the image alive until revoked, so this runs on success and failure
      // alike.
      URL.revokeObjectURL(url);
    }
  }

  liveTrackCount(): number {
    let live = 0;
    for (const track of this._tracks) {
      // A track can end without `_release`, for example when the camera is unplugged; such tracks
      // are removed while counting. A `Set` allows deletion during iteration.
      if (track.readyState === 'live') live++;
      else this._tracks.delete(track);
    }
    return live;
  }

  private async _open(facing: CameraFacing): Promise<MediaStream> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser gives no camera');
    // `ideal` makes the facing a preference: a device with a single camera still gives that one,
    // where `exact` would reject.
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
    for (const track of stream.getTracks()) this._tracks.add(track);
    return stream;
  }

  private _release(stream: MediaStream): void {
    for (const track of stream.getTracks()) {
      track.stop();
      this._tracks.delete(track);
    }
  }

  private async _loop(
    stream: MediaStream,
    preview: HTMLVideoElement | null,
    interval: number,
    onDetection: (detection: BarcodeDetection) => void,
  ): Promise<DetectionLoop> {
    const formats = await this._nativeFormats();
    if (formats) return this._nativeLoop(formats, stream, preview, interval, onDetection);
    const reader = await BrowserBarcodeScanner._zxingReader(interval);
    const controls = await reader.decodeFromStream(stream, preview ?? undefined, (result) => {
      // A frame without a code reports an error here: it is no failure of the scan.
      if (result) onDetection([{ rawValue: result.getText() }]);
    });
    return { stop: () => controls.stop() };
  }

  private async _nativeLoop(
    formats: string[],
    stream: MediaStream,
    preview: HTMLVideoElement | null,
    interval: number,
    onDetection: (detection: BarcodeDetection) => void,
  ): Promise<DetectionLoop> {
    // The detector reads frames from a video element, so without a preview one is created that is
    // never added to the page.
    const video = preview ?? document.createElement('video');
    // Browsers let muted video start without a user gesture, and `playsInline` keeps phones from
    // opening it full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const detector = new (BrowserBarcodeScanner._nativeClass() as NativeDetectorClass)({ formats });
    let stopped = false;
    let busy = false;
    const timer = setInterval(() => {
      // Skips a tick while a detection is still running. At 250 ms, a detection begun at 250 and
      // finished at 850 makes the ticks at 500 and 750 pass; the next one starts at 1000.
      if (busy || stopped) return;
      busy = true;
      detector
        .detect(video)
        .then((found) => {
          // A detection begun before `stop` can finish after it, so the flag is checked again and
          // nothing is reported to a closed scan.
          if (!stopped && found.length > 0)
            onDetection(found.map((barcode) => ({ rawValue: barcode.rawValue })));
        })
        .catch(() => undefined)
        .finally(() => {
          // Cleared after failures as well; otherwise one failed frame would block every later
          // tick.
          busy = false;
        });
    }, interval);
    return {
      stop: () => {
        stopped = true;
        clearInterval(timer);
      },
    };
  }

  /** The retail formats the browser's detector reads, or null to use `@zxing/browser`. */
  private _nativeFormats(): Promise<string[] | null> {
    this._detectorFormats ??= (async () => {
      const native = BrowserBarcodeScanner._nativeClass();
      if (this._options.useNativeDetector === false || !native) return null;
      try {
        const supported = await native.getSupportedFormats();
        const formats = retailBarcodeFormats.filter((format) => supported.includes(format));
        // Without EAN-13 the native detector is passed over entirely. Support for just 'qr_code'
        // gives null, while 'qr_code' and 'ean_13' give ['ean_13', 'qr_code'], in the order of the
        // retail list.
        return formats.includes('ean_13') ? [...formats] : null;
      } catch {
        return null;
      }
    })();
    return this._detectorFormats;
  }

  private static _nativeClass(): NativeDetectorClass | null {
    const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    return typeof native === 'function' ? native : null;
  }

  /** A reader limited to the retail formats; the library loads on the first scan, not at start-up. */
  private static async _zxingReader(interval: number): Promise<BrowserMultiFormatReader> {
    // Both modules are fetched together; the type-only import at the top leaves no trace at run
    // time, so it does not load the library early.
    const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
      import('@zxing/browser'),
      import('@zxing/library'),
    ]);
    const formats = zxingFormatNames.map((name) => BarcodeFormat[name]);
    const hints = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]]);
    return new BrowserMultiFormatReader(hints, {
      delayBetweenScanAttempts: interval,
      delayBetweenScanSuccess: interval,
    });
  }
}
