/** Items of one part of a long pass. */
const ITEMS_PER_PART = 4000;

/**
 * A long pass over pulled rows in parts, with a new task between parts: however long the
 * list, the page's main thread gets its turn (input, the progress being painted) between
 * two parts, as it does between the parts of a `PartedBatch`.
 */
export class PartedPass {
  /** Calls `visit` for every item, in order. */
  static async each<T>(items: readonly T[], visit: (item: T) => void): Promise<void> {
    await PartedPass.every(items, (item) => {
      visit(item);
      return true;
    });
  }

  /** Whether `test` holds for every item, tried in order until one fails it. */
  static async every<T>(items: readonly T[], test: (item: T) => boolean): Promise<boolean> {
    for (let at = 0; at < items.length; at += ITEMS_PER_PART) {
      if (at > 0) await PartedPass._nextTask();
      const end = Math.min(items.length, at + ITEMS_PER_PART);
      for (let i = at; i < end; i++) if (!test(items[i]!)) return false;
    }
    return true;
  }

  private static _nextTask(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}
