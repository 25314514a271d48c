import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { TimeSlice } from '../../core/utils/time-slice';
import { sanitizeElementInPlace } from './safe-html';
import './safe-html-block.css';

/** Top-level nodes per section of a long text. */
const SECTION_NODES = 32;

/** Cleaning done before the first draw, and in each later turn of the event loop. */
const CLEANING_BUDGET_MS = 8;

/**
 * Server HTML shown as formatted text. It is cleaned each time the block is put on the page
 * and each time its text changes; the cleaned nodes live only in the block's DOM. The text
 * is parsed once into an inert document and cut into sections between its top-level nodes.
 * A section reaches the page only once it is cleaned: the first ones before the block is
 * drawn, the rest in later turns, so a long text opens at once and the page keeps its
 * frames. Sections off screen are laid out only when scrolled near.
 */
export function SafeHtmlBlock(props: {
  id?: string;
  html: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    element.replaceChildren();
    return showCleaned(element, props.html);
  }, [props.html]);
  return <div ref={host} id={props.id} className={props.className} style={props.style} />;
}

/** Cleans `html` into `host` section by section; the returned function stops what is left. */
function showCleaned(host: HTMLElement, html: string): () => void {
  const slice = new TimeSlice(CLEANING_BUDGET_MS);
  const { sections, short } = sectionsOf(new DOMParser().parseFromString(html, 'text/html'));
  let next = 0;
  let stopped = false;
  const cleanSome = () => {
    // Each turn cleans at least one section, so the work always moves on.
    do {
      const section = sections[next++] as HTMLElement;
      sanitizeElementInPlace(section);
      const shown = host.ownerDocument.adoptNode(section);
      if (short) host.append(...shown.childNodes);
      else host.append(shown);
    } while (next < sections.length && !slice.spent);
  };
  cleanSome();
  void (async () => {
    while (!stopped && next < sections.length) {
      await slice.pause();
      if (!stopped) cleanSome();
    }
  })();
  return () => {
    stopped = true;
  };
}

/**
 * The parsed body's top-level nodes, still in the inert document: one holder when there
 * are few (its children are what is shown), else a section per `SECTION_NODES` of them.
 */
function sectionsOf(parsed: Document): { sections: HTMLElement[]; short: boolean } {
  const nodes = Array.from(parsed.body.childNodes);
  const short = nodes.length <= SECTION_NODES;
  const sections: HTMLElement[] = [];
  for (let start = 0; start < Math.max(nodes.length, 1); start += SECTION_NODES) {
    const section = parsed.createElement('div');
    if (!short) section.className = 'korvan-safe-html-section';
    section.append(...nodes.slice(start, start + SECTION_NODES));
    sections.push(section);
  }
  return { sections, short };
}
