/*
 * Renders the scanner page and connects its buttons to a BarcodeScannerController, which holds the
 * scanning logic and decides when the page closes. After mounting, an effect hands the video
 * element to the controller, whose state then drives the torch icon and the message for an
 * unavailable camera. Codes from the camera and from a picked image both end in the controller's
 * pop callback, which passes the result to the navigator.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, cameraReverseOutline, flash, flashOff, imagesOutline, videocamOff } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubitState } from '../../state/use-cubit-state';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { BarcodeScannerController } from './barcode-scanner-controller';
import './barcode-scanner-screen.css';

/**
 * The camera page that reads one barcode: pushed with an awaited result, it pops with the
 * code's trimmed text, or with nothing when left by back. The product editor and the point
 * of sale push it: `await navigator.push<string>(BarcodeScannerScreen)`.
 */
export function BarcodeScannerScreen(): ReactNode {
  const context = useAppContext();
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const showSnackBar = useSnackBar();
  // The controller keeps the callbacks it was built with, so it calls through this ref; the
  // assignment on every render lets it use the current tr and showSnackBar, for example after a
  // language change.
  const notify = useRef((key: string) => showSnackBar(tr(key)));
  notify.current = (key: string) => showSnackBar(tr(key));
  const controller = usePageController(
    () =>
      new BarcodeScannerController({
        context,
        // Back calls this without a code, so the awaiting page receives undefined.
        pop: (code) => void navigator.pop(code),
        notify: (key) => notify.current(key),
      }),
  );
  const state = useCubitState(controller);
  const preview = useRef<HTMLVideoElement>(null);
  const gallery = useRef<HTMLInputElement>(null);

  // Runs after the first commit, when the video element exists and preview.current is set. Should
  // the effect run again for the same controller, start returns at once because it works only
  // once.
  useEffect(() => {
    void controller.start(preview.current);
  }, [controller]);

  // The preview and the button bar stay in place in every status. With the camera unavailable, an
  // image can still be picked and decoded, while the torch and camera buttons have no session to
  // act on, though the torch icon still flips.
  return (
    <IonPage id="barcode_scanner_screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              id="barcode_scanner_screen_back_button"
              aria-label={tr('buttons.back')}
              onClick={() => controller.back()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle id="barcode_scanner_screen_title">{tr('inventory.scan_barcode_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="korvan-scanner-content">
        <div className="korvan-scanner-body">
          <video
            id="barcode_scanner_preview"
            ref={preview}
            className="korvan-scanner-preview"
            muted
            playsInline
          />
          <div className="korvan-scanner-frame" aria-hidden="true" />
          {state.status === 'unavailable' && (
            <div id="barcode_scanner_unavailable" className="korvan-scanner-message" role="alert">
              <IonIcon icon={videocamOff} aria-hidden="true" />
              <span>{tr('inventory.camera_unavailable')}</span>
            </div>
          )}
          <div className="korvan-scanner-bar">
            <button
              type="button"
              id="barcode_scanner_torch_button"
              aria-label={tr('inventory.torch')}
              aria-pressed={state.torchOn}
              onClick={() => controller.toggleTorch()}
            >
              <IonIcon icon={state.torchOn ? flash : flashOff} aria-hidden="true" />
            </button>
            <button
              type="button"
              id="barcode_scanner_gallery_button"
              aria-label={tr('inventory.pick_from_gallery')}
              onClick={() => gallery.current?.click()}
            >
              <IonIcon icon={imagesOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              id="barcode_scanner_switch_camera_button"
              aria-label={tr('inventory.switch_camera')}
              onClick={() => controller.switchCamera()}
            >
              <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
            </button>
            <input
              ref={gallery}
              id="barcode_scanner_gallery_input"
              type="file"
              accept="image/*"
              hidden
              onChange={(event) => {
                // Taken before the input is cleared, since clearing also empties its file list;
                // the File object itself stays usable.
                const file = event.target.files?.[0];
                // Without this reset, picking the same image twice in a row would fire no change
                // event, and a second try would do nothing.
                event.target.value = '';
                // With no file chosen there is nothing to decode, so no "not found" notice
                // appears.
                if (file) void controller.decodeImage(file);
              }}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
