import type { CSSProperties, ReactNode } from 'react';
import { sanitizeHtml } from './safe-html';

/** Server HTML shown as formatted text, cleaned by `sanitizeHtml` at every render. */
export function SafeHtmlBlock(props: {
  id?: string;
  html: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <div
      id={props.id}
      className={props.className}
      style={props.style}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the text has just been through the sanitiser.
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(props.html) }}
    />
  );
}
