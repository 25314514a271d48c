import type { ReactNode } from 'react';
import { mixedDirectionParts } from './mixed-direction-parts';

/**
 * `text` with every part that runs in the other direction (an English name in an Arabic title,
 * an Arabic name in an English one) isolated, so that its words and brackets keep their order.
 */
export function IsolatedText(props: { text: string }): ReactNode {
  return (
    <>
      {mixedDirectionParts(props.text).map((part, index) =>
        // The parts of one text never move.
        // biome-ignore lint/suspicious/noArrayIndexKey: a part's place is its identity.
        part.isolated ? <bdi key={index}>{part.text}</bdi> : part.text,
      )}
    </>
  );
}
