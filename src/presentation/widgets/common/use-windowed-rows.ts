import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface WindowedRowsOptions {
  /** How many rows the list has. */
  count: number;
  /** A row's height before it is measured, in pixels. */
  estimateHeight: number;
  /** The element that scrolls the list (the page's scroller), once known. */
  scroller: HTMLElement | null;
  /** The first row's container, whose distance from the scroller's top offsets every row. */
  listRef: RefObject<HTMLElement | null>;
  /** Rows drawn beyond each end of the visible part. */
  overscan?: number;
}

/**
 * Draws only the rows near the visible part of a long list that scrolls with the page's own
 * scroller; each drawn row is measured, so rows of different heights stay in place.
 */
export function useWindowedRows(options: WindowedRowsOptions): Virtualizer<HTMLElement, Element> {
  const { count, estimateHeight, scroller, listRef, overscan = 8 } = options;
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const margin =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setScrollMargin((old) => (Math.abs(old - margin) < 0.5 ? old : margin));
  });
  return useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateHeight,
    overscan,
    scrollMargin,
  });
}
