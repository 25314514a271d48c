import type { AppContext } from '../../../core/services/app-context';
import type { BarcodeDetection, ScannerSession } from '../../../platform/barcode-scanner/barcode-scanner';
import { log } from '../../../platform/log/log';
import { PageController } from '../../widgets/lifecycle/page-controller';

const TAG = 'SCANNER';

/** Scanning (the camera starting or running), unavailable (it could not start), or accepted (a code is being returned). */
export type ScannerStatus = 'starting' | 'scanning' | 'unavailable' | 'accepted';

export interface BarcodeScannerState {
  readonly status: ScannerStatus;
  /** Drives the torch icon only: it flips on every press, whatever the device's torch does. */
  readonly torchOn: boolean;
}

export interface BarcodeScannerControllerOptions {
  context: AppContext;
  /** Closes the page with the code, or with nothing. */
  pop: (code?: string) => void;
  /** A plain snack bar with a translation key. */
  notify: (key: string) => void;
}

/**
 * The scanner page's logic: starts the camera, takes the first barcode of the first
 * detection that carries a raw text, beeps once, stops the camera and closes the page with
 * the trimmed text. Once a code is accepted every later detection is ignored, so that a
 * second close never takes the page below with it. Every camera track is released on
 * back, on acceptance, when the page goes, and after a failed start.
 */
export class BarcodeScannerController extends PageController<BarcodeScannerState> {
  private _session: ScannerSession | null = null;
  private _accepted = false;
  private _started = false;

  constructor(private readonly options: BarcodeScannerControllerOptions) {
    super({ status: 'starting', torchOn: false });
  }

  /** Starts the camera into the preview, once; a camera that cannot start shows the unavailable state. */
  async start(preview: HTMLVideoElement | null): Promise<void> {
    if (this._started) return;
    this._started = true;
    let session: ScannerSession;
    try {
      session = await this.options.context.barcodeScanner.start(preview, (detection) =>
        this.handleBarcode(detection),
      );
    } catch (error) {
      log.failure(TAG, `The camera did not start: ${error}`);
      if (this.isShown && !this._accepted) this.update({ status: 'unavailable' });
      return;
    }
    if (!this.isShown || this._accepted) {
      session.stop();
      return;
    }
    this._session = session;
    this.update({ status: 'scanning' });
  }

  /** `_handleBarcode`: the first barcode of a detection, when it has a raw text that is not blank. */
  handleBarcode(detection: BarcodeDetection): void {
    if (this._accepted || !this.isShown) return;
    const raw = detection[0]?.rawValue;
    if (typeof raw !== 'string' || raw.trim() === '') return;
    this._accept(raw.trim());
  }

  /** The gallery: a picked image read with the same detector; a code found is accepted like a camera code. */
  async decodeImage(image: Blob): Promise<void> {
    if (this._accepted) return;
    let code: string | null;
    try {
      code = await this.options.context.barcodeScanner.decodeImage(image);
    } catch (error) {
      log.failure(TAG, `The picked image could not be read: ${error}`);
      code = null;
    }
    if (this._accepted || !this.isShown) return;
    if (code === null || code.trim() === '') {
      this.options.notify('inventory.no_barcode_found');
      return;
    }
    this._accept(code.trim());
  }

  /** Flips the icon and asks for the torch; a device without one changes nothing else. */
  toggleTorch(): void {
    const on = !this.state.torchOn;
    this.update({ torchOn: on });
    this._session
      ?.setTorch(on)
      .catch((error: unknown) => log.warning(TAG, `The torch did not switch: ${error}`));
  }

  /** Asks for the other camera; a device with one camera keeps scanning with it. */
  switchCamera(): void {
    this._session
      ?.switchCamera()
      .catch((error: unknown) => log.warning(TAG, `The camera did not switch: ${error}`));
  }

  /** The back button: the camera stops and the page closes with nothing. */
  back(): void {
    if (this._accepted) return;
    this._accepted = true;
    this._stop();
    this.options.pop();
  }

  /** The page is taken down: the camera is released. */
  override pageHidden(): void {
    super.pageHidden();
    this._stop();
  }

  private _accept(code: string): void {
    // Set before the beep: a detection arriving while the page closes must not close another page.
    this._accepted = true;
    this.update({ status: 'accepted' });
    void this.options.context.soundService.playBeep();
    this._stop();
    this.options.pop(code);
  }

  private _stop(): void {
    const session = this._session;
    this._session = null;
    session?.stop();
  }
}
