// What the end-to-end walks read off the page beyond plain locators.
import type { Page } from 'playwright-core';

/** The message of the snack bar shown (Ionic keeps it in the toast's shadow root). */
export const toastMessage = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? null,
  );
