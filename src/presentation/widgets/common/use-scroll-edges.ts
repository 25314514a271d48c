import { type RefObject, useEffect, useState } from 'react';

/** Whether a sideways-scrolling row has more beyond its start and beyond its end edge. */
export interface ScrollEdges {
  moreAtStart: boolean;
  moreAtEnd: boolean;
}

const NONE: ScrollEdges = { moreAtStart: false, moreAtEnd: false };

/** The row's edges now; the scroll offset counts from the start edge in either direction. */
export function scrollEdgesOf(row: {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}): ScrollEdges {
  const hidden = row.scrollWidth - row.clientWidth;
  if (hidden <= 1) return NONE;
  // Right to left, the offset runs from 0 down to minus the hidden width.
  const scrolled = Math.abs(row.scrollLeft);
  return { moreAtStart: scrolled > 1, moreAtEnd: scrolled < hidden - 1 };
}

/**
 * Follows which edges of the sideways-scrolling row `ref` hide more of it, as it scrolls and
 * as it or its contents change size, so that the row can show there is more to scroll to.
 */
export function useScrollEdges(ref: RefObject<HTMLElement | null>): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>(NONE);
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const update = () => {
      const next = scrollEdgesOf(row);
      setEdges((old) =>
        old.moreAtStart === next.moreAtStart && old.moreAtEnd === next.moreAtEnd ? old : next,
      );
    };
    update();
    row.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(row);
    for (const child of row.children) observer?.observe(child);
    return () => {
      row.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [ref]);
  return edges;
}
