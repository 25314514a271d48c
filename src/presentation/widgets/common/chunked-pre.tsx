import { type ComponentProps, type CSSProperties, type ReactNode, useMemo } from 'react';
import { lineChunks } from './line-chunks';
import './chunked-pre.css';

/** Lines a run holds: a few runs fill a phone or tablet screen. */
const LINES_PER_CHUNK = 40;

/**
 * A `<pre>` of `text` that opens at the same speed however long the text is: a text of more
 * than one run of lines is drawn as runs, each laid out only when it comes near the visible
 * part. The page holds the whole text all the time (`textContent` is `text`), so it can be
 * selected, copied and found as one.
 */
export function ChunkedPre(props: Omit<ComponentProps<'pre'>, 'children'> & { text: string }): ReactNode {
  const { text, ...pre } = props;
  const chunks = useMemo(() => lineChunks(text, LINES_PER_CHUNK), [text]);
  return (
    <pre {...pre}>
      {chunks.length === 1
        ? text
        : chunks.map((chunk, index) => (
            <span
              // The runs of one text never move.
              // biome-ignore lint/suspicious/noArrayIndexKey: a run is its place in the text.
              key={index}
              className="korvan-pre-chunk"
              style={{ '--korvan-chunk-lines': chunk.lines } as CSSProperties}
            >
              {chunk.text}
            </span>
          ))}
    </pre>
  );
}
