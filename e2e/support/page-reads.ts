// What the end-to-end walks read off the page beyond plain locators.
import type { Page } from 'playwright-core';

/** The message of the snack bar shown (Ionic keeps it in the toast's shadow root). */
export const toastMessage = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? null,
  );

/** What a page's body showed in one frame: its spinner, something else, or nothing at all. */
export type BodyFrame = 'spinner' | 'content' | 'empty';

/**
 * Starts noting, frame by frame, what the body (`ion-content`) of the page `pageId` shows from
 * the frame it appears in, for `forMs`; the returned function gives the frames noted (repeats
 * folded), once the page has been opened. A body is empty when it holds neither a spinner nor
 * any text or picture with a size.
 */
export async function recordBodyFrames(
  page: Page,
  pageId: string,
  forMs = 1500,
): Promise<() => Promise<BodyFrame[]>> {
  const key = `__bodyFrames_${pageId}`;
  await page.evaluate(
    ({ pageId, key, forMs }) => {
      const frames: string[] = [];
      (globalThis as unknown as Record<string, string[]>)[key] = frames;
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      let started: number | null = null;
      const note = (now: number) => {
        const body = document.querySelector(`#${pageId} ion-content`);
        if (body) {
          started ??= now;
          const spinner = [...body.querySelectorAll('ion-spinner')].some(visible);
          const shown =
            (body.textContent ?? '').trim() !== '' ||
            [...body.querySelectorAll('ion-icon, img, canvas')].some(visible);
          const frame = spinner ? 'spinner' : shown ? 'content' : 'empty';
          if (frames.at(-1) !== frame) frames.push(frame);
        }
        if (started === null || now - started < forMs) requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    },
    { pageId, key, forMs },
  );
  return async () => {
    await page.waitForFunction(
      (key) => ((globalThis as unknown as Record<string, string[]>)[key]?.length ?? 0) > 0,
      key,
    );
    return page.evaluate((key) => (globalThis as unknown as Record<string, BodyFrame[]>)[key] ?? [], key);
  };
}
