import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { sanitizeHtmlFragment } from './safe-html';
import './safe-html-block.css';

/** Top-level nodes per section of a long text. */
const SECTION_NODES = 32;

/**
 * Server HTML shown as formatted text. It is cleaned by `sanitizeHtmlFragment` each time the
 * block is put on the page and each time its text changes; the cleaned nodes live only in
 * the block's DOM. A long text is split into sections between its top-level nodes, so only
 * the part on screen is laid out when it opens.
 */
export function SafeHtmlBlock(props: {
  id?: string;
  html: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    host.current?.replaceChildren(inSections(sanitizeHtmlFragment(props.html)));
  }, [props.html]);
  return <div ref={host} id={props.id} className={props.className} style={props.style} />;
}

function inSections(fragment: DocumentFragment): DocumentFragment {
  const nodes = Array.from(fragment.childNodes);
  if (nodes.length <= SECTION_NODES) return fragment;
  const sections = document.createDocumentFragment();
  for (let start = 0; start < nodes.length; start += SECTION_NODES) {
    const section = document.createElement('div');
    section.className = 'korvan-safe-html-section';
    section.append(...nodes.slice(start, start + SECTION_NODES));
    sections.append(section);
  }
  return sections;
}
