/**
 * The platform's back action for dialogs that it closes: while a dialog holds an entry, the
 * back action (the browser's back, the hardware back button) closes the topmost such dialog
 * instead of leaving the page.
 */
export interface DialogHistory {
  /**
   * Holds an entry for a shown dialog. The next back action while it is the topmost one
   * takes it and calls `onBack` once. The returned function lets go of it when the dialog
   * closes by other means; calling it after the back action took the entry does nothing.
   */
  hold(onBack: () => void): () => void;
}
