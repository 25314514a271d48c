import type { RefObject } from 'react';

/** Hides the keyboard: each of the fields lets go of the focus. */
export function blurInputs(...fields: RefObject<HTMLIonInputElement | null>[]): void {
  for (const field of fields) {
    void field.current
      ?.getInputElement()
      .then((input) => input.blur())
      .catch(() => undefined);
  }
}
