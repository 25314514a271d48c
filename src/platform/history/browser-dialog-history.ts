import type { DialogHistory } from './dialog-history';

/** The parts of `window` used here. */
export interface DialogHistoryWindow extends EventTarget {
  readonly history: History;
  readonly document: EventTarget;
}

/** Ionic's "ionBackButton" event: handlers register with a priority, the highest runs. */
interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Above Ionic's own overlay handling (100), so the dialog, not the page, takes the back button. */
const BACK_BUTTON_PRIORITY = 101;

/**
 * Each held dialog or pushed page puts one history entry on top of the app's. The browser's
 * back takes it (`popstate`) and the topmost holder closes; Ionic's hardware back button
 * does the same. A holder that closes by its own buttons takes its entry off again, so the
 * browser's history is as it was before it opened.
 */
export class BrowserDialogHistory implements DialogHistory {
  private readonly held: Array<{ onBack: () => void }> = [];
  /** Entries let go of, still to be taken off the browser's history. */
  private pendingBacks = 0;
  /** `popstate` events caused by our own taking-off, to be ignored. */
  private ownPops = 0;
  private listening = false;

  constructor(
    private readonly win: DialogHistoryWindow | null = typeof window !== 'undefined' ? window : null,
  ) {}

  hold(onBack: () => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    this.listen(win);
    const entry = { onBack };
    this.held.push(entry);
    // An entry let go of in the same turn (a dialog shown again at once) is reused.
    if (this.pendingBacks > 0) this.pendingBacks--;
    else win.history.pushState({ korvanDialog: true }, '');
    return () => {
      const index = this.held.indexOf(entry);
      if (index < 0) return;
      this.held.splice(index, 1);
      this.pendingBacks++;
      // Several dialogs closing together go back in one step.
      queueMicrotask(() => this.takeOff(win));
    };
  }

  private takeOff(win: DialogHistoryWindow): void {
    const count = this.pendingBacks;
    if (count === 0) return;
    this.pendingBacks = 0;
    this.ownPops++;
    win.history.go(-count);
  }

  private listen(win: DialogHistoryWindow): void {
    if (this.listening) return;
    this.listening = true;
    win.addEventListener('popstate', () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        return;
      }
      this.held.pop()?.onBack();
    });
    win.document.addEventListener('ionBackButton', (event) => {
      const top = this.held.at(-1);
      const detail = (event as CustomEvent<BackButtonDetail>).detail;
      if (!top || !detail) return;
      detail.register(BACK_BUTTON_PRIORITY, () => {
        // The entry stays on the browser's history until the dialog lets go of it.
        top.onBack();
      });
    });
  }
}
