/**
 * The platform's back action for what it closes: dialogs, and the pages pushed on the
 * navigator's stack. While one holds an entry, the back action (the browser's back, the
 * hardware back button) closes the topmost holder instead of leaving the app; entries are
 * taken in the reverse order of holding, so a dialog shown on a pushed page closes before
 * the page goes back.
 */
export interface DialogHistory {
  /**
   * Holds an entry for a shown dialog or a pushed page. The next back action while it is the
   * topmost one takes it and calls `onBack` once. The returned function lets go of it when
   * the holder closes by other means; calling it after the back action took the entry does
   * nothing.
   */
  hold(onBack: () => void): () => void;
}
