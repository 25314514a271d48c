import type { DialogHistory } from './dialog-history';

/** Entries in memory; `back()` plays the platform's back action, for tests. */
export class MemoryDialogHistory implements DialogHistory {
  private readonly held: Array<{ onBack: () => void }> = [];

  /** How many entries are held now. */
  get depth(): number {
    return this.held.length;
  }

  hold(onBack: () => void): () => void {
    const entry = { onBack };
    this.held.push(entry);
    return () => {
      const index = this.held.indexOf(entry);
      if (index >= 0) this.held.splice(index, 1);
    };
  }

  /** The back action: the topmost entry is taken and its dialog told; false when none is held. */
  back(): boolean {
    const entry = this.held.pop();
    entry?.onBack();
    return entry !== undefined;
  }
}
