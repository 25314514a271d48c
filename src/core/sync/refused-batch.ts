import { PushRefusals } from './push-refusals';

/** One part of a batch the server answered, with its answer. */
export interface AnsweredPart<T> {
  readonly items: readonly T[];
  readonly answer: unknown;
}

/** One item the server refused on its own. */
export interface RefusedItem<T> {
  readonly item: T;
  readonly error: unknown;
}

export interface BatchOutcome<T> {
  /** The parts the server answered, in the order sent. */
  readonly answered: AnsweredPart<T>[];
  /** The items the server refused when sent alone. */
  readonly refused: RefusedItem<T>[];
}

/**
 * Sending a batch the server takes or refuses whole ("/cash/sync",
 * "/inventory/movements/sync"), so that one row it refuses does not hold back the rows
 * sent with it: a refused batch is sent again as two halves, each on its own, and so on
 * down to single items; the items refused alone are the ones the server will not take.
 * One bad row among n costs about 2 log2 n more requests, and only in the run that meets it.
 * Any other failure (the network, a server in trouble) stops the sending: the parts
 * answered so far stay answered, the rest is left for the next run.
 */
export class RefusedBatch {
  static async send<T>(
    items: readonly T[],
    post: (part: readonly T[]) => Promise<unknown>,
  ): Promise<BatchOutcome<T>> {
    const outcome: BatchOutcome<T> = { answered: [], refused: [] };
    let stopped = false;
    const sendPart = async (part: readonly T[]): Promise<void> => {
      if (stopped || part.length === 0) return;
      try {
        outcome.answered.push({ items: part, answer: await post(part) });
      } catch (error) {
        if (!PushRefusals.isRefusal(error)) {
          stopped = true;
          return;
        }
        const [only] = part;
        if (part.length === 1 && only !== undefined) {
          outcome.refused.push({ item: only, error });
          return;
        }
        const middle = Math.ceil(part.length / 2);
        await sendPart(part.slice(0, middle));
        await sendPart(part.slice(middle));
      }
    };
    await sendPart(items);
    return outcome;
  }
}
