import { type RefObject, useLayoutEffect } from 'react';

/** Space kept between a title and the buttons beside it, in pixels. */
const GAP = 8;

/**
 * The padding on the left and the right of a bar-wide title: the same on both sides (centred on
 * the bar) when the title's text fits between them, else just what the buttons on each side take,
 * so that a title that fits beside the buttons is never cut for the sake of centring.
 */
export function titleRoom(bar: number, left: number, right: number, text: number): [number, number] {
  const side = Math.max(left, right) + GAP;
  if (text <= bar - 2 * side) return [side, side];
  return [left + GAP, right + GAP];
}

/** The width the buttons of `toolbar` take from its left and from its right edge. */
function buttonsWidths(toolbar: Element): [number, number] {
  const bar = toolbar.getBoundingClientRect();
  let left = 0;
  let right = 0;
  for (const buttons of toolbar.querySelectorAll(':scope > ion-buttons')) {
    const box = buttons.getBoundingClientRect();
    if (box.width === 0) continue;
    if (box.left + box.width / 2 < bar.left + bar.width / 2) left = Math.max(left, box.right - bar.left);
    else right = Math.max(right, bar.right - box.left);
  }
  return [left, right];
}

/**
 * Keeps the title `titleRef` (an `ion-title` spread over its whole bar, its text in `textSelector`)
 * clear of the buttons beside it: centred while it fits so, moved off centre rather than cut
 * when only that makes it fit. Follows the bar's and the buttons' sizes; `text` is the title
 * shown and `hasEndButtons` whether buttons follow it, so that a change of either is measured
 * again.
 */
export function useTitleRoom(
  titleRef: RefObject<HTMLElement | null>,
  textSelector: string,
  text: string,
  hasEndButtons: boolean,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for a new title or new buttons.
  useLayoutEffect(() => {
    const title = titleRef.current;
    const toolbar = title?.closest('ion-toolbar');
    const words = title?.querySelector(textSelector);
    if (!title || !toolbar || !words || typeof ResizeObserver === 'undefined') return;
    const range = document.createRange();
    const update = () => {
      range.selectNodeContents(words);
      const [left, right] = buttonsWidths(toolbar);
      const [padLeft, padRight] = titleRoom(
        toolbar.getBoundingClientRect().width,
        left,
        right,
        range.getBoundingClientRect().width,
      );
      title.style.paddingLeft = `${padLeft}px`;
      title.style.paddingRight = `${padRight}px`;
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(toolbar);
    for (const buttons of toolbar.querySelectorAll(':scope > ion-buttons')) observer.observe(buttons);
    return () => observer.disconnect();
  }, [titleRef, textSelector, text, hasEndButtons]);
}
