import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import './ledgers.css';

export interface WindowedLedgerRowsProps<R> {
  /** The scrolling container's id. */
  id: string;
  rows: readonly R[];
  /** A row's stable key, so that a row keeps its measured height when the list changes. */
  keyOf: (row: R) => string | number;
  /** A row's height before it is measured, in pixels, margins included. */
  estimateHeight: number;
  render: (row: R) => ReactNode;
}

/**
 * A ledger list that scrolls in its own box and draws only the rows near the visible part:
 * ten thousand customers or a statement of thousands of rows cost no more than a screenful.
 * Each drawn row is measured (its cards' margins inside), so rows of different heights stay in place.
 */
export function WindowedLedgerRows<R>(props: WindowedLedgerRowsProps<R>): ReactNode {
  const { rows, keyOf } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const windowed = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => props.estimateHeight,
    overscan: 6,
    getItemKey: (index) => {
      const row = rows[index];
      return row === undefined ? index : keyOf(row);
    },
    initialRect: screenRect(),
    observeElementRect: observeLaidOutRect,
    // A row not laid out (a hidden page) keeps its estimate rather than collapsing to nothing.
    measureElement: (element) => element.getBoundingClientRect().height || props.estimateHeight,
  });
  return (
    <div ref={scrollRef} id={props.id} className="ledger-scroll">
      <div className="ledger-window" style={{ height: windowed.getTotalSize() }}>
        {windowed.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={windowed.measureElement}
            className="ledger-window-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {props.render(rows[item.index] as R)}
          </div>
        ))}
      </div>
    </div>
  );
}

const screenRect = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The scrolling box's size as it changes; a box with no height yet (not laid out) counts as
 * the screen, so that a screenful of rows is drawn rather than none.
 */
function observeLaidOutRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): undefined | (() => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : screenRect()));
}
